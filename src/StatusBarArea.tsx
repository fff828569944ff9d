import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from './theme.mjs';

/**
 * The status bar over the theme's dark blue, the splash screen's colour, with light icons. Both
 * platforms draw the app beneath the bar (Android is edge to edge and ignores a bar colour), so
 * the colour is a band of the app's own, behind the screen, which keeps clear of it.
 */
export function StatusBarArea(): ReactNode {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar barStyle="light-content" />
      <View style={[styles.band, { height: top }]} testID="status-bar-area" />
    </>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: theme.primaryDark },
});
