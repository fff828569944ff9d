import { buildApp } from '../../preview/build';
import { portalHostOriginFor } from '../../preview/server';
import { findChromium } from './chromium';
import { freePort } from './freePort';
import { appDirFor, publishRunPort } from './run';

/** The app is compiled for its origin, so the port is chosen first and kept for the whole run. */
export default async function globalSetup(): Promise<void> {
  findChromium();
  const port = await freePort();
  await buildApp({ portalOrigin: portalHostOriginFor(port), outDir: appDirFor(port) });
  publishRunPort(port);
}
