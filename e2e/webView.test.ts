import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from 'playwright-core';

import { jsStringLiteral } from '../src/lib/jsStringLiteral';
import { PICK_FILE_MESSAGE } from '../src/portalContract';
import { seededBytes } from '../src/testing/seededBytes';
import { LOG, TEXTS } from '../src/texts';
import { setUpPreview, type Preview } from './support/preview';
import { portalFrame, waitForScreen, webViewFrame } from './support/screens';

/** A portal of the test's own: pages by path (the query is not looked at), every request kept. */
interface Site {
  origin: string;
  pages: Map<string, string>;
  requests: string[];
  /** The body of each POST, after its path. */
  posts: string[];
  close(): Promise<void>;
}

function useSite(): () => Site {
  let site: Site | undefined;
  beforeAll(async () => {
    const pages = new Map<string, string>();
    const requests: string[] = [];
    const posts: string[] = [];
    const server = http.createServer((request, response) => {
      requests.push(request.url ?? '');
      if (request.method === 'POST') {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => posts.push(`${request.url} ${body}`));
      }
      const page = pages.get(new URL(request.url ?? '/', 'http://site').pathname);
      response
        .writeHead(page === undefined ? 404 : 200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        })
        .end(page ?? 'absent');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site = {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      pages,
      requests,
      posts,
      close: () =>
        new Promise((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    };
  });
  afterAll(() => site?.close());
  return () => {
    if (site === undefined) throw new Error('The site is used outside a test.');
    return site;
  };
}

const page = (head: string, body = '') =>
  `<!doctype html><html lang="fr"><head>${head}<title>fixture</title></head><body>${body}</body></html>`;
const script = (source: string) => `<script>${source}</script>`;

/** Every line the shell writes to its log, kept in its own window, code units intact. */
const LOG_RECORDER = `(function () {
  if (window.top !== window) return;
  window.__logs = [];
  var log = console.log;
  console.log = function () {
    __logs.push(Array.prototype.join.call(arguments, " "));
    return log.apply(console, arguments);
  };
})();`;

async function openApp(preview: Preview): Promise<Page> {
  const app = await preview.newPage();
  await app.context().addInitScript({ content: LOG_RECORDER });
  await app.goto(`${preview.origin}/`);
  return app;
}

const logs = (app: Page) => app.evaluate<string[]>('window.__logs.slice()');

async function waitForLog(app: Page, line: string): Promise<void> {
  await app.waitForFunction(
    (wanted) => (window as unknown as { __logs: string[] }).__logs.includes(wanted),
    line,
  );
}

const pathOf = (frame: Frame) => {
  const url = new URL(frame.url());
  return url.pathname + url.search;
};

describe('the web view on portal pages of the test', () => {
  const portal = useSite();
  const other = useSite();
  const preview = setUpPreview({ portalOrigin: () => portal().origin });

  beforeEach(() => {
    portal().pages.clear();
    portal().requests.length = 0;
  });

  const home = (head: string, body = '') => portal().pages.set('/kelvonet', page(head, body));

  describe('channels', () => {
    test('are there before the page’s first script, which posts at once; texts arrive unchanged', async () => {
      const texts = [
        'hello',
        '',
        ' pickFile',
        'PickFile',
        'quote " apostrophe \' backslash \\',
        'CR\rLF\n',
        '\u2028\u2029',
        '</script>',
        'nul \u0000',
        'lone \uD800 \uDFFF',
        '😀',
      ];
      const posts = texts.map((text) => `FlutterChannel.postMessage(${jsStringLiteral(text)});`);
      home(
        script(`${posts.join('\n')}
FlutterChannel.postMessage(42);
FlutterChannel.postMessage(null);
FlutterChannel.postMessage();
FlutterChannel.postMessage({ a: 1 });
messageHandler.postMessage("toast");
FlutterChannel.postMessage("last");`),
      );
      const app = await openApp(preview);
      await waitForLog(app, 'last');

      const lines = await logs(app);
      // Once, for the page itself: neither the frame's first blank document nor a second time.
      expect(lines.filter((line) => line.startsWith('PAGE STARTED'))).toEqual([
        LOG.pageStarted(`${preview.portalOrigin}/kelvonet?user_type=mobile`),
      ]);
      const started = lines.indexOf(
        LOG.pageStarted(`${preview.portalOrigin}/kelvonet?user_type=mobile`),
      );
      const first = lines.indexOf('hello');
      expect(started).toBeGreaterThanOrEqual(0);
      // Delivered on the app's own turn, after the start was reported.
      expect(first).toBeGreaterThan(started);
      expect(lines.slice(first, first + texts.length + 5)).toEqual([
        ...texts,
        '42',
        'null',
        'undefined',
        '[object Object]',
        'last',
      ]);
      expect(lines).not.toContain('toast');
    });

    test('a sub-frame of the page cannot post on them, nor reach the page through the app', async () => {
      const attempts = (label: string) => `
try { FlutterChannel.postMessage("pickFile"); } catch (e) {}
top.postMessage({ kind: "${label}" }, "*");
top.postMessage("pickFile", "*");`;
      portal().pages.set('/kelvonet/child', page(script(attempts('child'))));
      // Another origin cannot even reach its parent's objects.
      other().pages.set(
        '/child',
        page(
          script(`${attempts('foreign child')}
try { parent.FlutterChannel.postMessage("pickFile"); } catch (e) {}`),
        ),
      );
      home(
        script(`window.seen = [];
addEventListener("message", function (event) { seen.push(event.data && event.data.kind); });
addEventListener("load", function () { FlutterChannel.postMessage("all frames loaded"); });`),
        `<iframe src="/kelvonet/child"></iframe><iframe src="${other().origin}/child"></iframe>`,
      );
      const app = await openApp(preview);
      let choosers = 0;
      app.on('filechooser', () => (choosers += 1));

      await waitForLog(app, 'all frames loaded');
      const frame = await webViewFrame(app);
      const child = frame
        .childFrames()
        .find((candidate) => candidate.url().endsWith('/kelvonet/child'));
      expect(await child?.evaluate('typeof FlutterChannel')).toBe('undefined');
      expect(await logs(app)).not.toContain(PICK_FILE_MESSAGE);
      expect(await frame.evaluate('seen')).toEqual([]);
      expect(choosers).toBe(0);
    });

    test('a page of another origin in the web view cannot post on them', async () => {
      other().pages.set(
        '/elsewhere',
        page(
          script(`try { FlutterChannel.postMessage("pickFile"); } catch (e) {}
try { parent.FlutterChannel.postMessage("pickFile"); } catch (e) {}
parent.postMessage("pickFile", "*");
location.href = ${jsStringLiteral(`${preview.portalOrigin}/kelvonet/back-home`)};`),
        ),
      );
      portal().pages.set(
        '/kelvonet/back-home',
        page(script('FlutterChannel.postMessage("home again");')),
      );
      home('');
      const app = await openApp(preview);

      // The page's links open other sites outside the web view: the test puts one there itself.
      await (await webViewFrame(app)).goto(`${other().origin}/elsewhere`, { waitUntil: 'commit' });
      await waitForLog(app, 'home again');

      expect(await logs(app)).not.toContain(PICK_FILE_MESSAGE);
    });
  });

  describe('the navigation policy', () => {
    const PRINT = '/kelvonet/imprimer?mois=2026-11';
    const controls = `
<a id="link" href="${PRINT}">lien</a>
<form id="form" action="/kelvonet/imprimer"><input name="mois" value="2026-11"><button id="submit">envoyer</button></form>
<button id="location" onclick="location.href = '${PRINT}'">location</button>
<button id="open" onclick="window.open('${PRINT}')">window.open</button>
<a id="blank" target="_blank" href="${PRINT}">_blank</a>
<a id="top" target="_top" href="${PRINT}">_top</a>
<button id="topLocation" onclick="top.location.href = '${PRINT}'">top.location</button>`;

    test.each(['link', 'submit', 'location', 'open', 'blank', 'top', 'topLocation'])(
      'a print link followed by "%s" leaves the page where it was',
      async (control) => {
        home('', controls);
        const app = await openApp(preview);
        const frame = await webViewFrame(app);
        await frame.evaluate('window.marker = "still here"');

        await frame.click(`#${control}`);
        await app.waitForTimeout(300);

        expect(await frame.evaluate('window.marker')).toBe('still here');
        expect(pathOf(frame)).toBe('/kelvonet?user_type=mobile');
        expect(app.url()).toBe(`${preview.origin}/`);
        expect(app.context().pages()).toHaveLength(1);
        expect(portal().requests.filter((url) => url.includes('imprimer'))).toEqual([]);
      },
    );

    test('a sub-frame’s print link is prevented too', async () => {
      home('', '<iframe src="/kelvonet/sub"></iframe>');
      portal().pages.set('/kelvonet/sub', page('', `<a id="print" href="${PRINT}">imprimer</a>`));
      const app = await openApp(preview);
      const sub = (await webViewFrame(app)).childFrames()[0];

      await sub?.click('#print');
      await app.waitForTimeout(300);

      expect(sub?.url()).toBe(`${preview.portalOrigin}/kelvonet/sub`);
      expect(portal().requests.filter((url) => url.includes('imprimer'))).toEqual([]);
    });

    const NEXT = '/kelvonet/next';
    test.each<[string, string]>([
      ['a target=_blank link', `<a id="go" target="_blank" href="${NEXT}">go</a>`],
      ['a target=_top link', `<a id="go" target="_top" href="${NEXT}">go</a>`],
      [
        'a link to a window name that no frame has',
        `<a id="go" target="fenetre" href="${NEXT}">go</a>`,
      ],
      ['a base target=_blank', `<base target="_blank"><a id="go" href="${NEXT}">go</a>`],
      [
        'a form target=_blank',
        `<form action="${NEXT}" target="_blank"><button id="go">go</button></form>`,
      ],
      ['window.open', `<button id="go" onclick="window.open('${NEXT}', '_blank')">go</button>`],
      [
        'window.open to _top',
        `<button id="go" onclick="window.open('${NEXT}', '_top')">go</button>`,
      ],
    ])('%s opens in the web view itself, as a device’s single window does', async (_case, body) => {
      home('', body);
      portal().pages.set(NEXT, page(script('FlutterChannel.postMessage("next page")')));
      const app = await openApp(preview);
      const frame = await webViewFrame(app);

      await frame.click('#go');
      await waitForLog(app, 'next page');

      expect(pathOf(frame)).toMatch(/^\/kelvonet\/next/);
      expect(app.url()).toBe(`${preview.origin}/`);
      expect(app.context().pages()).toHaveLength(1);
    });

    test.each(['window.open()', "window.open('')", "window.open('about:blank')"])(
      '%s opens nothing and answers null; the page stays as it is',
      async (call) => {
        home(
          '',
          `<input id="typed"><button id="go" onclick="FlutterChannel.postMessage('open: ' + ${call})">go</button>`,
        );
        const app = await openApp(preview);
        const frame = await webViewFrame(app);
        await frame.fill('#typed', 'saisi');

        await frame.click('#go');
        await app.waitForFunction(() =>
          (window as unknown as { __logs: string[] }).__logs.some((line) =>
            line.startsWith('open: '),
          ),
        );
        await app.waitForTimeout(300);

        expect((await logs(app)).filter((line) => line.startsWith('open: '))).toEqual([
          'open: null',
        ]);

        expect(await frame.inputValue('#typed')).toBe('saisi');
        // Probes aside, the page itself was asked for once.
        expect(portal().requests.filter((url) => url.includes('user_type'))).toHaveLength(1);
        expect(app.context().pages()).toHaveLength(1);
      },
    );

    test.each<[string, string, string]>([
      ['link', `<a id="go" target="_top" href="${NEXT}">go</a>`, NEXT],
      [
        'GET form',
        `<form action="${NEXT}" target="_top"><input name="mois" value="2026-11"><button id="go">go</button></form>`,
        `${NEXT}?mois=2026-11`,
      ],
      [
        'POST form',
        `<form method="post" action="${NEXT}" target="_top"><input name="mois" value="2026-11"><button id="go" name="envoi" value="oui">go</button></form>`,
        NEXT,
      ],
    ])(
      'a sub-frame’s target=_top %s opens in the web view’s main frame',
      async (kind, body, path) => {
        home('', '<iframe name="menu" src="/kelvonet/sub"></iframe>');
        portal().pages.set('/kelvonet/sub', page('', body));
        portal().pages.set(NEXT, page(script('FlutterChannel.postMessage("next page")')));
        portal().posts.length = 0;
        const app = await openApp(preview);
        const frame = await webViewFrame(app);

        await frame.childFrames()[0]?.click('#go');
        await waitForLog(app, 'next page');

        expect(pathOf(frame)).toBe(path);
        expect(await frame.evaluate('window.name')).toBe('');
        expect(app.url()).toBe(`${preview.origin}/`);
        expect(portal().posts).toEqual(
          kind === 'POST form' ? [`${NEXT} mois=2026-11&envoi=oui`] : [],
        );
      },
    );
  });

  describe('the app window, which no frame may navigate', () => {
    test.each<[string, string]>([
      ['a click on a target=_top link', '<a id="go" target="_top" href="{other}/away">go</a>'],
      [
        'an assignment to top.location',
        '<button id="go" onclick="top.location = \'{other}/away\'">go</button>',
      ],
    ])('a frame of another site inside the page: %s changes nothing', async (_case, body) => {
      other().pages.set('/framed', page('', body.replaceAll('{other}', other().origin)));
      other().requests.length = 0;
      home('', `<iframe src="${other().origin}/framed"></iframe>`);
      const app = await openApp(preview);
      const frame = await webViewFrame(app);
      const foreign = await (await frame.waitForSelector('iframe')).contentFrame();
      if (foreign === null) throw new Error('The page has no frame of another site.');
      await foreign.waitForLoadState();

      await foreign.click('#go');
      await app.waitForTimeout(500);

      expect(app.url()).toBe(`${preview.origin}/`);
      expect(pathOf(frame)).toBe('/kelvonet?user_type=mobile');
      expect(other().requests).toEqual(['/framed']);
    });

    test('the page’s own top.location assignment is refused: the app and the page stay', async () => {
      home(
        '',
        `<button id="go" onclick="try { top.location = '/kelvonet/next' } catch (e) { document.title = e.name }">go</button>`,
      );
      const app = await openApp(preview);
      const frame = await webViewFrame(app);

      await frame.click('#go');
      await app.waitForTimeout(300);

      expect(await frame.title()).toBe('SecurityError');
      expect(app.url()).toBe(`${preview.origin}/`);
      expect(pathOf(frame)).toBe('/kelvonet?user_type=mobile');
    });
  });

  describe('back', () => {
    test("walks the frame's own history, and at its root the app closes", async () => {
      home('', '<a id="go" href="/kelvonet/two">deux</a>');
      portal().pages.set('/kelvonet/two', page('', '<a id="go" href="/kelvonet/three">trois</a>'));
      portal().pages.set('/kelvonet/three', page(''));
      const app = await openApp(preview);
      const frame = await webViewFrame(app);
      await frame.click('#go');
      await frame.waitForURL('**/kelvonet/two');
      await frame.click('#go');
      await frame.waitForURL('**/kelvonet/three');

      // Keys typed in the page count as the device's button.
      await frame.press('body', 'Escape');
      await frame.waitForURL('**/kelvonet/two');
      await frame.press('body', 'Alt+ArrowLeft');
      await frame.waitForURL('**/kelvonet?user_type=mobile');

      // And so do keys typed in the app's own window.
      await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await app.keyboard.press('Escape');
      await app.locator('#app-exited').waitFor();

      expect(await app.locator('#app-exited').textContent()).toBe(TEXTS.closedOnBack);
      expect(await app.locator('iframe').count()).toBe(0);
      expect(app.url()).toBe(`${preview.origin}/`);
    });
  });

  describe('page callbacks', () => {
    test('a failed load of the page is reported and gets the offline panel, whose retry brings the portal back', async () => {
      home('', '<a id="go" href="/kelvonet/unreachable">go</a>');
      const app = await openApp(preview);
      const frame = await webViewFrame(app);
      await waitForLog(app, LOG.pageFinished);
      await app.context().route('**/kelvonet/unreachable', (route) => route.abort());

      await frame.click('#go');
      await waitForScreen(app, 'offline');

      const lines = await logs(app);
      const error = lines.findIndex((line) => line.startsWith('WebresourceError'));
      expect(lines.slice(error - 1, error + 1)).toEqual([
        LOG.pageStarted(`${preview.portalOrigin}/kelvonet/unreachable`),
        LOG.resourceError(`Failed to fetch ${preview.portalOrigin}/kelvonet/unreachable`),
      ]);
      await app.getByText(TEXTS.retry).click();
      await waitForScreen(app, 'portal');
    });

    test('a portal answering an error page is no resource error', async () => {
      home('', '<a id="go" href="/kelvonet/missing">go</a>');
      const app = await openApp(preview);
      const frame = await webViewFrame(app);

      await frame.click('#go');
      await waitForLog(app, LOG.pageStarted(`${preview.portalOrigin}/kelvonet/missing`));
      await app.waitForFunction((finished) => {
        const lines = (window as unknown as { __logs: string[] }).__logs;
        return lines.filter((line) => line === finished).length === 2;
      }, LOG.pageFinished);

      expect((await logs(app)).filter((line) => line.startsWith('WebresourceError'))).toEqual([]);
    });
  });
});

describe('the file hand-over with the demo portal', () => {
  const preview = setUpPreview();

  test("the portal's file input opens the browser's chooser; the portal gets the file whole", async () => {
    const app = await openApp(preview);
    const portalPage = portalFrame(app);
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
    const name = 'justificatif "domicile" l\'été.pdf';

    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser'),
      portalPage.locator('#fileInput').click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name, mimeType: 'application/pdf', buffer: bytes });

    await portalPage.locator('#received').waitFor();
    expect(await portalPage.locator('#received-name').textContent()).toBe(name);
    expect(await portalPage.locator('#received-size').textContent()).toBe(String(bytes.length));
    expect(await portalPage.locator('#received-sha256').textContent()).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
    expect(await logs(app)).toContain(LOG.fileDataSent);
  });

  test('a chooser closed without a file sends nothing', async () => {
    const app = await openApp(preview);
    const portalPage = portalFrame(app);

    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser'),
      portalPage.locator('#fileInput').click(),
    ]);
    await chooser.setFiles([]);
    // The picker's input leaves the app once the pick is over.
    await app.locator('input[type=file]').waitFor({ state: 'detached' });

    expect(await portalPage.locator('#received').isHidden()).toBe(true);
    expect(await logs(app)).not.toContain(LOG.fileDataSent);
  });
});

