import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from '../../theme.mjs';
import { dialogStyles } from './dialogStyles';

export function LoadingPanel() {
  return (
    <View style={dialogStyles.centre}>
      <View style={[dialogStyles.card, styles.card]} testID="loading-panel">
        <View style={styles.column}>
          <ActivityIndicator size="large" color={theme.primary} />
          <Text style={styles.text}>{'En cours de chargement  ...'}</Text>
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
