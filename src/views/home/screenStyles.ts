import { StyleSheet } from 'react-native';

/** The screen fills the window; its panels lie in layers over each other. */
export const screenStyles = StyleSheet.create({
  page: { flex: 1 },
  layer: StyleSheet.absoluteFill,
});