describe('the demo portal in the web view', () => {
  const preview = setUpPreview();

  test('a file of several megabytes and an odd length reaches the portal byte for byte', async () => {
    const app = await openApp(preview);
    const portalPage = portalFrame(app);
    const bytes = Buffer.from(seededBytes(3 * 1024 * 1024 + 12_345));

    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser'),
      portalPage.locator('#fileInput').click(),
    ]);
    await chooser.setFiles({ name: 'scan.jpg', mimeType: 'image/jpeg', buffer: bytes });

    await portalPage.locator('#received').waitFor();
    expect(await portalPage.locator('#received-size').textContent()).toBe(String(bytes.length));
    expect(await portalPage.locator('#received-sha256').textContent()).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });

  test('back walks the history the page added with pushState before the app closes', async () => {
    const app = await openApp(preview);
    const frame = await webViewFrame(app);
    await frame.evaluate(() => history.pushState(null, '', '/kelvonet/etape'));

    await frame.press('body', 'Escape');
    await frame.waitForURL('**/kelvonet?user_type=mobile');
    expect(await app.locator('#app-exited').count()).toBe(0);
    expect(pathOf(frame)).toBe('/kelvonet?user_type=mobile');

    await frame.press('body', 'Escape');
    await app.locator('#app-exited').waitFor();
  });

  test('the page is its own parent, as on a device: what it posts there comes from itself', async () => {
    const app = await openApp(preview);
    const frame = await webViewFrame(app);
    const arrival = await frame.evaluate(
      () =>
        new Promise<{ ownParent: boolean; fromItself: boolean; data: unknown }>((resolve) => {
          addEventListener('message', (event) =>
            resolve({
              ownParent: window.parent === window,
              fromItself: event.source === window,
              data: event.data,
            }),
          );
          window.parent.postMessage({ type: 'ping' }, location.origin);
        }),
    );
    expect(arrival).toEqual({ ownParent: true, fromItself: true, data: { type: 'ping' } });
  });

  test("what the page posts to its parent comes back only to a document of the sender's origin", async () => {
    const app = await openApp(preview);
    const frame = await webViewFrame(app);
    await frame.evaluate(() => {
      const page = window as unknown as { relayed: unknown[] };
      page.relayed = [];
      addEventListener('message', (event) => page.relayed.push(event.data));
    });

    // A sender of another origin stands for a frame that moved on between its post and the relay.
    await app.evaluate(
      (senders) => {
        const source = document.querySelector('iframe')?.contentWindow ?? null;
        senders.forEach((sender) =>
          window.dispatchEvent(new MessageEvent('message', { ...sender, source })),
        );
      },
      [
        { origin: 'https://elsewhere.example', data: 'from another origin' },
        { origin: preview.portalOrigin, data: 'from the page' },
      ],
    );

    await frame.waitForFunction('relayed.includes("from the page")');
    expect(await frame.evaluate('relayed')).toEqual(['from the page']);
  });
});
