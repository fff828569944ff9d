import { LOG } from '../../../texts';
import { errorText } from '../../../unawaited';
import { log } from '../../log';
import {
  REGISTER_FRAME_ID,
  SHELL_REGISTER_PATH,
  WORKER_FAILED_MESSAGE,
  WORKER_READY_MESSAGE,
  WORKER_STATUS_QUESTION,
} from './frameMessages';

/** Past this, a portal host that never says how its worker stands is taken as having none. */
const REGISTER_TIME_LIMIT_MS = 10_000;

let attempt: Promise<void> | undefined;
let registered = false;

/**
 * Resolves once frame navigations on the portal's origin are served with the frame script, or
 * that could not be: the worker must be registered from the portal's origin, so a hidden frame
 * of the portal's host does it and says how it went. Without it the web view still shows the
 * portal, but its pages cannot talk to the app. A failed attempt is made again at the next
 * call: an app opened offline registers the worker once the network is back.
 */
export function frameWorkerReady(portalOrigin: string): Promise<void> {
  attempt ??= register(portalOrigin).then(
    () => {
      registered = true;
    },
    (error: unknown) => {
      log(LOG.webViewBootstrapUnavailable(errorText(error)));
      attempt = undefined;
    },
  );
  return attempt;
}

/** Whether the worker serves the portal's pages: a web view can then show its frame at once. */
export function frameWorkerRegistered(): boolean {
  return registered;
}

/** The register frame the app's page started with, if it is the one for this portal. */
function registerFrameOfPage(src: string): HTMLIFrameElement | null {
  const frame = document.getElementById(REGISTER_FRAME_ID);
  return frame instanceof HTMLIFrameElement && frame.src === src ? frame : null;
}

function hiddenFrame(src: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.src = src;
  return frame;
}

function register(portalOrigin: string): Promise<void> {
  const src = portalOrigin + SHELL_REGISTER_PATH;
  const adopted = registerFrameOfPage(src);
  const registerFrame = adopted ?? hiddenFrame(src);
  let end = () => {};
  const outcome = new Promise<void>((resolve, reject) => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== registerFrame.contentWindow || event.origin !== portalOrigin) return;
      const data = event.data as { type?: unknown; reason?: unknown } | null;
      if (data?.type === WORKER_READY_MESSAGE) resolve();
      else if (data?.type === WORKER_FAILED_MESSAGE) reject(new Error(String(data.reason)));
    };
    const timer = setTimeout(
      () => reject(new Error(`${portalOrigin} did not say whether its frame worker runs`)),
      REGISTER_TIME_LIMIT_MS,
    );
    window.addEventListener('message', onMessage);
    end = () => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      registerFrame.remove();
    };
  });
  if (adopted !== null) {
    // It may have told before this listener was there. Before its page has loaded the question
    // goes nowhere, and the page tells once it knows.
    registerFrame.contentWindow?.postMessage({ type: WORKER_STATUS_QUESTION }, portalOrigin);
  } else {
    // At the app's start the body may not be parsed yet.
    (document.body ?? document.documentElement).append(registerFrame);
  }
  return outcome.finally(end);
}
