import { StyleSheet, View } from 'react-native';

import type { RefreshArea as PhonesRefreshArea } from './RefreshArea';

/** A browser reloads the page itself and a pull draws nothing there: the area only holds the screen. */
export const RefreshArea: typeof PhonesRefreshArea = function RefreshArea({ children }) {
  return <View style={styles.content}>{children}</View>;
};

const styles = StyleSheet.create({
  content: { flex: 1 },
});
