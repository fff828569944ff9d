import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview';

export type NativeOs = 'android' | 'ios';

/**
 * iOS has no zoom setting: the page's viewport forbids scaling instead, as the page finishes
 * loading. Only the scale parts change; the page keeps its own width and initial scale. The last
 * viewport tag is the one WebKit applies.
 */
export const NO_ZOOM_SCRIPT = `(function () {
  if (!document.head) return;
  var tags = document.querySelectorAll('meta[name="viewport"]');
  var meta = tags[tags.length - 1];
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "viewport";
    document.head.appendChild(meta);
  }
  var kept = (meta.content || "").split(/[,;]/).filter(function (part) {
    var key = part.split("=")[0].trim().toLowerCase();
    return key !== "" && key !== "maximum-scale" && key !== "user-scalable";
  });
  meta.content = kept.map(function (part) { return part.trim(); })
    .concat("maximum-scale=1.0", "user-scalable=no").join(", ");
})();
`;

/**
 * The web view's settings in the library's terms; events and the bridge are wired by the view.
 * The portal's web view is always the same: scripts on, no debugging, media only after a user
 * action and full screen on iOS, history gestures on iOS, no zoom.
 */
export function librarySettings(initialUrl: string, os: NativeOs): LibraryWebViewProps {
  const common: LibraryWebViewProps = {
    source: { uri: initialUrl },
    javaScriptEnabled: true,
    webviewDebuggingEnabled: false,
    mediaPlaybackRequiresUserAction: true,
    // iOS turns the web view non-opaque for a transparent colour; Android's is transparent already.
    style: { backgroundColor: 'transparent' },
    // The HTTP cache as the portal's own Cache-Control rules it, in the app's private storage,
    // which no backup takes. Off, iOS would move the web view to a store of its own in memory,
    // where the downloads could not read the session's cookies.
    cacheEnabled: true,
  };
  if (os === 'ios') {
    return {
      ...common,
      allowsBackForwardNavigationGestures: true,
      allowsInlineMediaPlayback: false,
      // A long press would show a link's page in a preview, a load the navigation policy never
      // sees, with "Open" handing it to the browser.
      allowsLinkPreview: false,
      // A scroll view around the page never gets the pull on iOS: the page's own scroll view
      // takes the gesture, so the pull to refresh has to live there.
      pullToRefreshEnabled: true,
      injectedJavaScript: NO_ZOOM_SCRIPT,
    };
  }
  return {
    ...common,
    domStorageEnabled: true,
    // What the customer types (a card number, an account) is not kept for suggestions; only
    // Android 7 and older still keep it, and this stops them.
    saveFormDataDisabled: true,
    // As on iOS, whose web view refuses them: the portal, card-payment checks among its frames,
    // works without them there, so it gains nothing here from a cookie for another site.
    thirdPartyCookiesEnabled: false,
    // A window opened without the customer's tap could take the portal's place or open the
    // system's browser; the library does not pass on whether there was one, so the web view's
    // own popup blocker decides.
    javaScriptCanOpenWindowsAutomatically: false,
    setSupportMultipleWindows: true,
    // Overview mode with a wide viewport.
    scalesPageToFit: true,
    // The library cannot switch zoom support off, so pinch zoom is what goes.
    setBuiltInZoomControls: false,
    setDisplayZoomControls: false,
    // The screen's pull-to-refresh area must not take the page's own vertical drags.
    nestedScrollEnabled: true,
  };
}
