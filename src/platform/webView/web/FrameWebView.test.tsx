/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';

import { testWebViewProps } from '../../../testing/webViewProps';
import { LOG } from '../../../texts';
import { webViewComponent } from '../index.web';
import { frameBootstrapReady } from './frameBootstrap';
import type { WebViewController, WebViewProps } from '../types';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The app has no types for react-dom, which react-native-web renders with.
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>(
  'react-dom/client',
);

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const { View } = webViewComponent;

function props(overrides: Partial<WebViewProps> = {}): WebViewProps {
  return testWebViewProps({
    initialUrl: 'about:blank#portal',
    javascriptChannels: [],
    trustedOrigin: window.location.origin,
    navigationDelegate: () => 'navigate',
    ...overrides,
  });
}

// In place before the worker's registration fails, a turn after this module's imports.
const log = jest.spyOn(console, 'log').mockImplementation(() => {});
afterAll(() => log.mockRestore());

let root: Root;

beforeEach(() => {
  root = createRoot(document.body.appendChild(document.createElement('div')));
});

afterEach(() => {
  act(() => root.unmount());
  document.body.replaceChildren();
});

async function render(element: ReactNode) {
  await act(async () => root.render(element));
}

const created = (current: WebViewProps): WebViewController[] =>
  jest.mocked(current.onWebViewCreated).mock.calls.map(([controller]) => controller);

test('an iframe filling its parent, without a border, on a transparent ground, at the initial address', async () => {
  await render(<View {...props()} />);

  const frame = document.querySelector('iframe');
  expect(frame?.getAttribute('src')).toBe('about:blank#portal');
  expect(frame?.style).toMatchObject({
    width: '100%',
    height: '100%',
    backgroundColor: 'transparent',
  });
  expect(frame?.style.borderWidth || frame?.style.border).toMatch(/^0/);
});

test("the worker is asked for at start, so the frame comes in the web view's first commit", async () => {
  // The module started the registration as it loaded; here it has settled (no workers in jsdom).
  await frameBootstrapReady();
  act(() => root.render(<View {...props()} />));
  expect(document.querySelector('iframe')).not.toBeNull();
  // Without a worker it still works, and says once why pages are set up late.
  expect(log.mock.calls).toEqual([
    [LOG.webViewBootstrapUnavailable('Error: this browser offers no service workers here')],
  ]);
});

test('each mount is a new web view, created once (at the top of its page) and discarded at unmount', async () => {
  const first = props();
  await render(<View {...first} />);
  await render(<View {...first} initialUrl="about:blank#changed" />);
  expect(created(first)).toHaveLength(1);
  expect(jest.mocked(first.onScrollTopChange).mock.calls).toEqual([[true]]);
  // A later address does not reload the web view.
  expect(document.querySelector('iframe')?.getAttribute('src')).toBe('about:blank#portal');

  const second = props();
  await render(<View key="another" {...second} />);

  expect(created(first)[0]?.discarded).toBe(true);
  expect(created(second)).toHaveLength(1);
  expect(created(second)[0]?.discarded).toBe(false);
});

test('the sandbox keeps what a page needs, scripts included, never navigating the app', async () => {
  await render(<View {...props()} />);

  const sandbox = document.querySelector('iframe')?.getAttribute('sandbox')?.split(' ') ?? [];
  expect([...sandbox].sort()).toEqual(
    [
      'allow-scripts',
      'allow-same-origin',
      'allow-forms',
      'allow-popups',
      'allow-downloads',
      'allow-modals',
    ].sort(),
  );
});
