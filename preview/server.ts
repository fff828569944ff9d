import { existsSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createDemoPortal, type DemoPortal } from './demo/portal';
import { createPortalProxy, type PortalHandler } from './proxy';
import { createStaticFiles } from './staticFiles';

export interface PreviewServerOptions {
  port: number;
  appDir: string;
  /** Proxy every portal request to this origin instead of the demo portal. */
  portalOrigin?: string;
}

export interface PreviewServer {
  origin: string;
  /** The bundled demo portal; it answers nothing while a `portalOrigin` is proxied. */
  demo: DemoPortal;
  close(): Promise<void>;
}

/**
 * The built app and the portal on one loopback origin, as the shell was compiled for it:
 * the app's files where they exist, the portal everywhere else.
 */
export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  if (!existsSync(path.join(options.appDir, 'index.html'))) {
    throw new Error(`Application introuvable : ${options.appDir} ne contient pas index.html.`);
  }
  // Checked before listening, so a bad origin leaves no server behind.
  const portalOrigin =
    options.portalOrigin === undefined ? undefined : normalOrigin(options.portalOrigin);
  const demo = createDemoPortal();
  const appFiles = createStaticFiles(options.appDir);
  let portal: PortalHandler = demo.handle;

  const server = http.createServer((request, response) => {
    appFiles(request, response).then(
      (served) => {
        if (!served) portal(request, response);
      },
      () => response.destroy(),
    );
  });
  await listen(server, options.port);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  if (portalOrigin !== undefined) {
    portal = createPortalProxy({ portalOrigin, previewOrigin: origin });
  }

  return {
    origin,
    demo,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Held and streaming answers would keep close() waiting for ever.
        server.closeAllConnections();
      }),
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Le port ${port} est déjà utilisé sur 127.0.0.1.`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

/** Redirects are matched against the portal's origin, so it must be an origin, spelt as URL spells it. */
export function normalOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare = url && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
  if (!url || !bare || !/^https?:$/.test(url.protocol) || url.username || url.password) {
    throw new Error(`Origine du portail invalide : « ${text} » (attendu : https://hôte[:port]).`);
  }
  return url.origin;
}
