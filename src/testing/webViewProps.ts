import type { WebViewProps } from '../platform/webView/types';
import { IGNORED_CHANNEL, PAGE_CHANNEL, PRINT_LINK_KEYWORD } from '../portalContract';

/** Web view parameters as the screen sets them, with a mock for every callback. */
export function testWebViewProps(
  overrides: Partial<WebViewProps> & Pick<WebViewProps, 'initialUrl' | 'trustedOrigin'>,
): WebViewProps {
  return {
    javascriptChannels: [
      { name: IGNORED_CHANNEL, onMessageReceived: jest.fn() },
      { name: PAGE_CHANNEL, onMessageReceived: jest.fn() },
    ],
    navigationDelegate: jest.fn(({ url }: { url: string }) =>
      url.includes(PRINT_LINK_KEYWORD) ? 'prevent' : 'navigate',
    ),
    onPageStarted: jest.fn(),
    pageStartGuard: jest.fn(() => 'navigate' as const),
    onPageFinished: jest.fn(),
    onScrollTopChange: jest.fn(),
    onWebResourceError: jest.fn(),
    onWebViewCreated: jest.fn(),
    onPulledToRefresh: jest.fn(),
    ...overrides,
  };
}
