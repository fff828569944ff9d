import type { WebViewComponent } from './types';
import { FrameWebView } from './web/FrameWebView';

export const webViewComponent = {
  View: FrameWebView,
} satisfies WebViewComponent;
