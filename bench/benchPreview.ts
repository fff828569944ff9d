import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { PHONE_VIEWPORT } from '../e2e/support/preview';
import { buildApp, repoRoot } from '../preview/build';
import {
  portalHostOriginFor,
  previewOriginFor,
  startPreviewServer,
  type PreviewServer,
} from '../preview/server';
import { FILE_INPUT_ID, PORTAL_PATH } from '../src/portalContract';
import { removeOnExit } from './exitCleanup';
import { freePort } from '../e2e/support/freePort';

export interface BenchPreview {
  /** Where the app opens. */
  readonly origin: string;
  /** Where the portal answers, on an origin of its own. */
  readonly portalOrigin: string;
  /** The exported app, also what the bundle size is measured on. */
  readonly appDir: string;
  readonly chromiumVersion: string;
  /**
   * Runs `measure` on a page in a fresh context at phone size (its own cache, its own renderer
   * process), closing the context whatever happens.
   */
  withPage<T>(measure: (page: Page) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The app is compiled for its origin, so the port is chosen before the build. */
export async function startBenchPreview(): Promise<BenchPreview> {
  const port = await freePort();
  const origin = previewOriginFor(port);
  const appDir = path.join(repoRoot, '.tmp', `bench-app-${port}`);
  const removeApp = removeOnExit(appDir);
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    removeApp();
  };
  try {
    await buildApp({ portalOrigin: portalHostOriginFor(port), outDir: appDir });
    server = await startPreviewServer({ port, appDir });
    browser = await launchChromium();
  } catch (error) {
    await close();
    throw error;
  }
  const started = browser;
  return {
    origin,
    portalOrigin: portalHostOriginFor(port),
    appDir,
    chromiumVersion: started.version(),
    async withPage(measure) {
      const context = await started.newContext({ viewport: PHONE_VIEWPORT });
      try {
        return await measure(await context.newPage());
      } finally {
        await context.close();
      }
    },
    close,
  };
}

/** The portal's document inside the shell's web view, once its file button is there. */
export async function portalFrame(page: Page, portalOrigin: string): Promise<Frame> {
  const portalUrl = `${portalOrigin}${PORTAL_PATH}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(portalUrl));
    if (frame !== undefined) {
      await frame.waitForSelector(`#${FILE_INPUT_ID}`, {
        state: 'attached',
        timeout: Math.max(1, deadline - Date.now()),
      });
      return frame;
    }
    if (Date.now() > deadline) throw new Error('The app showed no portal frame.');
    await page.waitForTimeout(20);
  }
}
