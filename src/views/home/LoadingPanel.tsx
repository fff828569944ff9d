import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { TEXTS } from '../../texts';
import { theme } from '../../theme.mjs';
import { dialogStyles } from './dialogStyles';

/**
 * One element for screen readers: a progress bar named by its text, in a polite live region so
 * it is announced once as it appears (Android and the browser; iOS has no live regions).
 */
export function LoadingPanel() {
  return (
    <View style={dialogStyles.centre}>
      <View
        style={[dialogStyles.card, styles.card]}
        testID="loading-panel"
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={TEXTS.loading}
        // The browser target writes it as aria-live.
        accessibilityLiveRegion="polite"
      >
        <View style={styles.column}>
          {/* The card carries the name; a second, unnamed progress bar would only add noise. */}
          <ActivityIndicator size="large" color={theme.primary} aria-hidden />
          <Text style={styles.text}>{TEXTS.loading}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: theme.surface },
  column: { alignItems: 'center', justifyContent: 'center', gap: 10 },
  text: { color: theme.onSurface, textAlign: 'center' },
});
