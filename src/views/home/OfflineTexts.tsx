import { Text } from 'react-native';

import { TEXTS } from '../../texts';
import { offlinePanelStyles as styles } from './offlinePanelStyles';

/** The offline panel's heading and its text, under the icon, on every platform. */
export function OfflineTexts() {
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {TEXTS.offlineTitle}
      </Text>
      <Text style={styles.text}>{TEXTS.offlineText}</Text>
    </>
  );
}
