import { selectSurfaceEmbedding } from './native/embedding';
import { NativeWebView } from './native/NativeWebView';
import type { WebViewComponent } from './types';

export const webViewComponent = {
  View: NativeWebView,
  selectSurfaceEmbedding,
} satisfies WebViewComponent;
