import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '../../theme';
import { dialogStyles } from './dialogStyles';

export function OfflinePanel({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={dialogStyles.centre}>
      <View style={styles.card} testID="offline-panel">
        <LinearGradient
          colors={[theme.primaryLight, theme.surface]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.box}
        >
          <View style={styles.column}>
            <MaterialIcons
              name="wifi-off"
              size={100}
              color={theme.onSurface}
              accessibilityLabel="Text to announce in accessibility modes"
            />
            <Text style={styles.title}>Aucune connection internet</Text>
            <Text style={styles.text}>Veuillez vérifier votre connection</Text>
            <Pressable
              accessibilityRole="button"
              onPress={onRetry}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={styles.buttonLabel}>Réessayez</Text>
            </Pressable>
          </View>
        </LinearGradient>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: 'transparent', maxWidth: 560 },
  box: {
    borderRadius: 20,
    padding: 15,
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
  },
  column: { alignItems: 'center' },
  title: { fontSize: 35, fontWeight: 'bold', textAlign: 'center', color: theme.onSurface },
  text: { fontSize: 20, color: theme.onSurface },
  button: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: theme.outline,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonPressed: { backgroundColor: theme.primaryLight },
  buttonLabel: { fontSize: 18, color: theme.primary },
});
