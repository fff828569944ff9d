/*
 * Runs first in every document the web view's frame shows on the portal's host, loaded by the
 * frame worker with the document's nonce. It is the page's own realm: nothing here is out of
 * the page's reach, and the app trusts only what comes over the port, from the frame it made.
 */
import { errorText } from '../../../unawaited';
import { hookDocument, installChannels } from './documentHooks';
import {
  type AppMessage,
  DOCUMENT_MESSAGE,
  type DocumentMessage,
  FRAME_CHANNELS,
  type FrameMessage,
} from './frameMessages';
import { createScriptRunner } from './runInPage';

/** Written in when the preview builds this script for its app. */
declare const APP_ORIGIN: string;

/** What the main frame's script offers the portal's sub-frames, which cannot talk to the app. */
interface MainFrameLink {
  ask(url: string): Promise<boolean>;
  navigate(url: string): void;
  forwardKey(init: KeyboardEventInit): void;
  subFrameError(description: string, url: string): void;
}

/** Where the main frame keeps its link; any script of the portal may find it. */
const MAIN_FRAME_LINK = '__kelvoShellMainFrame';

type FrameRealm = Window & typeof globalThis;

const element = document.currentScript as HTMLScriptElement | null;
const nonce = element?.nonce || undefined;
const loadError = element?.dataset.loadError;
/** Named by the worker where the page requires Trusted Types for scripts. */
const trustedPolicy = element?.dataset.trustedPolicy;
if (element !== null) {
  element.nonce = '';
  element.remove();
}

// The web view's main frame is a child of the app's window, the top one; a sub-frame's parent
// is a page of the portal's.
if (parent !== window && parent === top) setUpMainFrame(parent);
else setUpSubFrame();

function setUpMainFrame(appWindow: Window): void {
  const win = window as FrameRealm;
  // Taken before any script of the page runs, which could wrap them.
  const runInPage = createScriptRunner(win, errorText, trustedPolicy);
  const { port1: port, port2 } = new MessageChannel();
  const send = (message: FrameMessage) => port.postMessage(message);
  const navigation = win.navigation as Navigation | undefined;
  const canGoBack = () => navigation?.canGoBack ?? null;

  const answers = new Map<number, (navigate: boolean) => void>();
  let asked = 0;
  const ask = (url: string, isMainFrame: boolean) =>
    new Promise<boolean>((resolve) => {
      const id = ++asked;
      answers.set(id, resolve);
      send({ kind: 'ask', id, url, isMainFrame });
    });
  const navigate = (url: string) => {
    location.href = url;
  };
  const forwardKey = (init: KeyboardEventInit) => send({ kind: 'key', init });

  installChannels(win, FRAME_CHANNELS, (channel, text) => send({ kind: 'channel', channel, text }));
  hookDocument(win, {
    mainWindow: win,
    isMainFrame: true,
    ask: (url) => ask(url, true),
    departing: (how) => send({ kind: 'departing', how }),
    navigateMainFrame: navigate,
    forwardKey,
  });
  const link: MainFrameLink = {
    ask: (url) => ask(url, false),
    // From this frame's own task: a sub-frame's call would be its navigation, which the
    // sandbox refuses.
    navigate: (url) => setTimeout(navigate, 0, url),
    forwardKey,
    subFrameError: (description, url) => send({ kind: 'subFrameError', description, url }),
  };
  Object.defineProperty(win, MAIN_FRAME_LINK, { value: Object.freeze(link) });

  let atTop = win.scrollY <= 0;
  win.addEventListener(
    'scroll',
    () => {
      if (atTop === win.scrollY <= 0) return;
      atTop = !atTop;
      send({ kind: 'scroll', atTop });
    },
    { passive: true },
  );
  win.addEventListener('load', () => send({ kind: 'loaded', url: location.href }));
  const entryChanged = () => send({ kind: 'entry', url: location.href, canGoBack: canGoBack() });
  if (navigation === undefined) {
    win.addEventListener('popstate', entryChanged);
    win.addEventListener('hashchange', entryChanged);
  } else {
    navigation.addEventListener('currententrychange', entryChanged);
  }

  port.onmessage = (event: MessageEvent<AppMessage>) => {
    const message = event.data;
    switch (message.kind) {
      case 'answer':
        answers.get(message.id)?.(message.navigate);
        answers.delete(message.id);
        return;
      case 'run':
        try {
          runInPage(win, message.script, nonce);
          send({ kind: 'ran', id: message.id });
        } catch (error) {
          send({ kind: 'ran', id: message.id, error: (error as Error).message });
        }
        return;
      case 'back':
        if (navigation === undefined) history.back();
        else {
          const { committed, finished } = navigation.back();
          committed?.catch(ignore);
          finished?.catch(ignore);
        }
        return;
      case 'reload':
        location.reload();
    }
  };

  // As on a device, the page is its own parent: what it posts there (a file's message,
  // megabytes long) reaches it at once, never the app's window.
  Object.defineProperty(win, 'parent', { value: win, configurable: true, writable: true });
  const [timing] = win.performance.getEntriesByType('navigation');
  const started: DocumentMessage = {
    type: DOCUMENT_MESSAGE,
    url: location.href,
    atTop,
    canGoBack: canGoBack(),
    entryIndex: navigation?.currentEntry?.index ?? null,
    timingType: (timing as PerformanceNavigationTiming | undefined)?.type,
    loadError,
  };
  appWindow.postMessage(started, APP_ORIGIN, [port2]);
}

function setUpSubFrame(): void {
  const found = mainFrameOf(window);
  if (found === undefined) return;
  const { main, link } = found;
  hookDocument(window, {
    mainWindow: main,
    isMainFrame: false,
    ask: (url) => link.ask(url),
    departing: ignore,
    navigateMainFrame: (url) => link.navigate(url),
    forwardKey: (init) => link.forwardKey(init),
  });
  if (loadError !== undefined) link.subFrameError(loadError, location.href);
}

/** The web view's main frame above this sub-frame, when its script set it up. */
function mainFrameOf(win: Window): { main: Window; link: MainFrameLink } | undefined {
  let current = win;
  // The main frame is its own parent once set up; above it is the app's window.
  while (current.parent !== current && current.parent !== top) current = current.parent;
  try {
    const link = (current as unknown as Record<string, MainFrameLink | undefined>)[MAIN_FRAME_LINK];
    return link === undefined ? undefined : { main: current, link };
  } catch {
    return undefined; // a frame of another origin between
  }
}

function ignore(): void {}
