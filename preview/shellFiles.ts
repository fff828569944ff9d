import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { buildFrameScript } from './frameScript';
import { answerPlainly } from './requestGate';
import {
  SHELL_FRAME_SCRIPT_PATH,
  SHELL_PREFIX,
  SHELL_REGISTER_PATH,
  SHELL_WORKER_PATH,
  WORKER_FAILED_MESSAGE,
  WORKER_READY_MESSAGE,
  WORKER_STATUS_QUESTION,
} from '../src/platform/webView/web/frameMessages';

/** The worker as the app's build holds it (the app's public files). */
const WORKER_FILE = 'web-view-worker.js';
/** The worker's setting for who may frame its documents, as its source declares it. */
const FRAME_ANCESTOR_LINE = `const FRAME_ANCESTOR = "'self'";`;
/** Its setting for the frame script's address, which must be the one the preview serves. */
const FRAME_SCRIPT_LINE = `const FRAME_SCRIPT = ${JSON.stringify(SHELL_FRAME_SCRIPT_PATH).replaceAll('"', "'")};`;

/** The app's worker as the portal's host serves it: its documents framed by `appOrigin` and the portal. */
export function workerForPortalHost(source: string, appOrigin: string): string {
  for (const line of [FRAME_ANCESTOR_LINE, FRAME_SCRIPT_LINE]) {
    if (!source.includes(line)) {
      throw new Error(`The frame worker no longer declares its settings as expected (${line}).`);
    }
  }
  // Every ancestor counts: the portal's own pages frame its sub-frames.
  return source.replace(
    FRAME_ANCESTOR_LINE,
    `const FRAME_ANCESTOR = ${JSON.stringify(`'self' ${appOrigin}`)};`,
  );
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
  const registerScript = registerScriptFor(appOrigin);
  // Inline, so that registering waits for no second request: the app frames this page while
  // its own bundle is still loading and running.
  const registerPage =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    `<script>${registerScript}</script></head></html>`;
  const registerScriptHash = createHash('sha256').update(registerScript).digest('base64');
  const framedByAppOnly = `default-src 'none'; script-src 'sha256-${registerScriptHash}'; worker-src 'self'; frame-ancestors ${appOrigin}`;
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

/**
 * Registers the worker for the whole portal and tells the app's window, and it alone; it tells
 * again when the app asks, since the app may have begun to listen only after it was told.
 */
function registerScriptFor(appOrigin: string): string {
  const app = JSON.stringify(appOrigin);
  return `'use strict';
(function () {
  var outcome;
  var tell = function (message) { outcome = message; parent.postMessage(message, ${app}); };
  addEventListener('message', function (event) {
    var asked = event.source === parent && event.origin === ${app} && event.data !== null &&
      typeof event.data === 'object' && event.data.type === ${JSON.stringify(WORKER_STATUS_QUESTION)};
    if (asked && outcome !== undefined) parent.postMessage(outcome, ${app});
  });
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
