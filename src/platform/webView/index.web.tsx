import type { WebViewComponent } from './types';
import { frameBootstrapReady } from './web/frameBootstrap';
import { FrameWebView } from './web/FrameWebView';

// At start, not when the portal's probe answers: the worker is then ready for the first frame.
void frameBootstrapReady();

export const webViewComponent = {
  View: FrameWebView,
} satisfies WebViewComponent;
