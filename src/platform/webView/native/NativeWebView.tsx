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
} from 'react-native-webview/lib/WebViewTypes';

import { jsStringLiteral } from '../../../lib/jsStringLiteral';
import { originOf } from '../../../lib/origin.mjs';
import type { WebViewProps } from '../types';
import { channelBootstrapScript, newChannelSecret, openEnvelope } from './channelBridge';
import { NativeWebViewController } from './NativeWebViewController';
import { librarySettings } from './settings';

/** iOS says whether the navigation has a frame to load in; none means a new window. */
type NewWindowRequest = ShouldStartLoadRequest & { hasTargetFrame?: boolean };

const EVERY_ADDRESS = ['*'];

export function NativeWebView(props: WebViewProps) {
  const { javascriptChannels, trustedOrigin, navigationDelegate, onScrollTopChange } = props;
  const webView = useRef<WebView>(null);
  const controller = useRef<NativeWebViewController | null>(null);
  const atTop = useRef(true);
  const [secret] = useState(newChannelSecret);
  const os = Platform.OS === 'ios' ? 'ios' : 'android';

  const bootstrap = useMemo(
    () =>
      channelBootstrapScript(
        javascriptChannels.map((channel) => channel.name),
        secret,
        trustedOrigin,
        os,
      ),
    [javascriptChannels, secret, trustedOrigin, os],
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

  // Neither platform says whether the sender is the main frame; the secret stands for that.
  // `url` is, on iOS, the sending frame's address (its request's); on Android, the sending
  // frame's origin, or the main frame's address where the web view lacks message listeners.
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    if (originOf(nativeEvent.url) !== trustedOrigin) return;
    const message = openEnvelope(nativeEvent.data, secret);
    if (message === null) return;
    channels.get(message.channel)?.onMessageReceived(message.text);
  };

  // iOS tells the frame. Android's blocking path sends no `isTopFrame` (its older event path
  // always says true), so an unknown frame counts as the main one: Android's web view asks
  // about a sub-frame only for addresses that are neither http(s) nor about:. On iOS a new
  // window (no target frame) asks here first and, if allowed, loads in this web view's main
  // frame.
  const onShouldStartLoadWithRequest = (request: NewWindowRequest) =>
    navigationDelegate({
      url: request.url,
      isMainFrame: request.isTopFrame !== false || request.hasTargetFrame === false,
    }) === 'navigate';

  // Android opens new windows outside the app unless told otherwise; they go through the
  // navigation policy, as the main frame's, and into this web view instead.
  const onOpenWindow = ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
    if (navigationDelegate({ url: targetUrl, isMainFrame: true }) !== 'navigate') return;
    webView.current?.injectJavaScript(`window.location.assign(${jsStringLiteral(targetUrl)});`);
  };

  // The library's load error is always the main frame's: Android reports it from the
  // main-frame-only form of onReceivedError (and a top-level SSL failure), iOS from a failed
  // provisional navigation. Android reports SSL failures of frames and resources apart.
  const reportError =
    (isForMainFrame: boolean) =>
    ({ nativeEvent: { description, code, url } }: WebViewErrorEvent) =>
      props.onWebResourceError({ description, errorCode: code, url, isForMainFrame });
  const onError = (event: WebViewErrorEvent) => {
    // Keeps the library's English error panel away; the screen decides what is shown.
    event.preventDefault();
    reportError(true)(event);
  };

  // A page process that ended (killed for memory, crashed) leaves a view that shows nothing and
  // never loads again: the screen takes it as a failed load, whose retry brings a new web view.
  // On Android a handler also keeps the system from ending the app with it.
  const onPageProcessGone = () =>
    props.onWebResourceError({ description: 'The page process ended', isForMainFrame: true });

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
        // iOS's own pull-to-refresh reloads natively and tells nobody; this is where it shows.
        if (controller.current?.isOwnRefresh(nativeEvent)) props.onPulledToRefresh();
        props.onPageStarted(nativeEvent.url);
      }}
      onLoadEnd={({ nativeEvent }) => props.onPageFinished(nativeEvent.url)}
      onError={onError}
      onLoadSubResourceError={os === 'android' ? reportError(false) : undefined}
      onRenderProcessGone={os === 'android' ? onPageProcessGone : undefined}
      onContentProcessDidTerminate={os === 'ios' ? onPageProcessGone : undefined}
      onNavigationStateChange={(state: WebViewNavigation) =>
        controller.current?.navigationChanged(state.canGoBack, state.url)
      }
      onScroll={onScroll}
    />
  );
}
