import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoPortal } from '../../preview/demo/portal';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { launchChromium } from './chromium';
import { appDirFor, runPort } from './run';
import { screenRecorderScript } from './screens';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

interface PreviewOptions {
  /** Proxy the portal to this origin (or the one this returns once earlier hooks have run). */
  portalOrigin?: string | (() => string);
}

export interface Preview {
  readonly server: PreviewServer;
  /** Where the app opens. */
  readonly origin: string;
  /** Where the portal, demo or proxied, answers: an origin of its own. */
  readonly portalOrigin: string;
  readonly browser: Browser;
  /** The lines the preview server logged during the current test. */
  readonly serverLog: readonly string[];
  /** A fresh browser context at phone size with the screen recorder, not yet on the app. */
  newPage(): Promise<Page>;
  /** `newPage`, then the app opened in it. */
  openApp(): Promise<Page>;
}

/**
 * Registers the hooks of one test file: a preview server on the run's port and a browser for
 * the whole file, the demo portal reset before each test, and each test's contexts closed
 * after it. Call at the top level of the file, after the hooks of any fixture it depends on.
 */
export function setUpPreview(options: PreviewOptions = {}): Preview {
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const serverLog: string[] = [];

  beforeAll(async () => {
    const port = runPort();
    const portalOrigin =
      typeof options.portalOrigin === 'function' ? options.portalOrigin() : options.portalOrigin;
    browser = await launchChromium();
    server = await startPreviewServer({
      port,
      appDir: appDirFor(port),
      portalOrigin,
      log: (line) => serverLog.push(line),
    });
  });

  beforeEach(() => {
    started(server).demo.reset();
    serverLog.length = 0;
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    // Probes that a closed page left held would land in the next test's counts: end them now.
    const { demo } = started(server);
    demo.setMode('up');
    if (demo.endHanging() > 0) await untilQuiet(demo);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const preview: Preview = {
    get server() {
      return started(server);
    },
    get origin() {
      return started(server).origin;
    },
    get portalOrigin() {
      return started(server).portalHostOrigin;
    },
    get browser() {
      return started(browser);
    },
    serverLog,
    async newPage() {
      const context = await started(browser).newContext({ viewport: PHONE_VIEWPORT });
      contexts.push(context);
      await context.addInitScript({ content: screenRecorderScript });
      return context.newPage();
    },
    async openApp() {
      const page = await preview.newPage();
      await page.goto(`${preview.origin}/`);
      return page;
    },
  };
  return preview;
}

async function untilQuiet(demo: DemoPortal, quietMs = 300, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = demo.requests().length;
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    if (demo.requests().length !== seen) {
      seen = demo.requests().length;
      quietSince = Date.now();
    }
  }
}

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The preview is used outside a test.');
  return value;
}
