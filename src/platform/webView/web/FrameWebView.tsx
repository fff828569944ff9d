import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { TEXTS } from '../../../texts';
import type { WebViewProps } from '../types';
import { FrameHost } from './FrameHost';
import { FRAME_SANDBOX } from './frameSandbox';
import { frameWorkerReady, frameWorkerRegistered } from './frameWorkerRegistration';

const FRAME_STYLE = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  backgroundColor: 'transparent',
} as const;

/**
 * The browser's web view: an iframe of the portal's own origin, which the app reaches only by
 * messages. What a device's web view is set
 * to is the browser's own here: zoom and swipe gestures, media autoplay (sound only after a
 * user action), inline playback, debugging in its developer tools.
 */
export function FrameWebView(props: WebViewProps) {
  const [initialUrl] = useState(props.initialUrl);
  // Registered at start, the worker is usually ready: the frame then comes with the first commit.
  const [ready, setReady] = useState(frameWorkerRegistered);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const propsRef = useRef(props);

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    let live = true;
    const origin = propsRef.current.trustedOrigin;
    // The first page must already be served with the frame script. An attempt that failed
    // before the portal answered (the app opened offline) is made again now that it does.
    void frameWorkerReady(origin)
      .then(() => (frameWorkerRegistered() ? undefined : frameWorkerReady(origin)))
      .then(() => {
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
      title={TEXTS.webViewFrameTitle}
      style={FRAME_STYLE}
      sandbox={FRAME_SANDBOX}
    />
  );
}
