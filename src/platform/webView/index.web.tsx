import type { WebViewComponent } from './types';

export const webViewComponent = {
  View: () => <iframe title="PLACEHOLDER" />,
  selectSurfaceEmbedding() {},
} satisfies WebViewComponent;
