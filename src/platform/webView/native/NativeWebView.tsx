import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { jsStringLiteral } from '../../../views/home/pageScripts';
import type { WebViewProps } from '../types';
import { channelBootstrapScript, newChannelSecret, openEnvelope } from './channelBridge';
import { isSurfaceEmbedding } from './embedding';
import { NativeWebViewController } from './NativeWebViewController';
import { originOf } from './origin';
import { librarySettings } from './settings';

export function NativeWebView(props: WebViewProps) {
  const { javascriptChannels, trustedOrigin, navigationDelegate, onScrollTopChange } = props;
  const webView = useRef<WebView>(null);
  const controller = useRef<NativeWebViewController | null>(null);
  const atTop = useRef(true);
  const [secret] = useState(newChannelSecret);
  const trusted = originOf(trustedOrigin);
  const os = Platform.OS === 'ios' ? 'ios' : 'android';

  const bootstrap = useMemo(
    () =>
      channelBootstrapScript(
        javascriptChannels.map((channel) => channel.name),
        secret,
        trusted ?? '',
      ),
    [javascriptChannels, secret, trusted],
  );
  const channels = useMemo(
    () => new Map(javascriptChannels.map((channel) => [channel.name, channel])),
    [javascriptChannels],
  );

  // The library has no creation callback: the handle's arrival at mount is the creation.
  const reportCreation = useEffectEvent((created: NativeWebViewController) => {
    props.onWebViewCreated(created);
    onScrollTopChange(true);
  });
  useEffect(() => {
    const handle = webView.current;
    if (handle === null) return;
    const created = new NativeWebViewController(handle);
    controller.current = created;
    reportCreation(created);
    return () => created.discard();
  }, []);

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    // The page's origin on iOS, the sending frame's on Android.
    if (trusted === null || originOf(nativeEvent.url) !== trusted) return;
    const message = openEnvelope(nativeEvent.data, secret);
    if (message === null) return;
    channels.get(message.channel)?.onMessageReceived(message.text);
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) =>
    navigationDelegate({ url: request.url, isMainFrame: request.isTopFrame }) === 'navigate';

  // Android opens new windows outside the app unless told otherwise; they go through the
  // navigation policy and into this web view instead. iOS does that by itself.
  const onOpenWindow = ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
    if (navigationDelegate({ url: targetUrl, isMainFrame: true }) !== 'navigate') return;
    webView.current?.injectJavaScript(`window.location.assign(${jsStringLiteral(targetUrl)});`);
  };

  const onError = (event: WebViewErrorEvent) => {
    // Leaves the failure to the web view's own page instead of the library's English panel.
    event.preventDefault();
    const { description, code, url } = event.nativeEvent;
    props.onWebResourceError({ description, errorCode: code, url });
  };

  const onScroll = ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) => {
    const top = nativeEvent.contentOffset.y <= 0;
    if (top === atTop.current) return;
    atTop.current = top;
    onScrollTopChange(top);
  };

  return (
    <WebView
      ref={webView}
      {...librarySettings(props, os, isSurfaceEmbedding())}
      injectedJavaScriptBeforeContentLoaded={bootstrap}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={os === 'android' ? onOpenWindow : undefined}
      // Start and end fire once per page load, an end also after a failed load.
      onLoadStart={({ nativeEvent }: WebViewNavigationEvent) =>
        props.onPageStarted(nativeEvent.url)
      }
      onLoadEnd={({ nativeEvent }) => props.onPageFinished(nativeEvent.url)}
      onLoadProgress={({ nativeEvent }: WebViewProgressEvent) =>
        props.onProgress(nativeEvent.progress)
      }
      onError={onError}
      onNavigationStateChange={(state: WebViewNavigation) =>
        controller.current?.navigationChanged(state.canGoBack, state.url)
      }
      onScroll={onScroll}
    />
  );
}
