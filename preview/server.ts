import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { createDemoPortal, type DemoPortal } from './demo/portal';
import { createGuardedServer, listenOnLoopback, refuseOnSocket } from './guardedServer';
import { createPortalHost, portalHostOriginOf } from './portalHost';
import type { PortalHandler } from './proxy';
import { answerPlainly, describeRequest, refusalOf } from './requestGate';
import { createStaticFiles } from './staticFiles';
import { bareOriginOf } from '../src/lib/origin.mjs';

interface PreviewServerOptions {
  port: number;
  appDir: string;
  /** Proxy every portal request to this origin instead of the demo portal. */
  portalOrigin?: string;
  /** One line per request refused or failed; the console's by default. */
  log?: (line: string) => void;
}

/**
 * The preview's own host name, which browsers resolve to the loopback as every name under
 * `localhost`: the portal's cookies are stored for it alone, never for 127.0.0.1, which every
 * other local server shares (cookies are not kept apart by port).
 */
const PREVIEW_HOST = 'kelvo-preview.localhost';

/** The origin the browser opens the app at. */
export function previewOriginFor(port: number): string {
  return `http://${PREVIEW_HOST}:${port}`;
}

/** Where the browser reaches the portal, demo or proxied. */
export function portalHostOriginFor(port: number): string {
  return portalHostOriginOf(previewOriginFor(port));
}

export interface PreviewServer {
  /** Where a browser opens the app. */
  origin: string;
  /** The portal, demo or proxied, on an origin of its own, with the shell's own paths. */
  portalHostOrigin: string;
  /** The same server at 127.0.0.1, for tools only (curl, scripts): no browser is answered there. */
  loopbackOrigin: string;
  /** The bundled demo portal; it answers nothing while a `portalOrigin` is proxied. */
  demo: DemoPortal;
  close(): Promise<void>;
}

/**
 * The built app and the portal on the loopback, each on an origin of its own, as the shell was
 * compiled for them: the app's host serves the app's files and nothing else; the portal's host
 * serves the portal and the shell's own paths, never an app file.
 */
export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  if (!existsSync(path.join(options.appDir, 'index.html'))) {
    throw new Error(`No app to serve: ${options.appDir} holds no index.html.`);
  }
  // Checked before listening, so a bad origin leaves no server behind.
  const portalOrigin =
    options.portalOrigin === undefined ? undefined : normalOrigin(options.portalOrigin);
  const log = options.log ?? console.error;
  const demo = createDemoPortal();
  const appFiles = createStaticFiles(options.appDir);
  let answerOnPortalHost: PortalHandler | undefined;
  let authority = '';
  let portalAuthority = '';
  let loopbackAuthority = '';

  const answerAndLog = (
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    reason: string,
  ) => {
    log(`${describeRequest(request)}: answered ${status}: ${reason}`);
    answerPlainly(response, status, reason, { Connection: 'close' });
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const refusal = refusalOf(request, [authority, portalAuthority], loopbackAuthority);
    if (refusal !== undefined) {
      request.resume();
      answerAndLog(request, response, refusal.status, refusal.reason);
      return;
    }
    const host = request.headers.host?.toLowerCase();
    if (host === portalAuthority) {
      answerOnPortalHost?.(request, response);
      return;
    }
    appFiles(request, response).then(
      (served) => {
        if (served) return;
        // Tools at the loopback's address reach the portal too, as a browser does at its host.
        if (host === loopbackAuthority) answerOnPortalHost?.(request, response);
        else answerPlainly(response, 404, 'the app has no such file');
      },
      (error: Error) => answerAndLog(request, response, 500, error.message),
    );
  };

  const server = createGuardedServer((request, response) => {
    try {
      handle(request, response);
    } catch (error) {
      answerAndLog(request, response, 500, (error as Error).message);
    }
  }, log);
  // A protocol switch through the preview would reach past the portal.
  server.on('upgrade', (request: IncomingMessage, socket: Socket) => {
    log(`${describeRequest(request)}: answered 400: protocol upgrades are not offered`);
    refuseOnSocket(socket, 400);
  });

  await listenOnLoopback(server, options.port);
  const { port } = server.address() as AddressInfo;
  const origin = previewOriginFor(port);
  const portalHostOrigin = portalHostOriginFor(port);
  authority = new URL(origin).host;
  portalAuthority = new URL(portalHostOrigin).host;
  loopbackAuthority = `127.0.0.1:${port}`;
  answerOnPortalHost = createPortalHost({
    appOrigin: origin,
    workerDir: options.appDir,
    demo: demo.handle,
    portalOrigin,
    log,
  });

  return {
    origin,
    portalHostOrigin,
    loopbackOrigin: `http://${loopbackAuthority}`,
    demo,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Held and streaming answers would keep close() waiting for ever.
        server.closeAllConnections();
      }),
  };
}

/** Redirects are matched against the portal's origin, so it must be an origin, spelt as URL spells it. */
export function normalOrigin(text: string): string {
  const origin = bareOriginOf(text);
  if (origin === null) {
    throw new Error(`Invalid portal origin: "${text}" (expected https://host[:port]).`);
  }
  return origin;
}
