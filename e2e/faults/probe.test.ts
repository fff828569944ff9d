/*
 * Runs the app in Chromium against a portal that answers well, badly, slowly or not at all, and
 * checks which screen it settles on. The first suite switches the modes of the preview server's
 * demo portal; the second proxies to a port nobody listens on, and the third stops the server
 * under a loaded app. A starting mode is set before the app is opened, because the probes leave as
 * soon as it starts. Assertions read the recorded screen history besides the current screen, so a
 * panel shown only in passing still counts.
 */
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { createDemoPortal } from '../../preview/demo/portal';
import { demoModes, type DemoMode } from '../../preview/demo/modes';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { HTTP_TIMEOUT_MS } from '../../src/platform/http';
import { TEXTS } from '../../src/texts';
import { launchChromium } from '../support/chromium';
import { PHONE_VIEWPORT, setUpPreview } from '../support/preview';
import { appDirFor, runPort } from '../support/run';
import {
  currentScreen,
  portalFrame,
  screenHistory,
  screenRecorderScript,
  waitForScreen,
  WEB_VIEW_FRAME,
} from '../support/screens';
import { waitUntil } from '../support/wait';
import { watch, openWatchedApp, type Watched } from './support/watch';

const HOME_HEADING = 'Bonjour Claire Martin';

/**
 * The screen's name only tells that the app chose the portal; the heading, looked up inside the
 * frame, tells that its page loaded there.
 */
async function expectPortalShown(page: Page): Promise<void> {
  await waitForScreen(page, 'portal');
  await portalFrame(page).getByRole('heading', { name: HOME_HEADING }).waitFor();
}

async function retryIntoPortal(page: Page): Promise<void> {
  await page.getByRole('button', { name: TEXTS.retry }).click();
  await expectPortalShown(page);
}

/** The whole panel, its icon included: its font may have to load while the network is down. */
async function expectOfflinePanel(page: Page): Promise<void> {
  await waitForScreen(page, 'offline');
  await page.getByRole('button', { name: TEXTS.retry }).waitFor();
  // count() does not wait as waitFor() does, so it comes after the button is known to be there.
  expect(await page.getByTestId('wifi-off-icon').count()).toBe(1);
}

async function expectNoFaults(watched: Watched): Promise<void> {
  expect(await watched.faults()).toEqual([]);
}

describe('probe answers from the demo portal', () => {
  const preview = setUpPreview();

  // The mode stands last because the title takes only the first two values: "404 ends on the
  // offline screen".
  test.each<[string, 'portal' | 'offline', DemoMode]>([
    ['200', 'portal', 'up'],
    ['204 with no body', 'offline', 'no-content'],
    ['301 to a page answering 200', 'portal', 'redirect'],
    ['404', 'offline', 'not-found'],
    ['500', 'offline', 'error'],
    ['200 whose connection breaks off mid-body', 'offline', 'reset'],
    ['200 whose body trickles in', 'portal', 'slow'],
  ])('%s ends on the %s screen', async (_case, ending, mode) => {
    const { demo } = preview.server;
    demo.setMode(mode);
    const { page, watched } = await openWatchedApp(preview);

    await waitForScreen(page, ending);
    const history = await screenHistory(page);
    expect(history[0]).toBe('loading');
    if (ending === 'offline') {
      await expectOfflinePanel(page);
      // Read before the retry, which adds a portal entry of its own. A history of loading, portal,
      // offline would fail here though it ends on the right screen.
      expect(history.filter((screen) => screen.startsWith('portal'))).toEqual([]);
      demo.setMode('up');
      await retryIntoPortal(page);
    } else {
      await portalFrame(page).getByRole('heading', { name: HOME_HEADING }).waitFor();
    }
    // A lower bound, since the offline rows have by now sent the retry's probe on top of the three
    // at the start.
    expect(demo.probeCount()).toBeGreaterThanOrEqual(3);
    await expectNoFaults(watched);
  });

  test('a body still trickling in keeps the loading panel: only a whole answer counts', async () => {
    const { demo } = preview.server;
    demo.setMode('slow');
    const { page } = await openWatchedApp(preview);
    await waitUntil('the first probe', () => demo.probeCount() >= 1);

    // Counted from the first probe's arrival, not from the page's opening, so that half the
    // duration falls while the answer is still incomplete.
    await page.waitForTimeout(demoModes.slow.durationMs / 2);
    expect(await currentScreen(page)).toBe('loading');
    await expectPortalShown(page);
  });

  // The limit given after the body leaves 30 s beyond the client's time-out for opening the app
  // and for the retry.
  test(
    'a portal that never answers gets the offline panel once the client gives up',
    async () => {
      const { demo } = preview.server;
      demo.setMode('hang');
      const { page, watched } = await openWatchedApp(preview);
      await waitUntil('the first probe', () => demo.probeCount() >= 1);
      // Taken once the poll has noticed the probe, so slightly after the client's own clock
      // started: the wait measured from here can come out shorter than the time-out.
      const firstProbe = Date.now();

      await waitForScreen(page, 'offline', HTTP_TIMEOUT_MS + 5_000);
      // Lower bound only, with room for the timer's granularity.
      expect(Date.now() - firstProbe).toBeGreaterThanOrEqual(HTTP_TIMEOUT_MS - 500);
      expect(await screenHistory(page)).toEqual(['loading', 'offline']);
      await expectOfflinePanel(page);

      demo.setMode('up');
      await retryIntoPortal(page);
      await expectNoFaults(watched);
    },
    HTTP_TIMEOUT_MS + 30_000,
  );

  describe('the portal going down while the web view is shown', () => {
    test.each<[string, (page: Page) => Promise<void>]>([
      ['"Réessayez"', (page) => page.getByRole('button', { name: TEXTS.retry }).click()],
      [
        'the next connectivity change',
        async (page) => {
          // The page is online at this point, so going back online alone would change nothing; it
          // has to go offline first.
          await page.context().setOffline(true);
          await page.context().setOffline(false);
        },
      ],
    ])('gives the offline panel; back up, %s brings the portal back', async (_case, bringBack) => {
      const { demo } = preview.server;
      const { page, watched } = await openWatchedApp(preview);
      await expectPortalShown(page);
      // Marks where the start-up ends: with loading and portal recorded, the slice taken from 2
      // holds only what followed the outage.
      const shown = (await screenHistory(page)).length;

      demo.setMode('unavailable');
      const before = demo.probeCount();
      // The change while offline probes in vain; the one back online reaches the portal, now down.
      await page.context().setOffline(true);
      await waitForScreen(page, 'offline');
      await page.context().setOffline(false);
      // The probe sent while offline never gets to the server, so the count rises by one, not two:
      // from 3 to 4, say.
      await waitUntil('the probe back online', () => demo.probeCount() === before + 1);
      await expectOfflinePanel(page);
      expect(await page.locator(WEB_VIEW_FRAME).count()).toBe(0);

      demo.setMode('up');
      await bringBack(page);
      await expectPortalShown(page);
      const after = (await screenHistory(page)).slice(shown);
      // Only the two ends are pinned, as the two ways back need not pass through the same screens
      // in between.
      expect(after.slice(0, 2)).toEqual(['loading', 'offline']);
      expect(after.slice(-1)).toEqual(['portal']);
      await expectNoFaults(watched);
    });
  });
});

