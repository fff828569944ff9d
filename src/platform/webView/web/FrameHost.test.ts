/**
 * @jest-environment jsdom
 */
import { FakeMessagePort } from '../../../testing/fakeMessagePort';
import { testWebViewProps } from '../../../testing/webViewProps';
import { ACKNOWLEDGE_CHANNEL } from '../acknowledgements';
import type { WebViewProps } from '../types';
import { FrameHost } from './FrameHost';
import { DOCUMENT_MESSAGE, type DocumentMessage, type FrameMessage } from './frameMessages';

const PORTAL = 'http://portal.kelvo-preview.localhost:8080';
/** A fragment of the frame's own blank page, so that replacing it stays in the test's document. */
const INITIAL_URL = 'about:blank#accueil';

function props(overrides: Partial<WebViewProps> = {}): WebViewProps {
  return testWebViewProps({
    initialUrl: INITIAL_URL,
    javascriptChannels: [
      { name: 'FlutterChannel', onMessageReceived: jest.fn() },
      { name: 'messageHandler', onMessageReceived: jest.fn() },
    ],
    trustedOrigin: PORTAL,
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
  const win = frame.contentWindow!;
  // What the app posts back to the page; the test environment's windows lack the options form.
  const postedToPage = jest.spyOn(win, 'postMessage').mockImplementation(() => {});
  return { frame, host, win, postedToPage, props: current, controller: host.controller };
}

afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  document.body.replaceChildren();
  jest.restoreAllMocks();
});

/** How a document of the portal's host stands as its frame script starts. */
function documentMessage(fields: Partial<DocumentMessage> = {}): DocumentMessage {
  return {
    type: DOCUMENT_MESSAGE,
    url: `${PORTAL}/kelvonet?user_type=mobile`,
    atTop: true,
    canGoBack: false,
    entryIndex: 0,
    timingType: 'navigate',
    ...fields,
  };
}

/** A message to the app's window, as the browser delivers it. */
function post(
  data: unknown,
  source: Window | null,
  {
    origin = PORTAL,
    ports = [new FakeMessagePort()],
  }: { origin?: string; ports?: FakeMessagePort[] } = {},
): void {
  window.dispatchEvent(
    new MessageEvent('message', { data, origin, source, ports: ports.map((port) => port.asPort) }),
  );
}

/** A document of the frame, set up by its frame script, handing over its port. */
function startDocument(win: Window, fields: Partial<DocumentMessage> = {}): FakeMessagePort {
  const port = new FakeMessagePort();
  post(documentMessage(fields), win, { ports: [port] });
  return port;
}

const send = (port: FakeMessagePort, message: FrameMessage) => port.receive(message);

const runsSent = (port: FakeMessagePort) =>
  port.sent.filter((message) => (message as { kind?: string }).kind === 'run') as {
    id: number;
    script: string;
  }[];

