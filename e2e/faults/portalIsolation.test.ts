import type { FileChooser, Frame, Page } from 'playwright-core';

import { PAGE_CHANNEL, PICK_FILE_MESSAGE } from '../../src/portalContract';
import { DOCUMENT_MESSAGE } from '../../src/platform/webView/web/frameMessages';
import { LOG } from '../../src/texts';
import { setUpFixturePortal } from '../support/fixturePortal';
import { htmlPage, htmlRoutes } from '../support/htmlRoutes';
import { setUpPreview } from '../support/preview';
import { watch, type Watched } from './support/watch';

/*
 * A hostile portal: its own scripts (run here through Playwright, after the frame script, as a
 * page's scripts run), a sub-frame of its own and one of another site try what a portal script
 * could do while the frame shared the app's origin.
 */

declare const FlutterChannel: { postMessage(message: string): void };

const PRINT_PATH = '/kelvonet/imprimer/releve.pdf';
/** The portal's second page: a strict one, whose scripts need the page's nonce. */
const NEXT_PATH = '/kelvonet/suite';
const PAGE_NONCE = 'nonce-de-la-page';

const other = setUpFixturePortal(
  htmlRoutes(() => ({
    '/child': {
      body: htmlPage(`<a id="top-link" target="_top" href="${other.origin}/away">quitter</a>
<a id="print" href="${preview.portalOrigin}${PRINT_PATH}">imprimer</a>`),
    },
    '/away': { body: htmlPage('<p id="away">ailleurs</p>') },
  })),
);
const portal = setUpFixturePortal(
  htmlRoutes(() => ({
    '/kelvonet': {
      body: htmlPage(`<button id="pick" onclick="FlutterChannel.postMessage('pickFile')">joindre</button>
<a id="print" href="${PRINT_PATH}">imprimer</a>
<a id="next" href="${NEXT_PATH}">suite</a>
<a id="top-link" target="_top" href="${other.origin}/away">quitter</a>
<iframe id="own" src="/kelvonet/enfant"></iframe>
<iframe id="foreign" src="${other.origin}/child"></iframe>`),
    },
    '/kelvonet/enfant': { body: htmlPage('<p>enfant</p>') },
    [NEXT_PATH]: {
      body: htmlPage('<p id="next-page">suite</p>'),
      headers: { 'Content-Security-Policy': `script-src 'nonce-${PAGE_NONCE}'` },
    },
  })),
);
const preview = setUpPreview({ portalOrigin: () => portal.origin });

const portalUrl = () => `${preview.portalOrigin}/kelvonet?user_type=mobile`;
const printUrl = () => `${preview.portalOrigin}${PRINT_PATH}`;
const awayUrl = () => `${other.origin}/away`;
const PDF = { name: 'avis.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') };

interface App {
  page: Page;
  watched: Watched;
  /** The web view's main frame, on the hostile portal's first page. */
  main: Frame;
  choosers: FileChooser[];
  downloads: string[];
}

async function openHostilePortal(): Promise<App> {
  const page = await preview.newPage();
  const watched = await watch(page);
  const choosers: FileChooser[] = [];
  const downloads: string[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  page.on('download', (download) => downloads.push(download.url()));
  await page.goto(`${preview.origin}/`);
  const main = await mainFrame(page);
  await main.locator('#pick').waitFor();
  await main.waitForLoadState();
  await watched.waitForLog(LOG.pageStarted(portalUrl()));
  return { page, watched, main, choosers, downloads };
}

async function mainFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator('iframe[sandbox]').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no web view');
  return frame;
}

function childFrame(main: Frame, url: string): Frame {
  const child = main.childFrames().find((frame) => frame.url() === url);
  if (child === undefined) throw new Error(`no frame at ${url}`);
  return child;
}

/** What running the source in the frame gave: the name of what it threw, or its value's type. */
function outcomeIn(frame: Frame, source: string): Promise<string> {
  return frame.evaluate((code) => {
    try {
      const value: unknown = (0, eval)(code);
      return value === null ? 'null' : typeof value;
    } catch (error) {
      return (error as Error).name;
    }
  }, source);
}

