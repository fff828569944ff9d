import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { buildFrameScript } from './frameScript';
import { answerPlainly } from './requestGate';

/**
 * The shell's own paths on the portal's host, answered by the preview and never by the portal:
 * a portal answer there would put a worker of the portal's between the frame and its pages.
 */
export const SHELL_PREFIX = '/__kelvo-shell/';
/** The frame worker, registered from the portal's origin so that it serves the framed pages. */
export const SHELL_WORKER_PATH = `${SHELL_PREFIX}web-view-worker.js`;
/** The page the app frames, hidden, to register the worker on the portal's origin. */
export const SHELL_REGISTER_PATH = `${SHELL_PREFIX}register.html`;
const SHELL_REGISTER_SCRIPT_PATH = `${SHELL_PREFIX}register.js`;
/** What each framed document starts with, loaded with its nonce. */
export const SHELL_FRAME_SCRIPT_PATH = `${SHELL_PREFIX}frame.js`;

/** What the register page posts to the app's window once the worker serves the portal's pages. */
export const WORKER_READY_MESSAGE = 'kelvo-shell:worker-ready';
/** What it posts when it could not register the worker, with the reason. */
export const WORKER_FAILED_MESSAGE = 'kelvo-shell:worker-failed';

/** The worker as the app's build holds it (the app's public files). */
const WORKER_FILE = 'web-view-worker.js';
/** The worker's settings, which on the portal's host name the app's origin and the frame script. */
const WORKER_SETTINGS = {
  frameAncestor: `const FRAME_ANCESTOR = "'self'";`,
  frameScript: 'const FRAME_SCRIPT = null;',
};

/** The app's worker as the portal's host serves it: framed by `appOrigin` alone, set up by the frame script. */
export function workerForPortalHost(source: string, appOrigin: string): string {
  const settings = {
    frameAncestor: `const FRAME_ANCESTOR = ${JSON.stringify(appOrigin)};`,
    frameScript: `const FRAME_SCRIPT = ${JSON.stringify(SHELL_FRAME_SCRIPT_PATH)};`,
  };
  let written = source;
  for (const [name, line] of Object.entries(WORKER_SETTINGS) as [keyof typeof settings, string][]) {
    if (!written.includes(line)) {
      throw new Error(`The frame worker no longer declares its settings as expected (${line}).`);
    }
    written = written.replace(line, settings[name]);
  }
  return written;
}

/**
 * Whether the request is for one of the shell's paths, however spelt: the check is made on the
 * decoded, case-folded path, so that no variant of it slips through to the portal.
 */
export function isShellPath(target: string): boolean {
  const pathname = target.split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = pathname;
  }
  return decoded.toLowerCase().startsWith(SHELL_PREFIX);
}

/**
 * Answers the shell's paths for the portal's host; `appOrigin` alone may frame the register page
 * and hear from it.
 */
export function createShellFiles(appDir: string, appOrigin: string) {
  const registerPage =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    `<script src="${SHELL_REGISTER_SCRIPT_PATH}"></script></head></html>`;
  const registerScript = registerScriptFor(appOrigin);
  const framedByAppOnly = `default-src 'none'; script-src 'self'; frame-ancestors ${appOrigin}`;
  let frameScript: Promise<string> | undefined;

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const { pathname } = new URL(request.url ?? '/', 'http://shell');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      answerPlainly(response, 405, 'only GET and HEAD are answered here', { Allow: 'GET, HEAD' });
      return;
    }
    const send = (type: string, body: string, headers: Record<string, string> = {}) => {
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        ...headers,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    switch (pathname) {
      case SHELL_REGISTER_PATH:
        send('text/html; charset=utf-8', registerPage, {
          'Content-Security-Policy': framedByAppOnly,
        });
        return;
      case SHELL_REGISTER_SCRIPT_PATH:
        send('text/javascript; charset=utf-8', registerScript);
        return;
      case SHELL_FRAME_SCRIPT_PATH:
        // Built once, on first use; a failed build is tried again on the next request.
        frameScript ??= buildFrameScript(appOrigin).catch((error: unknown) => {
          frameScript = undefined;
          throw error;
        });
        send('text/javascript; charset=utf-8', await frameScript);
        return;
      case SHELL_WORKER_PATH: {
        const source = await readFile(path.join(appDir, WORKER_FILE), 'utf8');
        send('text/javascript; charset=utf-8', workerForPortalHost(source, appOrigin), {
          // Its scope is the whole portal, above the path it is served from.
          'Service-Worker-Allowed': '/',
        });
        return;
      }
      default:
        answerPlainly(response, 404, 'the shell has no such file');
    }
  };
}

/** Registers the worker for the whole portal and tells the app's window, and it alone. */
function registerScriptFor(appOrigin: string): string {
  const app = JSON.stringify(appOrigin);
  return `'use strict';
(function () {
  var tell = function (message) { parent.postMessage(message, ${app}); };
  var workers = navigator.serviceWorker;
  if (workers === undefined) {
    tell({ type: ${JSON.stringify(WORKER_FAILED_MESSAGE)}, reason: 'this browser offers no service workers here' });
    return;
  }
  workers
    .register(${JSON.stringify(SHELL_WORKER_PATH)}, { scope: '/' })
    .then(function () { return workers.ready; })
    .then(
      function () { tell({ type: ${JSON.stringify(WORKER_READY_MESSAGE)} }); },
      function (error) { tell({ type: ${JSON.stringify(WORKER_FAILED_MESSAGE)}, reason: String(error) }); }
    );
})();
`;
}
