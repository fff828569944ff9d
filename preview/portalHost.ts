import { createPortalProxy, type PortalHandler } from './proxy';
import { answerPlainly, describeRequest } from './requestGate';
import { createShellFiles, isShellPath } from './shellFiles';

/**
 * The portal's origin beside an app's: the same site, so that its cookies go with the frame's
 * requests and its worker is not partitioned, but another origin, which none of the portal's
 * scripts can reach into.
 */
export function portalHostOriginOf(appOrigin: string): string {
  const { protocol, host } = new URL(appOrigin);
  return `${protocol}//portal.${host}`;
}

interface PortalHostSettings {
  /** The app's origin: it alone frames the portal's pages and reads the probe's answer. */
  appOrigin: string;
  /** The folder the frame worker is read from, at each request. */
  workerDir: string;
  /** What answers the portal's paths while no portal is proxied. */
  demo: PortalHandler;
  /** Proxy every portal request to this origin instead of the demo portal. */
  portalOrigin?: string;
  log: (line: string) => void;
}

/**
 * Everything the portal's host answers: the shell's own paths, however spelt, and the portal,
 * demo or proxied, for every other path. Its cookies are kept for the portal's host.
 */
export function createPortalHost({
  appOrigin,
  workerDir,
  demo,
  portalOrigin,
  log,
}: PortalHostSettings): PortalHandler {
  const shellFiles = createShellFiles(workerDir, appOrigin);
  const portal =
    portalOrigin === undefined
      ? demo
      : createPortalProxy({
          portalOrigin,
          previewOrigin: portalHostOriginOf(appOrigin),
          appOrigin,
          log,
        });

  return (request, response) => {
    if (isShellPath(request.url ?? '/')) {
      request.resume();
      shellFiles(request, response).catch((error: Error) => {
        log(`${describeRequest(request)}: answered 500: ${error.message}`);
        answerPlainly(response, 500, error.message, { Connection: 'close' });
      });
      return;
    }
    // The app's probe reads the portal's answer from the app's origin, at the portal's address
    // and wherever the portal redirects it on its host. No credentials are allowed: the app reads
    // only what a request without the session gets.
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (read && request.headers.origin === appOrigin) {
      response.setHeader('Access-Control-Allow-Origin', appOrigin);
      response.setHeader('Vary', 'Origin');
    }
    portal(request, response);
  };
}
