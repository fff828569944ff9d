import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../platform/ServicesContext';
import type { PlatformServices } from '../../platform/services';
import { HomePageState } from './HomePageState';
import { LoadingPanel } from './LoadingPanel';
import { OfflinePanel } from './OfflinePanel';
import { RefreshArea } from './RefreshArea';

export type Content = 'offline' | 'loading' | 'webView';

/** What the first layer shows: the offline panel wins over everything. */
export function contentFor(state: Pick<HomePageState, '_isConnected' | '_isLoading'>): Content {
  if (state._isConnected === false) return 'offline';
  if (state._isLoading) return 'loading';
  return 'webView';
}

export function HomePage() {
  const services = useServices();
  const [state] = useState(() => HomePage.createState(services));
  useSyncExternalStore(state.subscribe, state.getRevision);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const subscription = services.backButton.onBackPress(() => state._exitApp());
    return () => subscription.remove();
  }, [services, state]);

  const { View: WebView } = services.webView;
  const content = contentFor(state);

  return (
    <RefreshArea
      enabled={content !== 'webView' || state.pageAtTop}
      onRefresh={() => state.refresh()}
    >
      <SafeAreaView style={styles.page}>
        <View style={styles.layer}>
          {content === 'offline' && <OfflinePanel onRetry={() => void state.retry()} />}
          {content === 'loading' && <LoadingPanel />}
          {content === 'webView' && <WebView {...state.webViewProps} />}
        </View>
        {state._isPageLoading && (
          // Touches pass through, so the offline panel's retry stays reachable beneath it.
          <View style={[styles.layer, styles.overlay]} pointerEvents="none" testID="page-overlay">
            <LoadingPanel />
          </View>
        )}
      </SafeAreaView>
    </RefreshArea>
  );
}

HomePage.createState = (services: PlatformServices): HomePageState => new HomePageState(services);

const styles = StyleSheet.create({
  page: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  overlay: { zIndex: 1 },
});
