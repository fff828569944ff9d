import { portalOrigin } from '../../config';
import type { WebViewComponent } from './types';
import { FrameWebView } from './web/FrameWebView';
import { frameWorkerReady } from './web/frameWorkerRegistration';

// At start, not when the portal's probe answers: the worker is then ready for the first frame.
void frameWorkerReady(portalOrigin);

export const webViewComponent = {
  View: FrameWebView,
} satisfies WebViewComponent;
