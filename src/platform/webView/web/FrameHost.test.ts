/**
 * @jest-environment jsdom
 */
import type { WebViewProps } from '../types';
import { testWebViewProps } from '../../../testing/webViewProps';
import { FrameHost } from './FrameHost';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function props(overrides: Partial<WebViewProps> = {}): WebViewProps {
  return testWebViewProps({
    initialUrl: 'about:blank',
    javascriptChannels: [
      { name: 'FlutterChannel', onMessageReceived: jest.fn() },
      { name: 'messageHandler', onMessageReceived: jest.fn() },
    ],
    trustedOrigin: window.location.origin,
    navigationDelegate: jest.fn(() => 'navigate' as const),
    ...overrides,
  });
}

const hosts: FrameHost[] = [];

function mount(overrides: Partial<WebViewProps> = {}) {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const current = props(overrides);
  const host = new FrameHost(frame, () => current);
  hosts.push(host);
  const win = frame.contentWindow as Window & Record<string, unknown>;
  // The test environment's frames keep no navigation timing, which every browser does.
  win.performance.getEntriesByType = () => [];
  return { frame, host, win, props: current };
}

type PageChannel = { postMessage(message?: unknown): void };

afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  document.body.replaceChildren();
});

describe('evaluateJavascript', () => {
  test("runs in the page's global scope, leaves no element behind and, like a device, gives no result", async () => {
    const { host, win } = mount();
    const before = win.document.documentElement.outerHTML;
    await expect(
      host.controller.evaluateJavascript('var answer = 40 + 2; function named() {} answer // end'),
    ).resolves.toBeUndefined();
    expect(win.answer).toBe(42);
    expect(typeof win.named).toBe('function');
    expect(win.document.documentElement.outerHTML).toBe(before);
  });

  test.each([
    [
      'throws',
      'var before = 1; document.getElementById("fileInput").addEventListener("x", null)',
      /TypeError/,
    ],
    ['does not parse', 'var before = 1; }', /SyntaxError/],
  ])('rejects when the script %s', async (_case, script, error) => {
    const { host, win } = mount();
    win.addEventListener('error', (event) => event.preventDefault());
    await expect(host.controller.evaluateJavascript(script)).rejects.toThrow(error);
    // A later error of the page is not the next script's.
    win.dispatchEvent(new ErrorEvent('error', { message: 'the page’s own' }));
    await expect(host.controller.evaluateJavascript('var after = 1')).resolves.toBeUndefined();
  });

  test('once the web view is gone, nothing runs and the evaluation rejects', async () => {
    const { host, win } = mount();
    host.dispose();

    expect(host.controller.discarded).toBe(true);
    await expect(host.controller.evaluateJavascript('var ran = true')).rejects.toThrow(
      'did not run',
    );
    await expect(host.controller.canGoBack()).resolves.toBe(false);
    await expect(host.controller.goBack()).resolves.toBeUndefined();
    await expect(host.controller.reload()).resolves.toBeUndefined();
    expect(win.ran).toBeUndefined();
  });
});

