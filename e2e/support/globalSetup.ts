import { createServer } from 'node:net';

import { buildApp } from '../../preview/build';
import { findChromium } from './chromium';
import { appDirFor, publishRunPort } from './run';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() =>
          typeof address === 'object' && address
            ? resolve(address.port)
            : reject(new Error('no port')),
        );
      });
  });
}

/** The app is compiled for its origin, so the port is chosen first and kept for the whole run. */
export default async function globalSetup(): Promise<void> {
  findChromium();
  const port = await freePort();
  await buildApp({ origin: `http://127.0.0.1:${port}`, outDir: appDirFor(port) });
  publishRunPort(port);
}