/** A loopback port with nothing listening on it, and a way to put a demo portal there later. */
function closedPort() {
  let port: number | undefined;
  let server: http.Server | undefined;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; closing the listener again leaves a number where
    // connections are refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // Must be read before the close, after which address() gives null.
    port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });

  afterAll(async () => {
    if (server === undefined) return;
    // close() waits for open connections to end, so any kept alive are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  // The port exists only once beforeAll has run, hence a function that throws when it is asked for
  // while the suites are still being declared.
  const known = () => {
    if (port === undefined) throw new Error('The port is used outside a test.');
    return port;
  };
  return {
    origin: () => `http://127.0.0.1:${known()}`,
    async openDemoPortal() {
      server = http.createServer(createDemoPortal().handle);
      await new Promise<void>((resolve) => server?.listen(known(), '127.0.0.1', resolve));
    },
  };
}

describe('a proxied portal whose port is closed', () => {
  const portal = closedPort();
  // The origin is handed over as a function, not called, because no port is known yet.
  const preview = setUpPreview({ portalOrigin: portal.origin });

  test('answers 502 from the preview: offline; once a portal listens there, "Réessayez" shows it', async () => {
    const { page, watched } = await openWatchedApp(preview);

    await expectOfflinePanel(page);
    // Asked as the app's probe asks, across to the portal's host.
    const probe = await page.evaluate(
      (url) => fetch(url, { credentials: 'omit' }).then((answer) => answer.status),
      `${preview.portalOrigin}/kelvonet`,
    );
    // A gateway error is still an answer: fetch resolves and the page can read the status, unlike
    // the refused connection in the next suite, where it rejects.
    expect(probe).toBe(502);

    await portal.openDemoPortal();
    await retryIntoPortal(page);
    await expectNoFaults(watched);
  });
});

describe('a portal refusing connections', () => {
  let browser: Browser | undefined;
  let server: PreviewServer | undefined;
  // The restart has to come back on the port the loaded page already uses, since that page is not
  // reloaded in between.
  const startServer = async () => {
    server = await startPreviewServer({ port: runPort(), appDir: appDirFor(runPort()) });
    return server;
  };

  beforeAll(async () => {
    browser = await launchChromium();
    await startServer();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // The app and the portal share one server: with the app loaded, stopping that server makes
  // every probe meet a refused connection in the browser itself.
  test('gets the offline panel; with the server back, "Réessayez" shows the portal', async () => {
    const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
    // Added before the first navigation so that the recorder runs ahead of the app's scripts and
    // catches the first screen.
    await context.addInitScript({ content: screenRecorderScript });
    const page = await context.newPage();
    const watched = await watch(page);
    await page.goto(`${server!.origin}/`);
    await expectPortalShown(page);

    const probeUrl = `${server!.portalHostOrigin}/kelvonet`;
    await server!.close();
    // Cleared so that afterAll does not close the same server again if the test fails before the
    // restart.
    server = undefined;
    const refused = await page.evaluate(
      (url) =>
        fetch(url, { credentials: 'omit' }).then(
          () => 'answered',
          (error: Error) => error.name,
        ),
      probeUrl,
    );
    // fetch rejects with a TypeError on a network failure; any HTTP status, even a 502, would have
    // given "answered".
    expect(refused).toBe('TypeError');
    await context.setOffline(true);
    await context.setOffline(false);
    await expectOfflinePanel(page);
    const shown = (await screenHistory(page)).length;
    await page.getByRole('button', { name: TEXTS.retry }).click();
    // The offline panel is already up before the click, so waiting for it would pass at once. The
    // entries added since must read "loading", then "loading offline", which shows that the retry
    // did probe and fail.
    await page.waitForFunction((from) => {
      const seen = (window as unknown as { __kelvoScreens: string[] }).__kelvoScreens;
      return seen.slice(from).join(' ') === 'loading offline';
    }, shown);

    const restarted = await startServer();
    await retryIntoPortal(page);
    // The new server counts from zero, so 1 means that the retry sent a single probe, not the
    // three of a start.
    expect(restarted.demo.probeCount()).toBe(1);
    await expectNoFaults(watched);
    await context.close();
  });
});
