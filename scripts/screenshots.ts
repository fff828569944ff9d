/**
 * Takes the README's screenshots (docs/screenshots/*.png) in Chromium at phone size: the
 * loading panel, the portal and the offline panel, with the demo portal of a fresh build.
 * The tests never write them: `npm run screenshots` does, when the screens change.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/freePort';
import { PHONE_VIEWPORT } from '../e2e/support/preview';
import { portalFrame, screenRecorderScript, waitForScreen } from '../e2e/support/screens';
import { buildApp, repoRoot } from '../preview/build';
import type { DemoMode } from '../preview/demo/modes';
import { portalHostOriginFor, startPreviewServer } from '../preview/server';

const SCREENSHOTS = path.join(repoRoot, 'docs', 'screenshots');

type Screen = 'loading' | 'portal' | 'offline';
/**
 * The demo mode that brings each screen up; the key is also the name of the PNG.
 */
const MODES: Record<Screen, DemoMode> = { loading: 'hang', portal: 'up', offline: 'unavailable' };

async function main(): Promise<void> {
  // The port is picked before the build because the portal's origin, which depends on it, is
  // passed to the build; the server must then listen on that same port.
  const port = await freePort();
  const appDir = path.join(repoRoot, '.tmp', `screenshots-app-${port}`);
  console.log('Building the app …');
  await buildApp({ portalOrigin: portalHostOriginFor(port), outDir: appDir });
  const server = await startPreviewServer({ port, appDir, log: () => undefined });
  const browser = await launchChromium();
  try {
    for (const screen of Object.keys(MODES) as Screen[]) {
      // Set before the page opens, so that its first load already meets this mode.
      server.demo.setMode(MODES[screen]);
      const file = path.join(SCREENSHOTS, `${screen}.png`);
      await take(browser, server.origin, screen, file);
      console.log(`Wrote ${path.relative(repoRoot, file)}`);
      // Runs after every screen, not just the hanging one: the mode returns to 'up' first, then
      // endHanging is called.
      server.demo.setMode('up');
      server.demo.endHanging();
    }
  } finally {
    // The browser goes first, then the server, and last the folder it was serving. This also runs
    // when a screen fails, and the error still reaches main's caller.
    await browser.close();
    await server.close();
    await rm(appDir, { recursive: true, force: true });
  }
}

async function take(browser: Browser, origin: string, screen: Screen, file: string) {
  // A context for each screen, so no storage, cache or service worker carries over from the one
  // before.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    // Must be added before the page navigates, since an init script only runs in documents loaded
    // after it.
    await context.addInitScript({ content: screenRecorderScript });
    const page: Page = await context.newPage();
    await page.goto(`${origin}/`);
    await waitForScreen(page, screen);
    if (screen === 'portal') {
      // The portal has its content in a frame of its own, so its heading is awaited there as well.
      await portalFrame(page).getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    }
    // Text drawn before its font arrives would be captured in a fallback face. The promise ends in
    // `true` to hand back a plain value instead of the font set.
    await page.evaluate('document.fonts.ready.then(() => true)');
    await page.screenshot({ path: file, animations: 'disabled' });
  } finally {
    await context.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
