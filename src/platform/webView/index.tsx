import { Text } from 'react-native';

import type { WebViewComponent } from './types';

export const webViewComponent = {
  View: () => <Text>PLACEHOLDER web view</Text>,
  selectSurfaceEmbedding() {},
} satisfies WebViewComponent;
