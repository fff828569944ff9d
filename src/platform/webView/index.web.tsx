import type { WebViewComponent } from './types';
import { FrameWebView } from './web/FrameWebView';

export const webViewComponent = {
  View: FrameWebView,
  // Surface embedding is an Android choice; a browser has one way to embed a page.
  selectSurfaceEmbedding() {},
} satisfies WebViewComponent;
