import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { WebViewComponent, WebViewProps } from './types';
import { frameBootstrapReady } from './web/frameBootstrap';
import { FrameHost } from './web/FrameHost';

/**
 * Everything a portal page does, but never navigating the app's window: a frame of another
 * site inside the page could otherwise replace the app with a click on a target=_top link.
 */
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals';

const FRAME_STYLE = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  backgroundColor: 'transparent',
} as const;

/**
 * The browser's web view: an iframe on the app's own origin. Settings that only a device's
 * web view has mean nothing here: zoom and swipe gestures are the browser's, media follow its
 * own autoplay rules (sound only after a user action), playback is always inline, debugging is
 * its developer tools, and neither cookies nor a user agent can be set for one frame.
 */
function FrameWebView(props: WebViewProps) {
  const [initialUrl] = useState(props.initialUrl);
  const [ready, setReady] = useState(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const propsRef = useRef(props);

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    let live = true;
    // The first page must already be served with the bootstrap.
    void frameBootstrapReady().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!ready || frame === null) return;
    const host = new FrameHost(frame, () => propsRef.current);
    propsRef.current.onWebViewCreated(host.controller);
    propsRef.current.onScrollTopChange(true);
    return () => host.dispose();
  }, [ready]);

  if (!ready) return null;
  return (
    <iframe
      ref={frameRef}
      src={initialUrl}
      title="Page web"
      style={FRAME_STYLE}
      sandbox={SANDBOX}
    />
  );
}

export const webViewComponent = {
  View: FrameWebView,
  // Surface embedding is an Android choice; a browser has one way to embed a page.
  selectSurfaceEmbedding() {},
} satisfies WebViewComponent;