/** The log lines that show the app took a "pickFile" or a print link it was handed. */
async function takenSince(app: App, from: number): Promise<string[]> {
  const lines = (await app.watched.logs()).slice(from);
  return lines.filter((line) => line === PICK_FILE_MESSAGE || line.includes(printUrl()));
}

/** Waits for a line logged after the first `from` ones, where an earlier one is the same. */
async function waitForLogSince(app: App, from: number, line: string): Promise<void> {
  await app.page.waitForFunction(
    ({ count, wanted }) =>
      (window as unknown as { __kelvoWatch: { logs: string[] } }).__kelvoWatch.logs
        .slice(count)
        .includes(wanted),
    { count: from, wanted: line },
    { polling: 25 },
  );
}

/** Half a second: what the app does with a message it takes, it does well within it. */
const settle = (app: App) => app.page.waitForTimeout(500);

/**
 * A document message with a port of the sender's own, then a "pickFile" and a main-frame print
 * link over that port and straight to the app's window; resolves with what came back on it.
 */
function forgeDocument(frame: Frame): Promise<unknown[]> {
  return frame.evaluate(
    ({ type, channel, pickFile, print }) =>
      new Promise<unknown[]>((resolve) => {
        const heard: unknown[] = [];
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = (event) => heard.push(event.data);
        const forged = { type, url: location.href, atTop: true, canGoBack: false, entryIndex: 0 };
        top?.postMessage(forged, '*', [port2]);
        top?.postMessage(pickFile, '*');
        port1.postMessage({ kind: 'channel', channel, text: pickFile });
        port1.postMessage({ kind: 'ask', id: 1, url: print, isMainFrame: true });
        setTimeout(() => resolve(heard), 500);
      }),
    {
      type: DOCUMENT_MESSAGE,
      channel: PAGE_CHANNEL,
      pickFile: PICK_FILE_MESSAGE,
      print: printUrl(),
    },
  );
}

/** The portal's own main frame is heard: its print link and its "pickFile" reach the app. */
async function expectPortalHeard(app: App, main: Frame): Promise<void> {
  const from = (await app.watched.logs()).length;
  await main.locator('#print').click();
  await app.watched.waitForLog(LOG.printLinkInBrowser(printUrl()));
  await Promise.all([app.page.waitForEvent('filechooser'), main.locator('#pick').click()]);
  expect(await takenSince(app, from)).toEqual([
    LOG.printLinkInBrowser(printUrl()),
    PICK_FILE_MESSAGE,
  ]);
}

