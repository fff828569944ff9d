import { StyleSheet } from 'react-native';

// Material dialog proportions: inset from the screen edges, large corner radius, raised.
export const dialogStyles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  card: {
    borderRadius: 28,
    padding: 24,
    maxWidth: 560,
    boxShadow: '0 6px 16px rgba(0, 0, 0, 0.24)',
  },
});
