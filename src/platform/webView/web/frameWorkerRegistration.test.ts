/**
 * @jest-environment jsdom
 */
import { LOG } from '../../../texts';
import {
  REGISTER_FRAME_ID,
  SHELL_REGISTER_PATH,
  WORKER_FAILED_MESSAGE,
  WORKER_READY_MESSAGE,
  WORKER_STATUS_QUESTION,
} from './frameMessages';

/**
 * A type-only import is erased when compiled, so it does not load the module; only `load` does,
 * and each test starts with no attempt under way.
 */
type Module = typeof import('./frameWorkerRegistration');

/**
 * No trailing slash: the path is appended to it as it stands, and the listener compares it with
 * `event.origin` by strict equality.
 */
const PORTAL = 'http://portal.kelvo-preview.localhost:8080';

/** A fresh copy, since the registration is made once per app. */
function load(): Module {
  let module: Module | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<Module>('./frameWorkerRegistration');
  });
  // `isolateModules` runs its callback before it returns, so the variable is set by now.
  return module!;
}

/**
 * A frame made without a `src`, as in `strangerWindow`, or with another portal's address does not
 * match, so the count covers this portal's register frames only.
 */
const registerFrames = () =>
  [...document.querySelectorAll('iframe')].filter((frame) =>
    frame.src.startsWith(PORTAL + SHELL_REGISTER_PATH),
  );

/** What the register page, or anyone else, posts to the app's window. */
function post(data: unknown, source: Window | null, origin = PORTAL): void {
  // Dispatching runs the listener before `post` returns, but the promise it settles runs its
  // handlers later, so tests await before they read the result.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

function registerWindow(): Window {
  const [frame] = registerFrames();
  if (frame?.contentWindow == null) throw new Error('no register frame');
  return frame.contentWindow;
}

/** Another frame's window, as a portal page or another site's frame would post from. */
function strangerWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  return frame.contentWindow!;
}

/** Whether the worker is registered, once what is under way has had its turn. */
async function outcome(module: Module): Promise<boolean> {
  // The zero timer fires only after the queued promise steps, among them the `finally` and `then`
  // that follow a settled registration. It needs real timers: under fake ones this wait would not
  // end by itself.
  await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return module.frameWorkerRegistered();
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
  document.body.replaceChildren();
});

test("a hidden frame of the portal's origin registers the worker once; its word makes it ready", async () => {
  const module = load();
  const first = module.frameWorkerReady(PORTAL);
  const second = module.frameWorkerReady(PORTAL);

  // The same promise, not merely an equal one: the second call finds the attempt under way and
  // starts no other frame.
  expect(second).toBe(first);
  const frames = registerFrames();
  expect(frames).toHaveLength(1);
  expect(frames[0]?.hidden).toBe(true);
  expect(frames[0]?.src).toBe(PORTAL + SHELL_REGISTER_PATH);
  expect(await outcome(module)).toBe(false);

  post({ type: WORKER_READY_MESSAGE }, registerWindow());
  await first;

  expect(module.frameWorkerRegistered()).toBe(true);
  // The frame is removed in the `finally` step, which comes before the one that sets `registered`,
  // so awaiting the promise is enough to see both.
  expect(registerFrames()).toEqual([]);
  expect(log).not.toHaveBeenCalled();
});

// Each row breaks at least one of the two conditions, the source window or the origin. The rows
// are functions because the register window exists only once the attempt has started.
test.each<[string, (register: Window) => [Window | null, string]]>([
  ['another frame', () => [strangerWindow(), PORTAL]],
  ["the app's own window", () => [window, PORTAL]],
  ['the register frame, on another origin', (register) => [register, 'http://ailleurs.localhost']],
  ['no window at all', () => [null, PORTAL]],
])('the word of %s counts for nothing', async (_case, from) => {
  const module = load();
  const ready = module.frameWorkerReady(PORTAL);
  const [source, origin] = from(registerWindow());

  // Both words are tried: a ready one let through would turn `registered` true, a failed one would
  // remove the frame and write to the log.
  post({ type: WORKER_READY_MESSAGE }, source, origin);
  post({ type: WORKER_FAILED_MESSAGE, reason: 'forged' }, source, origin);

  expect(await outcome(module)).toBe(false);
  expect(registerFrames()).toHaveLength(1);
  // The register frame is still heard.
  post({ type: WORKER_READY_MESSAGE }, registerWindow());
  await ready;
  expect(log).not.toHaveBeenCalled();
});