describe('channels of a document handed over by the bootstrap', () => {
  test('each channel name is a global whose texts reach its handler on a later turn', async () => {
    const flutter = jest.fn();
    const toaster = jest.fn();
    const {
      host,
      win,
      props: current,
    } = mount({
      javascriptChannels: [
        { name: 'FlutterChannel', onMessageReceived: flutter },
        { name: 'messageHandler', onMessageReceived: toaster },
      ],
    });

    expect(host.adopt(win, undefined)).toBe(true);
    const channel = win.FlutterChannel as PageChannel;
    channel.postMessage('pickFile');
    channel.postMessage(42);
    (win.messageHandler as PageChannel).postMessage('toast');
    expect(flutter).not.toHaveBeenCalled();
    await settle();

    expect(flutter.mock.calls).toEqual([['pickFile'], ['42']]);
    expect(toaster.mock.calls).toEqual([['toast']]);
    expect(current.onPageStarted).toHaveBeenCalledWith('about:blank');
  });

  test.each`
    case                                | trustedOrigin                      | kept
    ${'on the trusted origin'}          | ${undefined}                       | ${true}
    ${'on another origin than trusted'} | ${'https://portail.kelvo.example'} | ${false}
  `(
    "an app script's acknowledgement $case resolves the controller's wait: $kept",
    async ({ trustedOrigin, kept }: { trustedOrigin?: string; kept: boolean }) => {
      const { host, win, props: current } = mount(trustedOrigin ? { trustedOrigin } : {});
      host.adopt(win, undefined);
      const resolved = jest.fn();
      void host.controller.acknowledgement('kelvoShellFile1:0').then(resolved);

      (win.KelvoShellAcknowledge as PageChannel).postMessage('kelvoShellFile1:0');
      await settle();

      expect(resolved).toHaveBeenCalledTimes(kept ? 1 : 0);
      for (const channel of current.javascriptChannels) {
        expect(channel.onMessageReceived).not.toHaveBeenCalled();
      }
    },
  );

  test('a page on another origin than the trusted one delivers nothing', async () => {
    const { host, win, props: current } = mount({ trustedOrigin: 'https://portail.kelvo.example' });
    host.adopt(win, undefined);

    (win.FlutterChannel as PageChannel).postMessage('pickFile');
    await settle();

    expect(current.javascriptChannels[0]?.onMessageReceived).not.toHaveBeenCalled();
  });

  test('after the web view is gone its channels deliver nothing', async () => {
    const { host, win, props: current } = mount();
    host.adopt(win, undefined);
    host.dispose();

    (win.FlutterChannel as PageChannel).postMessage('pickFile');
    await settle();

    expect(current.javascriptChannels[0]?.onMessageReceived).not.toHaveBeenCalled();
  });

  test.each<[string, (host: FrameHost, frame: HTMLIFrameElement, win: Window) => void]>([
    ['its start', (host, _frame, win) => host.adopt(win, undefined)],
    ['its failed load', (host, _frame, win) => host.adopt(win, 'Failed to fetch')],
    ['its load', (_host, frame) => frame.dispatchEvent(new Event('load'))],
  ])(
    'a page event (%s) of a web view that goes before it is reported stays unreported',
    async (_case, happen) => {
      const { host, frame, win, props: current } = mount();
      happen(host, frame, win);
      host.dispose();
      await settle();

      expect(current.onPageStarted).not.toHaveBeenCalled();
      expect(current.onPageFinished).not.toHaveBeenCalled();
      expect(current.onWebResourceError).not.toHaveBeenCalled();
    },
  );

  test('a sub-frame is taken as this web view’s, without channels of its own', () => {
    const { host, win } = mount();
    const sub = win.document.createElement('iframe');
    win.document.body.append(sub);
    const subWindow = sub.contentWindow as Window & Record<string, unknown>;

    expect(host.adopt(subWindow, undefined)).toBe(true);
    expect(subWindow.FlutterChannel).toBeUndefined();
  });

  test('a window of no web view is left alone', () => {
    const { host } = mount();
    const stranger = mount().win;

    expect(host.adopt(stranger, undefined)).toBe(false);
    expect(stranger.FlutterChannel).toBeUndefined();
  });

  test.each([
    ['the page', true],
    ['a sub-frame', false],
  ])('a failed load of %s is reported with its address and frame', async (_, isMain) => {
    const { host, win, props: current } = mount();
    let failed: Window = win;
    if (!isMain) {
      const sub = win.document.createElement('iframe');
      win.document.body.append(sub);
      failed = sub.contentWindow!;
    }

    host.adopt(failed, 'Failed to fetch');
    await settle();

    expect(current.onWebResourceError).toHaveBeenCalledWith({
      description: 'Failed to fetch',
      url: 'about:blank',
      isForMainFrame: isMain,
    });
  });
});

test("the page's scrolling is reported when it leaves the top and when it comes back", async () => {
  const { host, win, props: current } = mount();
  host.adopt(win, undefined);
  const scrollTo = async (y: number) => {
    Object.defineProperty(win, 'scrollY', { value: y, configurable: true });
    win.dispatchEvent(new Event('scroll'));
    await settle();
  };

  await scrollTo(0);
  await scrollTo(120);
  await scrollTo(300);
  await scrollTo(0);

  // At the top from the start: only the changes count.
  expect(jest.mocked(current.onScrollTopChange).mock.calls).toEqual([[false], [true]]);
});