describe('the document message', () => {
  test('from the frame, on the trusted origin, with one port, starts the document', () => {
    const { win, props: current, controller } = mount();
    startDocument(win, { url: `${PORTAL}/kelvonet/operations` });

    expect(current.onPageStarted).toHaveBeenCalledWith(`${PORTAL}/kelvonet/operations`);
    expect(controller.currentUrl).toBe(`${PORTAL}/kelvonet/operations`);
  });

  test.each<[string, (win: Window) => void]>([
    ['from another frame', () => post(documentMessage(), strangerWindow())],
    ["from the app's own window", () => post(documentMessage(), window)],
    ['from a sub-frame of the portal', (win) => post(documentMessage(), subFrameOf(win))],
    ['from no window', () => post(documentMessage(), null)],
    [
      'on another origin',
      (win) => post(documentMessage(), win, { origin: 'http://ailleurs.localhost:8080' }),
    ],
    ["on the app's origin", (win) => post(documentMessage(), win, { origin: location.origin })],
    ['on an opaque origin', (win) => post(documentMessage(), win, { origin: 'null' })],
    ['without a port', (win) => post(documentMessage(), win, { ports: [] })],
    [
      'with two ports',
      (win) =>
        post(documentMessage(), win, { ports: [new FakeMessagePort(), new FakeMessagePort()] }),
    ],
    ['of another type', (win) => post({ ...documentMessage(), type: 'kelvo-shell:other' }, win)],
    ['without an address', (win) => post({ ...documentMessage(), url: undefined }, win)],
    ['with an address that is no text', (win) => post({ ...documentMessage(), url: ['x'] }, win)],
    ['without its scroll state', (win) => post({ ...documentMessage(), atTop: 'yes' }, win)],
    ['that is only its type', (win) => post(DOCUMENT_MESSAGE, win)],
    ['that is empty', (win) => post(null, win)],
  ])('%s sets no document up', async (_case, happen) => {
    const { win, props: current, controller } = mount();
    happen(win);

    expect(current.onPageStarted).not.toHaveBeenCalled();
    expect(controller.currentUrl).toBeNull();
    await expect(controller.evaluateJavascript('1')).rejects.toThrow('not set up');
  });

  test.each([
    ['another origin', 'http://ailleurs.localhost:8080', true],
    ['the trusted origin, not well-formed', PORTAL, true],
    ['an opaque origin', 'null', false],
  ])(
    "what the frame's page on %s posts to its parent goes back to it, as a device's top page posts to itself",
    (_case, origin, returned) => {
      const { win, postedToPage } = mount();
      const port = new FakeMessagePort();

      post({ type: DOCUMENT_MESSAGE, note: 'posted by the page' }, win, { origin, ports: [port] });

      expect(postedToPage.mock.calls).toEqual(
        returned
          ? [
              [
                { type: DOCUMENT_MESSAGE, note: 'posted by the page' },
                { targetOrigin: origin, transfer: [port] },
              ],
            ]
          : [],
      );
    },
  );

  test("a newer document takes over: the older one's port is closed and heard no more", () => {
    const { win, props: current } = mount();
    const older = startDocument(win);
    const newer = startDocument(win, { url: `${PORTAL}/kelvonet/operations` });

    expect(older.closed).toBe(true);
    send(older, { kind: 'channel', channel: 'FlutterChannel', text: 'pickFile' });
    send(older, { kind: 'ask', id: 1, url: 'https://ailleurs.example/', isMainFrame: true });
    send(older, { kind: 'scroll', atTop: false });
    expect(current.javascriptChannels[0]?.onMessageReceived).not.toHaveBeenCalled();
    expect(current.navigationDelegate).not.toHaveBeenCalled();
    expect(current.onScrollTopChange).not.toHaveBeenCalled();

    send(newer, { kind: 'channel', channel: 'FlutterChannel', text: 'pickFile' });
    expect(current.javascriptChannels[0]?.onMessageReceived).toHaveBeenCalledWith('pickFile');
  });

  test('a failed load is reported for the main frame with its address', () => {
    const { win, props: current } = mount();
    startDocument(win, { url: `${PORTAL}/kelvonet`, loadError: 'Failed to fetch' });

    expect(current.onWebResourceError).toHaveBeenCalledWith({
      description: 'Failed to fetch',
      url: `${PORTAL}/kelvonet`,
      isForMainFrame: true,
    });
  });
});

