import type { RefObject } from 'react';
import type WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { jsStringLiteral } from '../../../lib/jsStringLiteral';
import type { WebViewProps } from '../types';

/** iOS says whether the navigation has a frame to load in; none means a new window. */
type NewWindowRequest = ShouldStartLoadRequest & { hasTargetFrame?: boolean };

/** Every navigation and every new window, answered by the screen's navigation policy. */
export function useNavigationHandlers(
  navigationDelegate: WebViewProps['navigationDelegate'],
  webView: RefObject<WebView | null>,
) {
  return {
    // iOS tells the frame. Android's blocking path sends no `isTopFrame` (its older event path
    // always says true), so an unknown frame counts as the main one: Android's web view asks
    // about a sub-frame only for addresses that are neither http(s) nor about:. On iOS a new
    // window (no target frame) asks here first and, if allowed, loads in this web view's main
    // frame.
    onShouldStartLoadWithRequest: ({ url, isTopFrame, hasTargetFrame }: NewWindowRequest) =>
      navigationDelegate(
        hasTargetFrame === false
          ? { url, isMainFrame: true, inNewWindow: true }
          : { url, isMainFrame: isTopFrame !== false },
      ) === 'navigate',

    // Android opens new windows outside the app unless told otherwise; they go through the
    // navigation policy, as the main frame's, and into this web view instead.
    onOpenWindow: ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
      const request = { url: targetUrl, isMainFrame: true, inNewWindow: true };
      if (navigationDelegate(request) !== 'navigate') return;
      webView.current?.injectJavaScript(`window.location.assign(${jsStringLiteral(targetUrl)});`);
    },
  };
}
