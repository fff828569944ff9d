import type { CDPSession, Page } from 'playwright-core';

import {
  SHELL_REGISTER_PATH,
  WORKER_FAILED_MESSAGE,
  WORKER_READY_MESSAGE,
  WORKER_STATUS_QUESTION,
} from '../src/platform/webView/web/frameMessages';
import { FRAME_SANDBOX } from '../src/platform/webView/web/frameSandbox';
import { LOG, TEXTS } from '../src/texts';
import { setUpPreview } from './support/preview';
import {
  portalFrame,
  portalFrameUrl,
  screenHistory,
  shellTexts,
  waitForScreen,
  WEB_VIEW_FRAME,
} from './support/screens';
import { waitUntil } from './support/wait';

const preview = setUpPreview();

describe('start-up', () => {
  test('the first screen is the loading panel alone, its text with both spaces', async () => {
    preview.server.demo.setMode('hang');
    const page = await preview.openApp();

    await waitForScreen(page, 'loading');
    expect(await shellTexts(page)).toEqual([TEXTS.loading]);
    expect(await page.locator(WEB_VIEW_FRAME).count()).toBe(0);
  });

  test('a portal answering 200 is shown in the web view at the page address, with no panel', async () => {
    const page = await preview.openApp();

    await waitForScreen(page, 'portal');
    expect((await screenHistory(page))[0]).toBe('loading');
    expect(await portalFrameUrl(page)).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
    const portal = portalFrame(page);
    await portal.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    expect(await portal.locator('#fileInput').textContent()).toBe('Joindre un justificatif');
    expect(await shellTexts(page)).toEqual([]);
    // The screen start, the first connectivity check and the change it reports.
    expect(preview.server.demo.probeCount()).toBe(3);
  });

  test('a portal answering 503 gets the offline panel', async () => {
    preview.server.demo.setMode('unavailable');
    const page = await preview.openApp();

    await waitForScreen(page, 'offline');
    expect(await shellTexts(page)).toEqual(
      expect.arrayContaining([TEXTS.offlineTitle, TEXTS.offlineText, TEXTS.retry]),
    );
    await page.getByRole('button', { name: TEXTS.retry }).waitFor();
    expect(await page.getByTestId('wifi-off-icon').count()).toBe(1);
    expect(await page.locator(WEB_VIEW_FRAME).count()).toBe(0);
  });

  test('prints no warning or error in the console, the portal shown', async () => {
    const page = await preview.newPage();
    const complaints = await consoleComplaints(page);
    await page.goto(`${preview.origin}/`);
    await waitForScreen(page, 'portal');
    await portalFrame(page).getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    expect(complaints).toEqual([]);

    // What Chromium says of a frame of the app's own origin with the web view's sandbox, which
    // the portal's frame was until it moved to an origin of its own.
    await page.evaluate((sandbox) => {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.setAttribute('sandbox', sandbox);
      frame.srcdoc = '<p>';
      document.body.append(frame);
    }, FRAME_SANDBOX);
    await waitUntil('the sandbox warning', () => complaints.length > 0);
    expect(complaints).toEqual([
      'security warning: An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing.',
    ]);
  });
});

/**
 * Every warning and error the page's console receives from now on, its frames' included: what
 * the browser itself reports (`Log`) and what scripts write (`Runtime`).
 */
async function consoleComplaints(page: Page): Promise<string[]> {
  const complaints: string[] = [];
  const cdp: CDPSession = await page.context().newCDPSession(page);
  cdp.on('Log.entryAdded', ({ entry }) => {
    if (entry.level === 'warning' || entry.level === 'error') {
      complaints.push(`${entry.source} ${entry.level}: ${entry.text}`);
    }
  });
  cdp.on('Runtime.consoleAPICalled', ({ type, args }) => {
    if (type === 'warning' || type === 'error' || type === 'assert') {
      const text = args.map((arg) => String(arg.value ?? arg.description)).join(' ');
      complaints.push(`console ${type}: ${text}`);
    }
  });
  await cdp.send('Log.enable');
  await cdp.send('Runtime.enable');
  return complaints;
}

