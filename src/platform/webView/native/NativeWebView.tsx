import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import WebView from 'react-native-webview';
import type {
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { PageAcknowledgements } from '../acknowledgements';
import type { WebViewProps } from '../types';
import { loadErrorHandlers } from './loadErrorHandlers';
import { NativeWebViewController } from './NativeWebViewController';
import { librarySettings } from './settings';
import { useChannels } from './useChannels';
import { useNavigationHandlers } from './useNavigationHandlers';

const EVERY_ADDRESS = ['*'];

export function NativeWebView(props: WebViewProps) {
  const { navigationDelegate, onScrollTopChange } = props;
  const webView = useRef<WebView>(null);
  const controller = useRef<NativeWebViewController | null>(null);
  const atTop = useRef(true);
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const [acknowledgements] = useState(() => new PageAcknowledgements());
  const channels = useMemo(
    () => [...props.javascriptChannels, acknowledgements.channel],
    [props.javascriptChannels, acknowledgements],
  );
  const { bootstrap, onMessage } = useChannels(channels, props.trustedOrigin, os);
  const { onShouldStartLoadWithRequest, onOpenWindow } = useNavigationHandlers(
    navigationDelegate,
    webView,
  );
  const { onError, onSubResourceError, onPageProcessGone } = loadErrorHandlers(
    props.onWebResourceError,
  );

  // The library has no creation callback: the handle's arrival at mount is the creation.
  const create = useEffectEvent((handle: WebView) => {
    const created = new NativeWebViewController(handle, os, props.initialUrl, acknowledgements);
    controller.current = created;
    props.onWebViewCreated(created);
    onScrollTopChange(true);
    return created;
  });
  useEffect(() => {
    const handle = webView.current;
    if (handle === null) return;
    const created = create(handle);
    return () => created.discard();
  }, [acknowledgements]);

  const onScroll = ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) => {
    const top = nativeEvent.contentOffset.y <= 0;
    if (top === atTop.current) return;
    atTop.current = top;
    onScrollTopChange(top);
  };
  return (
    <WebView
      ref={webView}
      {...librarySettings(props.initialUrl, os)}
      injectedJavaScriptBeforeContentLoaded={bootstrap}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      // Every address reaches the policy: the library would otherwise hand whatever is not
      // http(s) to the system itself, from any frame.
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={os === 'android' ? onOpenWindow : undefined}
      // Start and end fire once per page load; an end also comes with a failed load.
      onLoadStart={({ nativeEvent }: WebViewNavigationEvent) => {
        // Behind the navigation policy, whatever the library let through on its own.
        if (props.pageStartGuard(nativeEvent.url) === 'prevent') {
          controller.current?.leavePage(nativeEvent.canGoBack);
          return;
        }
        controller.current?.pageKept(nativeEvent.url);
        // iOS's own pull-to-refresh reloads natively and tells nobody; this is where it shows.
        if (controller.current?.isOwnRefresh(nativeEvent)) props.onPulledToRefresh();
        props.onPageStarted(nativeEvent.url);
      }}
      onLoadEnd={({ nativeEvent }) => props.onPageFinished(nativeEvent.url)}
      onError={onError}
      onLoadSubResourceError={os === 'android' ? onSubResourceError : undefined}
      onRenderProcessGone={os === 'android' ? onPageProcessGone : undefined}
      onContentProcessDidTerminate={os === 'ios' ? onPageProcessGone : undefined}
      onNavigationStateChange={(state: WebViewNavigation) =>
        controller.current?.navigationChanged(state.canGoBack, state.url)
      }
      onScroll={onScroll}
    />
  );
}
