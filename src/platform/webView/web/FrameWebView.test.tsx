/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';

import { portalOrigin } from '../../../config';
import { testWebViewProps } from '../../../testing/webViewProps';
import { webViewComponent } from '../index.web';
import type { WebViewController, WebViewProps } from '../types';
import { SHELL_REGISTER_PATH, WORKER_READY_MESSAGE } from './frameMessages';
import { frameWorkerReady, frameWorkerRegistered } from './frameWorkerRegistration';

/**
 * Mounts the browser's web view in jsdom and checks when its iframe appears, how it is sandboxed
 * and styled, and how often a controller is handed out. Worker registration is module state that
 * outlives a single test: the first test finds it pending and completes it with a message, and the
 * later tests need it done, so their order matters. Each test renders through a shared root, made
 * before it and unmounted after it.
 */
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The app has no types for react-dom, which react-native-web renders with.
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>(
  'react-dom/client',
);

// React reads this global to learn that updates are wrapped in act; without it, it warns that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const { View } = webViewComponent;

/**
 * The overrides are spread last, so a test's own value wins over these defaults.
 */
function props(overrides: Partial<WebViewProps> = {}): WebViewProps {
  return testWebViewProps({
    initialUrl: `${portalOrigin}/kelvonet#portal`,
    javascriptChannels: [],
    trustedOrigin: portalOrigin,
    navigationDelegate: () => 'navigate',
    ...overrides,
  });
}

/**
 * Keeps the console quiet and records its calls, so that the first test can expect none.
 */
const log = jest.spyOn(console, 'log').mockImplementation(() => {});
afterAll(() => log.mockRestore());

let root: Root;

beforeEach(() => {
  // The container must be in the document, since the tests look for frames through document
  // queries.
  root = createRoot(document.body.appendChild(document.createElement('div')));
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups, which dispose the frame's host, before the
  // container is removed.
  act(() => root.unmount());
  // The register frame goes by itself, once the worker is registered.
  for (const child of [...document.body.children]) {
    if (!isRegisterFrame(child)) child.remove();
  }
});

function isRegisterFrame(element: Element): boolean {
  return element.getAttribute('src') === portalOrigin + SHELL_REGISTER_PATH;
}

/** The web view's own frame, not the hidden one that registers the worker. */
const webViewFrame = () =>
  [...document.querySelectorAll('iframe')].find((frame) => !isRegisterFrame(frame)) ?? null;

/**
 * The async form of act also lets promise callbacks run, so a state change made once the worker is
 * ready falls inside it.
 */
async function render(element: ReactNode) {
  await act(async () => root.render(element));
}

/**
 * The controllers in the order they were handed out; the length tells how many web views were
 * created.
 */
const created = (current: WebViewProps): WebViewController[] =>
  jest.mocked(current.onWebViewCreated).mock.calls.map(([controller]) => controller);

test("the frame of the portal's origin is rendered, sandboxed, only once the worker is registered", async () => {
  const current = props();
  await render(<View {...current} />);

  // The module asked for the worker as it loaded, for the portal's origin.
  const register = [...document.querySelectorAll('iframe')].filter(isRegisterFrame);
  expect(register).toHaveLength(1);
  // Until the worker is ready the component renders nothing, so there is no frame to build a host
  // on and no controller to hand out.
  expect(webViewFrame()).toBeNull();
  expect(current.onWebViewCreated).not.toHaveBeenCalled();

  await act(async () => {
    // Plays the register frame's report by hand, with its type, origin and source window all
    // filled in.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: WORKER_READY_MESSAGE },
        origin: portalOrigin,
        source: register[0]?.contentWindow ?? null,
      }),
    );
    // Awaited inside act, so that the state change which follows is committed by the time the
    // frame is looked up.
    await frameWorkerReady(portalOrigin);
  });

  const frame = webViewFrame();
  expect(frame?.getAttribute('src')).toBe(`${portalOrigin}/kelvonet#portal`);
  // Split into tokens so that their order does not matter, while an added or missing one still
  // fails.
  const sandbox = frame?.getAttribute('sandbox')?.split(' ') ?? [];
  // What a page needs, scripts included, never navigating the app.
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
  expect(created(current)).toHaveLength(1);
  // The one frame left is the web view's: the register frame has gone.
  expect(document.querySelectorAll('iframe')).toHaveLength(1);
  expect(log).not.toHaveBeenCalled();
});

test('once the worker is registered, the frame comes in the first commit, filling its parent, borderless, on a transparent ground', () => {
  // Holds only because the first test registered the worker. The component's state then starts as
  // ready, so a synchronous act is enough to get the frame.
  expect(frameWorkerRegistered()).toBe(true);
  act(() => root.render(<View {...props()} />));

  const frame = webViewFrame();
  expect(frame?.style).toMatchObject({
    width: '100%',
    height: '100%',
    backgroundColor: 'transparent',
  });
  // The zero border may read back from the width or from the shorthand, as 0 or with a unit.
  expect(frame?.style.borderWidth || frame?.style.border).toMatch(/^0/);
});

test('each mount is a new web view, created once (at the top of its page) and discarded at unmount', async () => {
  const first = props();
  await render(<View {...first} />);
  // The same component in the same place is only updated: its first address is kept in state and
  // its host stays.
  await render(<View {...first} initialUrl={`${portalOrigin}/kelvonet#changed`} />);
  expect(created(first)).toHaveLength(1);
  // The one call comes from the mount; the host also starts at the top, so it reports no change.
  expect(jest.mocked(first.onScrollTopChange).mock.calls).toEqual([[true]]);
  // A later address does not reload the web view.
  expect(webViewFrame()?.getAttribute('src')).toBe(`${portalOrigin}/kelvonet#portal`);

  const second = props();
  // A new key makes React unmount the first view and mount another, which disposes the first host.
  await render(<View key="another" {...second} />);

  expect(created(first)[0]?.discarded).toBe(true);
  expect(created(second)).toHaveLength(1);
  expect(created(second)[0]?.discarded).toBe(false);
});