test.each<[string, (module: Module) => Promise<void>, string]>([
  [
    'a failed registration',
    async () => post({ type: WORKER_FAILED_MESSAGE, reason: 'SecurityError' }, registerWindow()),
    'Error: SecurityError',
  ],
  [
    'a register page that never answers',
    async () => {
      // The limit is 10,000 ms: at 9,999 the frame is still waiting, and one more millisecond
      // rejects the attempt and removes it.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(registerFrames()).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
    },
    `Error: ${PORTAL} did not say whether its frame worker runs`,
  ],
])(
  'after %s the web view goes on without the worker, says so, and the next web view tries again',
  async (_case, happen, reason) => {
    // Fake timers must be in place before `frameWorkerReady` sets its time limit, or advancing
    // them would not reach it.
    jest.useFakeTimers();
    const module = load();
    const ready = module.frameWorkerReady(PORTAL);

    await happen(module);
    // A failure is logged and not passed on, so a caller may await this without a catch.
    await expect(ready).resolves.toBeUndefined();

    expect(module.frameWorkerRegistered()).toBe(false);
    expect(registerFrames()).toEqual([]);
    expect(log.mock.calls).toEqual([[LOG.webViewBootstrapUnavailable(reason)]]);

    // The network may be back: a new hidden frame asks again, and its word is heard.
    const again = module.frameWorkerReady(PORTAL);
    expect(registerFrames()).toHaveLength(1);
    post({ type: WORKER_READY_MESSAGE }, registerWindow());
    await again;
    expect(module.frameWorkerRegistered()).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
  },
);

test('other messages from the register frame are not its word', async () => {
  const module = load();
  void module.frameWorkerReady(PORTAL);

  // None of these has a `type` equal to either expected word, and `null` must not make the
  // listener throw when it reads one.
  for (const data of [null, 'kelvo-shell:worker-ready', { type: 'other' }, { kind: 'ready' }]) {
    post(data, registerWindow());
  }

  expect(await outcome(module)).toBe(false);
});

/** The register frame the app's page is served with. */
function pageRegisterFrame(src: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.id = REGISTER_FRAME_ID;
  frame.hidden = true;
  frame.src = src;
  document.body.append(frame);
  return frame;
}

test("the page's own register frame is adopted and asked how the worker stands, since it may have told already", async () => {
  const frame = pageRegisterFrame(PORTAL + SHELL_REGISTER_PATH);
  // The spy goes on before the call, since the question is posted before `frameWorkerReady`
  // returns.
  const asked = jest.spyOn(frame.contentWindow!, 'postMessage');
  const module = load();
  const ready = module.frameWorkerReady(PORTAL);

  expect(registerFrames()).toEqual([frame]);
  expect(asked.mock.calls).toEqual([[{ type: WORKER_STATUS_QUESTION }, PORTAL]]);
  post({ type: WORKER_READY_MESSAGE }, frame.contentWindow);
  await ready;
  expect(module.frameWorkerRegistered()).toBe(true);
  expect(frame.isConnected).toBe(false);
});

test('a register frame of the page for another portal is left alone: the app makes its own', async () => {
  // Its id matches but its `src` does not, and adoption needs both.
  const other = pageRegisterFrame('http://portal.ailleurs.localhost' + SHELL_REGISTER_PATH);
  const asked = jest.spyOn(other.contentWindow!, 'postMessage');
  const module = load();
  const ready = module.frameWorkerReady(PORTAL);

  const [own] = registerFrames();
  expect(own).not.toBe(other);
  expect(asked).not.toHaveBeenCalled();
  post({ type: WORKER_READY_MESSAGE }, other.contentWindow, 'http://portal.ailleurs.localhost');
  expect(await outcome(module)).toBe(false);
  post({ type: WORKER_READY_MESSAGE }, registerWindow());
  await ready;
  // Cleaning up removes only the frame the attempt used, so one it did not adopt stays in the
  // page.
  expect(other.isConnected).toBe(true);
});
