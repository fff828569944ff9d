import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../platform/ServicesContext';
import { SafeAreaView } from '../../SafeArea';
import { HomePageState } from './HomePageState';
import { LoadingPanel } from './LoadingPanel';
import { OfflinePanel } from './OfflinePanel';
import { RefreshArea } from './RefreshArea';
import { useRetryAnswer } from './useRetryAnswer';

export function HomePage() {
  const services = useServices();
  const [state] = useState(() => new HomePageState(services));
  useSyncExternalStore(state.subscribe, state.getRevision);

  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  useEffect(() => {
    const subscription = services.backButton.onBackPress(() => state.backPressed());
    return () => subscription.remove();
  }, [services, state]);

  const { View: WebView } = services.webView;
  const { overlay } = state.screen;
  const { content, offlineAnswersRetry, retried } = useRetryAnswer(state.screen.content);

  return (
    <RefreshArea
      enabled={content !== 'portal' || state.pageAtTop}
      onRefresh={() => state.refresh()}
    >
      <SafeAreaView style={styles.page}>
        <View style={styles.layer}>
          {content === 'offline' && (
            <OfflinePanel
              answersRetry={offlineAnswersRetry}
              onRetry={() => {
                retried();
                state.retry();
              }}
            />
          )}
          {content === 'loading' && <LoadingPanel />}
          {content === 'portal' && (
            // Kept in the native view tree, so device tests find the web view by its id.
            <View style={styles.page} testID="portal-web-view" collapsable={false}>
              <WebView {...state.webView.props} />
            </View>
          )}
        </View>
        {overlay && (
          // Touches pass through, so the offline panel's retry stays reachable beneath it. Over
          // the loading panel it says the same again: screen readers hear it once.
          <View
            style={[styles.layer, styles.overlay]}
            pointerEvents="none"
            testID="page-overlay"
            aria-hidden={content === 'loading'}
          >
            <LoadingPanel />
          </View>
        )}
      </SafeAreaView>
    </RefreshArea>
  );
}

/**
 * The screen's first panel, drawn where the screen draws it while start-up has not mounted the
 * shell yet. Screen readers are not told: the screen's own panel announces itself once mounted.
 */
export function StartUpScreen() {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.layer} aria-hidden>
        <LoadingPanel />
      </View>
    </SafeAreaView>
  );
}

/** In place of a screen that failed to draw: the offline panel, whose retry builds it anew. */
export function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.layer}>
        <OfflinePanel onRetry={onRetry} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  overlay: { zIndex: 1 },
});
