import { NativeWebView } from './native/NativeWebView';
import type { WebViewComponent } from './types';

// React Native composes every web view with the screen as a plain native view, with no layer:
// Android's surface embedding, with nothing to choose.
export const webViewComponent = {
  View: NativeWebView,
} satisfies WebViewComponent;