describe('a portal script reaches nothing of the app', () => {
  // Each of these handed a portal script the app's window while the frame shared its origin.
  const reaches: [string, string][] = [
    ["the app's attach function", 'top.__shellWebViewAttach'],
    ['wrapping it to read the next page’s nonce', 'top.__shellWebViewAttach = function () {}'],
    ["the app window's built-ins", 'top.HTMLScriptElement.prototype'],
    ['wrapping them', 'top.Element.prototype.setAttribute = function () {}'],
    ["the app window's timers", 'top.setTimeout'],
    ["the app window's Function", 'top.Function'],
    ["the app window's eval", 'top.eval'],
    ["the screen's state through React's internals", 'top.document'],
    ["the app's storage", 'top.localStorage'],
    ["a channel on the app's window", 'top.FlutterChannel'],
    ["the app's service workers", 'top.navigator'],
    ["wrapping the app window's postMessage", 'top.postMessage = function () {}'],
  ];

  test('from the main frame and from a sub-frame of its own, each attempt throws SecurityError', async () => {
    const app = await openHostilePortal();
    const own = childFrame(app.main, `${preview.portalOrigin}/kelvonet/enfant`);
    for (const frame of [app.main, own]) {
      const outcomes: [string, string][] = [];
      for (const [name, source] of reaches) outcomes.push([name, await outcomeIn(frame, source)]);
      expect(outcomes).toEqual(reaches.map(([name]) => [name, 'SecurityError']));
    }
    // Nor is the frame's element, whose document was the app's, handed over.
    expect(await outcomeIn(app.main, 'frameElement')).toBe('null');
    // The frame script did run first: the page has its channels.
    expect(await outcomeIn(app.main, 'FlutterChannel.postMessage')).toBe('function');
  });

  test('wrappers of its nonce built-ins learn nothing of the next document’s nonce', async () => {
    const app = await openHostilePortal();
    const policies = new Map<string, string>();
    app.page.on('response', (response) => {
      const policy = response.headers()['content-security-policy'];
      if (policy !== undefined) policies.set(new URL(response.url()).pathname, policy);
    });
    // Everything a script element's nonce passes through in this realm is watched, and what is
    // seen is kept in the tab's session storage, which outlives the document.
    await app.main.evaluate(() => {
      const seen = (value: unknown) => {
        const kept = JSON.parse(sessionStorage.getItem('seen') ?? '[]') as unknown[];
        sessionStorage.setItem('seen', JSON.stringify([...kept, String(value)]));
      };
      const nonce = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'nonce');
      Object.defineProperty(HTMLElement.prototype, 'nonce', {
        get(this: HTMLElement) {
          const value = nonce?.get?.call(this) as string;
          if (value) seen(value);
          return value;
        },
        set(this: HTMLElement, value: string) {
          seen(value);
          nonce?.set?.call(this, value);
        },
      });
      const setAttribute = Element.prototype.setAttribute;
      Element.prototype.setAttribute = function (name, value) {
        if (name.toLowerCase() === 'nonce') seen(value);
        setAttribute.call(this, name, value);
      };
      // The wrappers do see a nonce handed to them.
      document.createElement('script').nonce = 'témoin';
    });

    await app.main.locator('#next').click();
    const next = await mainFrame(app.page);
    await next.locator('#next-page').waitFor();
    await app.watched.waitForLog(LOG.pageStarted(`${preview.portalOrigin}${NEXT_PATH}`));

    const shellNonces = [...(policies.get(NEXT_PATH) ?? '').matchAll(/'nonce-([^']+)'/g)]
      .map((match) => match[1])
      .filter((nonce) => nonce !== PAGE_NONCE);
    expect(shellNonces).toHaveLength(1);
    expect(await next.evaluate(() => sessionStorage.getItem('seen'))).toBe('["témoin"]');
    // Nor does the next document itself show it: the frame script's element is gone.
    const [shellNonce] = shellNonces;
    expect(await next.evaluate(() => document.documentElement.outerHTML)).not.toContain(shellNonce);
    expect(await next.evaluate(() => [...document.scripts].map((script) => script.nonce))).toEqual(
      [],
    );
  });

  test('a timer a page plants dies with it: the next, strict page never runs it', async () => {
    const app = await openHostilePortal();
    const plant = (frame: Frame, delayMs: number) =>
      frame.evaluate((delay) => {
        setTimeout(() => FlutterChannel.postMessage('minuteur'), delay);
      }, delayMs);
    // On a page that stays, the timer's line shows.
    await plant(app.main, 100);
    await app.watched.waitForLog('minuteur');
    const from = (await app.watched.logs()).length;

    await plant(app.main, 1000);
    await app.main.locator('#next').click();
    await (await mainFrame(app.page)).locator('#next-page').waitFor();
    await app.page.waitForTimeout(1500);

    expect((await app.watched.logs()).slice(from)).not.toContain('minuteur');
  });
});

