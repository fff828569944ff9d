import { useCallback, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { theme } from '../../theme.mjs';

/**
 * Pull-down anywhere on the screen; the indicator goes as soon as the handler completes.
 * iOS pages scroll inside the web view's own scroll view, which takes the pull there: the
 * web view then reloads by its own pull-to-refresh.
 */
export function RefreshArea({
  enabled,
  onRefresh,
  children,
}: {
  /** Off while the page inside is scrolled down, so the pull scrolls the page. */
  enabled: boolean;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          enabled={enabled}
          refreshing={refreshing}
          onRefresh={handleRefresh}
          colors={[theme.primary]}
          tintColor={theme.primary}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