describe("what the document's port carries", () => {
  test.each([
    ['a word', 'pickFile', 'FlutterChannel', 0],
    ['a JSON text', '{"type":"toast","text":"Virement effectué"}', 'messageHandler', 1],
    ['an empty text', '', 'FlutterChannel', 0],
    ['a long text of any characters', 'Relevé 😀\u0000\n'.repeat(1000), 'messageHandler', 1],
  ])('%s reaches its handler unchanged', (_case, text, channel, handler) => {
    const { win, props: current } = mount();
    send(startDocument(win), { kind: 'channel', channel, text });

    const handlers = current.javascriptChannels.map((entry) => entry.onMessageReceived);
    expect(handlers[handler]).toHaveBeenCalledWith(text);
    expect(handlers[1 - handler]).not.toHaveBeenCalled();
  });

  test.each([
    ['a channel the app does not offer', { kind: 'channel', channel: 'Other', text: 'pickFile' }],
    ['a channel text that is no text', { kind: 'channel', channel: 'FlutterChannel', text: 42 }],
    ['a message of no known kind', { kind: 'pickFile', channel: 'FlutterChannel' }],
  ])('%s reaches no handler', (_case, message) => {
    const { win, props: current } = mount();
    startDocument(win).receive(message);

    for (const channel of current.javascriptChannels) {
      expect(channel.onMessageReceived).not.toHaveBeenCalled();
    }
  });

  test("an app script's acknowledgement resolves the controller's wait, and reaches no page channel", async () => {
    const { win, props: current, controller } = mount();
    const port = startDocument(win);
    const acknowledged = controller.acknowledgement('kelvoShellFile1:0');

    send(port, { kind: 'channel', channel: ACKNOWLEDGE_CHANNEL, text: 'kelvoShellFile1:0' });

    await expect(acknowledged).resolves.toBeUndefined();
    for (const channel of current.javascriptChannels) {
      expect(channel.onMessageReceived).not.toHaveBeenCalled();
    }
  });

  test.each([
    ['prevent', false, true],
    ['navigate', true, false],
  ] as const)(
    'a navigation question is answered from the navigation delegate (%s) over the same port',
    (answer, navigate, isMainFrame) => {
      const navigationDelegate = jest.fn(() => answer);
      const { win } = mount({ navigationDelegate });
      const port = startDocument(win);

      send(port, { kind: 'ask', id: 7, url: `${PORTAL}/kelvonet/imprimer`, isMainFrame });

      expect(navigationDelegate.mock.calls).toEqual([
        [{ url: `${PORTAL}/kelvonet/imprimer`, isMainFrame }],
      ]);
      expect(port.sent).toEqual([{ kind: 'answer', id: 7, navigate }]);
    },
  );

  test('the scrolling is reported when it leaves the top and when it comes back', () => {
    const { win, props: current } = mount();
    const port = startDocument(win);

    for (const atTop of [true, false, false, true]) send(port, { kind: 'scroll', atTop });

    // At the top from the start: only the changes count.
    expect(jest.mocked(current.onScrollTopChange).mock.calls).toEqual([[false], [true]]);
  });

  test('a document that starts below the top says so', () => {
    const { win, props: current } = mount();
    startDocument(win, { atTop: false });
    expect(jest.mocked(current.onScrollTopChange).mock.calls).toEqual([[false]]);
  });

  test("a sub-frame's failed load is reported with its address, not for the main frame", () => {
    const { win, props: current } = mount();
    send(startDocument(win), {
      kind: 'subFrameError',
      description: 'Failed to fetch',
      url: `${PORTAL}/kelvonet/cadre`,
    });

    expect(current.onWebResourceError).toHaveBeenCalledWith({
      description: 'Failed to fetch',
      url: `${PORTAL}/kelvonet/cadre`,
      isForMainFrame: false,
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ['as the frame script sends them', { key: 'ArrowLeft', altKey: true, cancelable: true }],
    ['with fields no key has', { key: 'ArrowLeft', altKey: true, view: 42, detail: 'x' }],
  ])(
    "the page's keys, %s, reach the app's window, where the device's back key is heard",
    (_case, init) => {
      const { win } = mount();
      const heard: string[] = [];
      const listener = (event: KeyboardEvent) => heard.push(`${event.key}:${event.altKey}`);
      window.addEventListener('keydown', listener);

      try {
        startDocument(win).receive({ kind: 'key', init });
      } finally {
        window.removeEventListener('keydown', listener);
      }
      expect(heard).toEqual(['ArrowLeft:true']);
    },
  );

  test("the document's address and history move with its entries", async () => {
    const { win, controller } = mount();
    const port = startDocument(win, { canGoBack: false });

    send(port, { kind: 'entry', url: `${PORTAL}/kelvonet#releves`, canGoBack: true });

    expect(controller.currentUrl).toBe(`${PORTAL}/kelvonet#releves`);
    await expect(controller.canGoBack()).resolves.toBe(true);
  });
});

describe('scripts', () => {
  test.each<[string, { error?: string }, string | undefined]>([
    ['ran', {}, undefined],
    [
      'failed',
      { error: "TypeError: Cannot read properties of null (reading 'click')" },
      "TypeError: Cannot read properties of null (reading 'click')",
    ],
  ])(
    'a script is posted to the document and settles on its answer (%s)',
    async (_case, answer, error) => {
      const { win, controller } = mount();
      const port = startDocument(win);

      const run = controller.evaluateJavascript('document.getElementById("fileInput").click()');
      const [sent] = runsSent(port);
      expect(sent).toEqual({
        kind: 'run',
        id: expect.any(Number),
        script: 'document.getElementById("fileInput").click()',
      });
      // An answer for another script settles nothing.
      send(port, { kind: 'ran', id: (sent?.id ?? 0) + 1, error: 'not this one' });
      send(port, { kind: 'ran', id: sent?.id ?? 0, ...answer });

      if (error === undefined) await expect(run).resolves.toBeUndefined();
      else await expect(run).rejects.toThrow(error);
    },
  );

  test('two scripts at once settle each on its own answer', async () => {
    const { win, controller } = mount();
    const port = startDocument(win);

    const first = controller.evaluateJavascript('var a = 1');
    const second = controller.evaluateJavascript('var b = 2');
    const [one, two] = runsSent(port);
    send(port, { kind: 'ran', id: two?.id ?? 0, error: 'ReferenceError: b' });
    send(port, { kind: 'ran', id: one?.id ?? 0 });

    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('ReferenceError: b');
  });

  test('a script that does not parse is refused at once, and nothing is posted', async () => {
    const { win, controller } = mount();
    const port = startDocument(win);

    await expect(controller.evaluateJavascript('var before = 1; }')).rejects.toThrow(/SyntaxError/);
    expect(port.sent).toEqual([]);
  });

  test.each<[string, (mounted: ReturnType<typeof mount>, port: FakeMessagePort) => void]>([
    ['a newer document starts', ({ win }) => startDocument(win)],
    [
      'the frame loads a page that was not set up',
      ({ frame }, port) => {
        frame.dispatchEvent(new Event('load'));
        send(port, { kind: 'departing', how: 'push' });
        frame.dispatchEvent(new Event('load'));
      },
    ],
    ['the web view goes', ({ host }) => host.dispose()],
  ])(
    'a script still running rejects when %s, whatever answer comes late',
    async (_case, happen) => {
      const mounted = mount();
      const port = startDocument(mounted.win);
      const run = mounted.controller.evaluateJavascript('var a = 1');

      happen(mounted, port);
      const [sent] = runsSent(port);
      send(port, { kind: 'ran', id: sent?.id ?? 0 });

      await expect(run).rejects.toThrow('The page was left before it confirmed the script.');
    },
  );

  test('a script before any document is set up is refused', async () => {
    await expect(mount().controller.evaluateJavascript('var a = 1')).rejects.toThrow(
      'The page was not set up by the web view: the script did not run.',
    );
  });

  test('a script once the web view is gone is refused, and nothing is posted', async () => {
    const { host, win, controller } = mount();
    const port = startDocument(win);
    host.dispose();

    await expect(controller.evaluateJavascript('var a = 1')).rejects.toThrow(
      'The web view is gone: the script did not run.',
    );
    expect(port.sent).toEqual([]);
  });
});

describe('a page that was not set up', () => {
  /** A document set up, moved to another entry, then left for a page of another origin. */
  function leaveForAnotherOrigin() {
    const mounted = mount();
    const { win, frame, props: current } = mounted;
    const port = startDocument(win, { url: `${PORTAL}/kelvonet`, atTop: false });
    frame.dispatchEvent(new Event('load'));
    send(port, { kind: 'entry', url: `${PORTAL}/kelvonet#sortie`, canGoBack: null });
    send(port, { kind: 'departing', how: 'push' });
    jest.mocked(current.onPageStarted).mockClear();
    jest.mocked(current.onPageFinished).mockClear();
    frame.dispatchEvent(new Event('load'));
    return { ...mounted, port };
  }

  test('is reported started and finished at the last known address, out of the app’s reach', async () => {
    const { props: current, controller, port } = leaveForAnotherOrigin();

    expect(jest.mocked(current.onPageStarted).mock.calls).toEqual([[`${PORTAL}/kelvonet#sortie`]]);
    expect(jest.mocked(current.onPageFinished).mock.calls).toEqual([[`${PORTAL}/kelvonet#sortie`]]);
    // Its scrolling is unknown: taken as at the top, where pulling refreshes.
    expect(jest.mocked(current.onScrollTopChange).mock.calls).toEqual([[false], [true]]);
    expect(controller.currentUrl).toBeNull();
    expect(port.closed).toBe(true);
    await expect(controller.evaluateJavascript('var a = 1')).rejects.toThrow('not set up');
  });

  test.each([
    ['its port, then the frame', true],
    ['the frame, then its port', false],
  ])(
    'a document set up is finished when its port says it has loaded (%s), and nothing started twice',
    (_case, portFirst) => {
      const { win, frame, props: current } = mount();
      const port = startDocument(win, { url: `${PORTAL}/kelvonet` });
      const loaded = () => send(port, { kind: 'loaded', url: `${PORTAL}/kelvonet#fin` });
      if (portFirst) loaded();
      frame.dispatchEvent(new Event('load'));
      expect(jest.mocked(current.onPageFinished).mock.calls).toHaveLength(portFirst ? 1 : 0);
      if (!portFirst) loaded();

      expect(jest.mocked(current.onPageStarted).mock.calls).toEqual([[`${PORTAL}/kelvonet`]]);
      expect(jest.mocked(current.onPageFinished).mock.calls).toEqual([[`${PORTAL}/kelvonet#fin`]]);
    },
  );

  test('before any document, the first load reports the initial address', () => {
    const { frame, props: current } = mount();
    frame.dispatchEvent(new Event('load'));

    expect(jest.mocked(current.onPageStarted).mock.calls).toEqual([[INITIAL_URL]]);
    expect(jest.mocked(current.onPageFinished).mock.calls).toEqual([[INITIAL_URL]]);
  });
});

describe('back, reload and the history', () => {
  test.each([
    ['goBack', 'back'],
    ['reload', 'reload'],
  ] as const)("%s goes over the document's port", async (method, kind) => {
    const { win, controller } = mount();
    const port = startDocument(win);
    const back = jest.spyOn(window.history, 'back').mockImplementation(() => {});

    await controller[method]();

    expect(port.sent).toEqual([{ kind }]);
    expect(back).not.toHaveBeenCalled();
  });

  test("without a document set up, back goes to the tab's history", async () => {
    const { controller } = mount();
    const back = jest.spyOn(window.history, 'back').mockImplementation(() => {});

    await controller.goBack();

    expect(back).toHaveBeenCalledTimes(1);
  });

  test('without a document set up, reload replaces the page at its last known address', async () => {
    const { win, controller } = mount();
    expect(win.location.href).toBe('about:blank');

    await controller.reload();

    expect(win.location.href).toBe(INITIAL_URL);
  });

  test.each<[string, Partial<DocumentMessage>[], boolean]>([
    ['the first document, as it reports', [{ canGoBack: false, entryIndex: 0 }], false],
    ['a later document, as it reports', [{ canGoBack: true, entryIndex: 3 }], true],
    // A browser without the Navigation API: tracked from the documents' starts.
    ['the first document, tracked', [{ canGoBack: null, entryIndex: null }], false],
    [
      'a second document, tracked',
      [
        { canGoBack: null, entryIndex: null },
        { canGoBack: null, entryIndex: null, timingType: 'navigate' },
      ],
      true,
    ],
    [
      'a reloaded document, tracked',
      [
        { canGoBack: null, entryIndex: null },
        { canGoBack: null, entryIndex: null, timingType: 'reload' },
      ],
      false,
    ],
  ])('can go back from %s', async (_case, documents, expected) => {
    const { win, controller } = mount();
    for (const fields of documents) startDocument(win, fields);

    await expect(controller.canGoBack()).resolves.toBe(expected);
  });

  test('once the web view is gone, nothing is sent and it cannot go back', async () => {
    const { win, host, controller } = mount();
    const port = startDocument(win, { canGoBack: true });
    host.dispose();

    expect(controller.discarded).toBe(true);
    expect(controller.currentUrl).toBeNull();
    await expect(controller.canGoBack()).resolves.toBe(false);
    await controller.goBack();
    await controller.reload();
    expect(port.sent).toEqual([]);
  });
});

test.each<[string, (win: Window, frame: HTMLIFrameElement) => void]>([
  ['its start', (win) => startDocument(win)],
  ['its failed load', (win) => startDocument(win, { loadError: 'Failed to fetch' })],
  ['its load', (_win, frame) => frame.dispatchEvent(new Event('load'))],
])('a page event (%s) after the web view is gone stays unreported', (_case, happen) => {
  const { win, frame, host, props: current } = mount();
  const port = startDocument(win);
  host.dispose();

  happen(win, frame);
  send(port, { kind: 'channel', channel: 'FlutterChannel', text: 'pickFile' });

  expect(current.onPageStarted).toHaveBeenCalledTimes(1);
  expect(current.onPageFinished).not.toHaveBeenCalled();
  expect(current.onWebResourceError).not.toHaveBeenCalled();
  expect(current.javascriptChannels[0]?.onMessageReceived).not.toHaveBeenCalled();
});

/** Another frame's window, as another site's frame would post from. */
function strangerWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  return frame.contentWindow!;
}

function subFrameOf(win: Window): Window {
  const sub = win.document.createElement('iframe');
  win.document.body.append(sub);
  return sub.contentWindow!;
}
