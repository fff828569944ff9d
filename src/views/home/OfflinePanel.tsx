import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import wifiOffIcon from '../../../assets/images/wifi-off.png';
import { screenReader } from '../../platform/screenReader';
import { TEXTS } from '../../texts';
import { offlineGradient, theme } from '../../theme.mjs';
import { dialogStyles } from './dialogStyles';
import { MIN_TOUCH_TARGET, offlinePanelStyles as shared } from './offlinePanelStyles';
import { OfflineTexts } from './OfflineTexts';
import { useRetryAnswerAnnounced } from './useRetryAnswerAnnounced';

interface OfflinePanelProps {
  onRetry: () => void;
  /** The panel comes back as the answer to "Réessayez". */
  answersRetry?: boolean;
}

export function OfflinePanel({ onRetry, answersRetry = false }: OfflinePanelProps) {
  const retryButton = useRef<View>(null);
  useRetryAnswerAnnounced(answersRetry, () => screenReader.focusOn(retryButton.current));

  return (
    // At the largest system font sizes the panel outgrows a phone's screen: it scrolls then.
    <ScrollView contentContainerStyle={styles.scroll} alwaysBounceVertical={false}>
      <View style={dialogStyles.centre}>
        <View style={shared.card} testID="offline-panel">
          <LinearGradient
            colors={offlineGradient}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.box}
          >
            <View style={shared.column}>
              {/* Decorative: the title beside it says the same. */}
              <Image source={wifiOffIcon} style={styles.icon} aria-hidden testID="wifi-off-icon" />
              <OfflineTexts />
              <Pressable
                ref={retryButton}
                testID="retry-button"
                accessibilityRole="button"
                onPress={onRetry}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={shared.buttonLabel}>{TEXTS.retry}</Text>
              </Pressable>
            </View>
          </LinearGradient>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  box: {
    borderRadius: 20,
    padding: 15,
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
  },
  icon: { width: 100, height: 100 },
  button: {
    marginTop: 8,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: theme.outline,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonPressed: { backgroundColor: theme.primaryLight },
});