describe('the offline panel in the browser', () => {
  test('draws its icon from an image of its SVG at 100 × 100, loads no font, and keeps a 44 × 44 retry target', async () => {
    preview.server.demo.setMode('unavailable');
    const page = await preview.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(`${preview.origin}/`);
    await waitForScreen(page, 'offline');

    const icon = await page.getByTestId('wifi-off-icon').boundingBox();
    expect(icon).toMatchObject({ width: 100, height: 100 });
    expect(requested.filter((path) => /\.(ttf|otf|woff2?)$/.test(path))).toEqual([]);
    expect(requested.some((path) => /wifi-off.*\.svg$/.test(path))).toBe(true);
    const retry = await page.getByRole('button', { name: TEXTS.retry }).boundingBox();
    expect(retry?.width).toBeGreaterThanOrEqual(44);
    expect(retry?.height).toBeGreaterThanOrEqual(44);
  });

  test('the page names a favicon that the server serves', async () => {
    const page = await preview.openApp();
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    // Asked by the app's page, as the browser asks for it: the app's files are served at its
    // origin alone.
    const answer = await page.evaluate(
      (url) =>
        fetch(url ?? '').then((response) => ({
          status: response.status,
          type: response.headers.get('content-type'),
        })),
      href,
    );
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^image\//);
  });
});

describe('what a screen reader finds', () => {
  test('the page is in French', async () => {
    const page = await preview.openApp();
    expect(await page.locator('html').getAttribute('lang')).toBe('fr');
  });

  test('the loading panel is one progress bar named by its text, in a polite live region', async () => {
    preview.server.demo.setMode('hang');
    const page = await preview.openApp();
    await waitForScreen(page, 'loading');
    // The start-up frame draws the same panel without telling screen readers; the screen's own follows.
    await page.getByRole('progressbar').waitFor();

    // Accessible names are told with their spaces collapsed; the label itself keeps both.
    const spoken = TEXTS.loading.replace(/\s+/g, ' ');
    expect(await page.locator('body').ariaSnapshot()).toBe(`- progressbar "${spoken}"`);
    const panel = page.getByRole('progressbar');
    expect(await panel.getAttribute('aria-label')).toBe(TEXTS.loading);
    expect(await panel.getAttribute('aria-live')).toBe('polite');
  });

  test('the offline panel is a heading, its text and the retry button; the icon is not read', async () => {
    preview.server.demo.setMode('unavailable');
    const page = await preview.openApp();
    await waitForScreen(page, 'offline');

    expect(await page.locator('body').ariaSnapshot()).toBe(
      [
        `- heading "${TEXTS.offlineTitle}" [level=1]`,
        `- text: ${TEXTS.offlineText}`,
        `- button "${TEXTS.retry}"`,
      ].join('\n'),
    );
  });
});

describe('"Réessayez"', () => {
  test('shows the loading panel at once, then the outcome of the new probe', async () => {
    const { demo } = preview.server;
    demo.setMode('unavailable');
    const page = await preview.openApp();
    await waitForScreen(page, 'offline');

    // A held probe keeps the loading panel up for as long as the test needs to look.
    demo.setMode('hang');
    const before = demo.probeCount();
    await page.getByRole('button', { name: TEXTS.retry }).click();
    await waitForScreen(page, 'loading');
    await waitUntil('the retry probe', () => demo.probeCount() === before + 1);
    expect(await shellTexts(page)).toEqual([TEXTS.loading]);

    // The held probe breaks off (Chromium may resend it once: it then meets a 503), so the
    // offline panel returns; with the portal back up, a retry shows it.
    demo.setMode('unavailable');
    demo.endHanging();
    await waitForScreen(page, 'offline');
    demo.setMode('up');
    await page.getByRole('button', { name: TEXTS.retry }).click();
    await waitForScreen(page, 'portal');
    await portalFrame(page).getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
  });
});

describe('connectivity changes', () => {
  test('going offline and back online probes the portal again each time', async () => {
    const { demo } = preview.server;
    const page = await preview.openApp();
    await waitForScreen(page, 'portal');
    const before = demo.probeCount();
    const shown = (await screenHistory(page)).length;

    await page.context().setOffline(true);
    await waitForScreen(page, 'offline');
    // That probe failed in the browser and never reached the portal.
    expect(demo.probeCount()).toBe(before);

    await page.context().setOffline(false);
    await waitForScreen(page, 'portal');
    expect(demo.probeCount()).toBe(before + 1);
    expect((await screenHistory(page)).slice(shown)).toEqual([
      'loading',
      'offline',
      // The offline panel wins over the loading state until the new probe answers.
      'portal+overlay',
      'portal',
    ]);
  });
});

