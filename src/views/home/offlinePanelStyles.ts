import { StyleSheet } from 'react-native';

import { theme } from '../../theme.mjs';

/** The smallest touch target the platforms' guidelines allow (44 pt on iOS, 48 dp on Android). */
export const MIN_TOUCH_TARGET = 48;

/** What the phones' panel and the browser's draw alike. */
export const offlinePanelStyles = StyleSheet.create({
  card: { backgroundColor: 'transparent', maxWidth: 560 },
  column: { alignItems: 'center' },
  title: { fontSize: 35, fontWeight: 'bold', textAlign: 'center', color: theme.onSurface },
  text: { fontSize: 20, textAlign: 'center', color: theme.onSurface },
  buttonLabel: { fontSize: 18, textAlign: 'center', color: theme.primaryDeep },
});
