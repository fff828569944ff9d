import type { WebViewProps } from '../platform/webView/types';

/** Web view parameters as the screen sets them, with a mock for every callback. */
export function testWebViewProps(
  overrides: Partial<WebViewProps> & Pick<WebViewProps, 'initialUrl' | 'trustedOrigin'>,
): WebViewProps {
  return {
    javascriptChannels: [
      { name: 'messageHandler', onMessageReceived: jest.fn() },
      { name: 'FlutterChannel', onMessageReceived: jest.fn() },
    ],
    navigationDelegate: jest.fn(({ url }: { url: string }) =>
      url.includes('imprimer') ? 'prevent' : 'navigate',
    ),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onProgress: jest.fn(),
    onScrollTopChange: jest.fn(),
    onWebResourceError: jest.fn(),
    onWebViewCreated: jest.fn(),
    onPulledToRefresh: jest.fn(),
    ...overrides,
  };
}
