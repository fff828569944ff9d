import { LOG } from '../../../texts';
import { errorText } from '../../../unawaited';
import { log } from '../../log';

/** The app window's function the frame bootstrap calls; the worker writes the same name. */
export const ATTACH_FUNCTION = '__shellWebViewAttach';
/** Served from the app's root, so that its scope covers the portal's pages on the same origin. */
export const FRAME_WORKER_URL = '/web-view-worker.js';

let ready: Promise<void> | undefined;
let settled = false;

/**
 * Resolves once frame navigations are served with the bootstrap. Without it (no service
 * workers here) the web view still works, but it sets the page up only once the page has loaded.
 */
export function frameBootstrapReady(): Promise<void> {
  ready ??= register()
    .catch((error: unknown) => {
      log(LOG.webViewBootstrapUnavailable(errorText(error)));
    })
    .finally(() => {
      settled = true;
    });
  return ready;
}

/** Whether `frameBootstrapReady` has settled: a web view can then show its frame at once. */
export function frameBootstrapSettled(): boolean {
  return settled;
}

async function register(): Promise<void> {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (workers === undefined) throw new Error('this browser offers no service workers here');
  await workers.register(FRAME_WORKER_URL, { scope: '/' });
  await workers.ready;
}
