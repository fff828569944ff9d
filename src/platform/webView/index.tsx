import { NativeWebView } from './native/NativeWebView';
import type { WebViewComponent } from './types';

export const webViewComponent = {
  View: NativeWebView,
  // React Native composes every web view as a native view of the screen, with no layer by the
  // library's default: that already is the surface embedding.
  selectSurfaceEmbedding() {},
} satisfies WebViewComponent;