/** The demo portal's home page in the web view, with the channels the frame script installs. */
async function expectPortalThatTalks(page: Page, timeout?: number): Promise<void> {
  const portal = portalFrame(page);
  await portal.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor({ timeout });
  expect(
    await portal
      .locator('body')
      .evaluate(() => typeof (window as unknown as Record<string, unknown>).FlutterChannel),
  ).toBe('object');
}

describe('the frame worker of an app opened offline', () => {
  test('is registered once the portal answers, and the portal it shows can talk to the app', async () => {
    const { demo } = preview.server;
    demo.setMode('unavailable');
    const page = await preview.newPage();
    // The register page's worker could not be fetched: it says so, as offline it would.
    const registerPage = `${preview.portalOrigin}${SHELL_REGISTER_PATH}`;
    await page.route(registerPage, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>parent.postMessage({ type: ${JSON.stringify(WORKER_FAILED_MESSAGE)}, reason: 'offline' }, ${JSON.stringify(preview.origin)});</script>`,
      }),
    );
    await page.goto(`${preview.origin}/`);
    await waitForScreen(page, 'offline');

    await page.unroute(registerPage);
    demo.setMode('up');
    await page.getByRole('button', { name: TEXTS.retry }).click();
    await waitForScreen(page, 'portal');

    // Framed by the worker: the demo portal's own policy lets no other origin frame it.
    await expectPortalThatTalks(page);
  });
});

describe("the register frame the app's page starts with", () => {
  test('is the only one: the app adopts it, and the portal it shows can talk to the app', async () => {
    const page = await preview.newPage();
    const registerPages: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(SHELL_REGISTER_PATH)) registerPages.push(request.url());
    });
    await page.goto(`${preview.origin}/`);
    await waitForScreen(page, 'portal');
    await expectPortalThatTalks(page);
    expect(registerPages).toEqual([`${preview.portalOrigin}${SHELL_REGISTER_PATH}`]);
    expect(await page.locator('iframe[hidden]').count()).toBe(0);
  });

  test('opened again in the same browser, where the worker runs already, the app shows a portal that talks to it at once', async () => {
    const first = await preview.openApp();
    await portalFrame(first).getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    const again = await first.context().newPage();
    const lines: string[] = [];
    again.on('console', (message) => lines.push(message.text()));
    await again.goto(`${preview.origin}/`);

    // Well within the registration's own time limit, which a register page set up as a portal
    // page would run out twice.
    await expectPortalThatTalks(again, 5_000);
    expect(lines.filter((line) => line.startsWith(LOG.webViewBootstrapUnavailable('')))).toEqual(
      [],
    );
  });

  test('tells again when the app asks after it told, and answers nothing else', async () => {
    const page = await preview.openApp();
    await waitForScreen(page, 'portal');
    const src = `${preview.portalOrigin}${SHELL_REGISTER_PATH}`;
    // As text: the test's transform would turn an async function into helpers the page lacks.
    const answers = await page.evaluate(`(async () => {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.src = ${JSON.stringify(src)};
      document.body.append(frame);
      // Long enough for the page to have told, with nobody listening yet.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const heard = [];
      window.addEventListener('message', (event) => {
        if (event.source === frame.contentWindow) heard.push(event.data);
      });
      frame.contentWindow.postMessage({ type: 'autre' }, ${JSON.stringify(preview.portalOrigin)});
      frame.contentWindow.postMessage({ type: ${JSON.stringify(WORKER_STATUS_QUESTION)} }, ${JSON.stringify(preview.portalOrigin)});
      await new Promise((resolve) => setTimeout(resolve, 500));
      return heard;
    })()`);
    expect(answers).toEqual([{ type: WORKER_READY_MESSAGE }]);
  });
});

describe('the frame worker', () => {
  test("serves the portal's documents, and lets every other request of the page go past it", async () => {
    const page = await preview.openApp();
    const portal = portalFrame(page);
    await portal.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    const routes = await portal.locator('body').evaluate(() => ({
      document: (
        performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      )?.workerStart,
      files: performance
        .getEntriesByType('resource')
        .map(
          (entry) =>
            (entry as PerformanceResourceTiming & { workerFinalSourceType?: string })
              .workerFinalSourceType,
        ),
    }));
    expect(routes.document).toBeGreaterThan(0);
    expect(routes.files.length).toBeGreaterThan(0);
    expect(new Set(routes.files)).toEqual(new Set(['network']));
  });
});