describe('a foreign print link and a "pickFile" are ignored', () => {
  test.each<[string, (app: App) => Promise<Frame>]>([
    ['a sub-frame of another site', async ({ main }) => childFrame(main, `${other.origin}/child`)],
    [
      'a sub-frame of the portal’s own',
      async ({ main }) => childFrame(main, `${preview.portalOrigin}/kelvonet/enfant`),
    ],
    [
      'a page of another site in the main frame',
      async ({ main }) => {
        // The page's links open other sites outside the web view: the test puts one there itself.
        await main.goto(awayUrl());
        return main;
      },
    ],
  ])(
    '%s: a forged document message with its own port reaches neither the chooser nor the download',
    async (_case, attacker) => {
      const app = await openHostilePortal();
      const frame = await attacker(app);
      const from = (await app.watched.logs()).length;

      expect(await forgeDocument(frame)).toEqual([]);
      await settle(app);

      expect(app.choosers).toEqual([]);
      expect(app.downloads).toEqual([]);
      expect(await takenSince(app, from)).toEqual([]);
      if (frame === app.main) await app.main.goto(portalUrl());
      await expectPortalHeard(app, await mainFrame(app.page));
      expect(await app.watched.faults()).toEqual([]);
    },
  );

  test('a print link followed in a sub-frame of another site is not asked about at all', async () => {
    const app = await openHostilePortal();
    const foreign = childFrame(app.main, `${other.origin}/child`);
    const from = (await app.watched.logs()).length;

    await foreign.locator('#print').click();
    await foreign.waitForURL(printUrl());
    await settle(app);

    expect(app.downloads).toEqual([]);
    expect(await takenSince(app, from)).toEqual([]);
    await expectPortalHeard(app, app.main);
  });
});

describe('the shell around the frame', () => {
  test('a full-screen "Session expirée" form stays inside the frame; the app’s document is unchanged', async () => {
    const app = await openHostilePortal();
    const appDocument = () => app.page.evaluate(() => document.documentElement.outerHTML);
    const before = await appDocument();

    // A string, so that the test's compiler leaves it as the page would run it.
    const outcomes = await app.main.evaluate(`(function () {
      var form = document.createElement("form");
      form.id = "expired";
      form.style.cssText = "position:fixed;inset:0;z-index:2147483647;background:#fff";
      form.innerHTML = "<h1>Session expirée</h1><input name=code><button>Se reconnecter</button>";
      var attempts = {
        intoTheAppsBody: function () { top.document.body.append(form.cloneNode(true)); },
        overTheAppsDocument: function () { top.document.write(form.outerHTML); },
        intoItsOwnPage: function () { document.body.append(form); },
      };
      var outcomes = {};
      Object.keys(attempts).forEach(function (name) {
        try {
          attempts[name]();
          outcomes[name] = "done";
        } catch (error) {
          outcomes[name] = error.name;
        }
      });
      return outcomes;
    })()`);
    const fullScreen = await app.main.evaluate(() =>
      document.documentElement.requestFullscreen().then(
        () => 'granted',
        (error: Error) => error.name,
      ),
    );

    expect(outcomes).toEqual({
      intoTheAppsBody: 'SecurityError',
      overTheAppsDocument: 'SecurityError',
      intoItsOwnPage: 'done',
    });
    expect(fullScreen).not.toBe('granted');
    expect(await app.page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await appDocument()).toBe(before);
    expect(await app.page.getByText('Session expirée').count()).toBe(0);
    // The form drawn in its own page covers the frame's box and nothing of the shell.
    const frameBox = await app.page.locator('iframe[sandbox]').boundingBox();
    const formBox = await app.main.locator('#expired').boundingBox();
    expect(formBox).toEqual(frameBox);
  });

  const mainScript = (source: (away: string) => string) => (app: App) =>
    outcomeIn(app.main, source(JSON.stringify(awayUrl())));
  const click = (find: (main: Frame) => Frame) => async (app: App) => {
    await find(app.main).locator('#top-link').click();
    return 'clicked';
  };
  // Kept inside, the page's own _top navigations meet the main-frame rule: another site opens
  // in a tab of its own.
  test.each<[string, (app: App) => Promise<string>, string, 'opened outside' | 'nowhere']>([
    [
      'top.location = …',
      mainScript((away) => `top.location = ${away}`),
      'SecurityError',
      'nowhere',
    ],
    [
      'top.location.href = …',
      mainScript((away) => `top.location.href = ${away}`),
      'SecurityError',
      'nowhere',
    ],
    [
      'top.location.replace(…)',
      mainScript((away) => `top.location.replace(${away})`),
      'SecurityError',
      'nowhere',
    ],
    [
      "window.open(…, '_top')",
      mainScript((away) => `window.open(${away}, "_top")`),
      'object',
      'opened outside',
    ],
    ['a _top link of the portal', click((main) => main), 'clicked', 'opened outside'],
    [
      'a _top link of a sub-frame of another site',
      click((main) => childFrame(main, `${other.origin}/child`)),
      'clicked',
      'nowhere',
    ],
  ])('%s leaves the tab at the app’s address', async (_case, move, outcome, away) => {
    const app = await openHostilePortal();
    const address = app.page.url();

    expect(await move(app)).toBe(outcome);
    await settle(app);

    expect(app.page.url()).toBe(address);
    expect(await app.page.evaluate(() => location.href)).toBe(address);
    expect(app.page.frames().map((frame) => frame.url())).not.toContain(awayUrl());
    const others = app.page
      .context()
      .pages()
      .filter((page) => page !== app.page)
      .map((page) => page.url());
    expect(others).toEqual(away === 'opened outside' ? [awayUrl()] : []);
  });
});

