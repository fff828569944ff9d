import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { TEXTS } from '../../texts';
import { theme } from '../../theme.mjs';
import { dialogStyles } from './dialogStyles';

export function LoadingPanel() {
  return (
    <View style={dialogStyles.centre}>
      <View style={[dialogStyles.card, styles.card]} testID="loading-panel">
        <View style={styles.column}>
          <ActivityIndicator size="large" color={theme.primary} />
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
