import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../platform/ServicesContext';
import { SafeAreaView } from '../../SafeArea';
import { HomePageState } from '../../state/HomePageState';
import { LoadingPanel } from './LoadingPanel';
import { OfflinePanel } from './OfflinePanel';
import { RefreshArea } from './RefreshArea';
import { screenStyles } from './screenStyles';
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
      <SafeAreaView style={screenStyles.page}>
        <View style={screenStyles.layer}>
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
            <View style={screenStyles.page} testID="portal-web-view" collapsable={false}>
              <WebView {...state.webView.props} />
            </View>
          )}
        </View>
        {overlay && (
          // Touches pass through, so the offline panel's retry stays reachable beneath it. Over
          // the loading panel it says the same again: screen readers hear it once.
          <View
            style={[screenStyles.layer, styles.overlay]}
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

const styles = StyleSheet.create({
  overlay: { zIndex: 1 },
});