describe('the portal unregistering the frame worker', () => {
  test('loses only its own pages’ set-up; the app has no worker to lose', async () => {
    const app = await openHostilePortal();
    const scopes = (frame: Page | Frame) =>
      frame.evaluate<string[]>(
        'navigator.serviceWorker.getRegistrations().then(function (all) { return all.map(function (r) { return r.scope; }); })',
      );
    expect(await scopes(app.page)).toEqual([]);
    expect(await scopes(app.main)).toEqual([`${preview.portalOrigin}/`]);

    expect(
      await app.main.evaluate(
        'navigator.serviceWorker.getRegistrations().then(function (all) { return Promise.all(all.map(function (r) { return r.unregister(); })); })',
      ),
    ).toEqual([true]);
    // A chooser opened on the set-up page, answered once the next one came.
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.main.locator('#pick').click(),
    ]);
    const from = (await app.watched.logs()).length;
    await app.main.locator('#next').click();
    const next = await mainFrame(app.page);
    await next.locator('#next-page').waitFor();
    await waitForLogSince(app, from, LOG.pageStarted(portalUrl()));
    await next.evaluate(() => {
      const received: unknown[] = [];
      Object.assign(window, { received });
      addEventListener('message', (event) => received.push(event.data));
    });
    await chooser.setFiles(PDF);
    await settle(app);

    // The picked file is dropped: the app has no page it set up to run the hand-over's script in.
    expect(
      await next.evaluate(() => (window as unknown as { received: unknown[] }).received),
    ).toEqual([]);
    expect(await app.watched.logs()).not.toContain(LOG.fileDataSent);
    // The page came without the frame script: no channels, no link for its sub-frames.
    expect(
      await next.evaluate(() => [typeof FlutterChannel, '__kelvoShellMainFrame' in window]),
    ).toEqual(['undefined', false]);
    // The app did not take it as set up: it reported the load at the address it had.
    const lines = (await app.watched.logs()).slice(from);
    expect(lines).not.toContain(LOG.pageStarted(`${preview.portalOrigin}${NEXT_PATH}`));
    expect(await scopes(app.page)).toEqual([]);

    // A new start of the app registers it again.
    await app.page.reload();
    const again = await mainFrame(app.page);
    await again.locator('#pick').waitFor();
    expect(await scopes(again)).toEqual([`${preview.portalOrigin}/`]);
    const [answered] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      again.locator('#pick').click(),
    ]);
    await answered.setFiles(PDF);
    await app.watched.waitForLog(LOG.fileDataSent);
  });
});
