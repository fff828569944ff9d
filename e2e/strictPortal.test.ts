import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';

import type { FrameLocator, Page } from 'playwright-core';

import { createDemoPortal } from '../preview/demo/portal';
import { PARTNER_SITE } from '../preview/demo/pages';
import { setUpFixturePortal } from './support/fixturePortal';
import { type Preview, setUpPreview } from './support/preview';
import { portalFrame, portalFrameUrl, waitForScreen } from './support/screens';
import { waitUntil } from './support/wait';

/** The demo portal in strict mode, served by the preview itself. */
function strictDemo(): Preview {
  const preview = setUpPreview();
  beforeEach(() => preview.server.demo.setMode('strict'));
  return preview;
}

/** The same portal elsewhere, shown through the preview's proxy with the same headers. */
function strictProxied(): Preview {
  const portal = createDemoPortal();
  portal.setMode('strict');
  const fixture = setUpFixturePortal(portal.handle);
  return setUpPreview({ portalOrigin: () => fixture.origin });
}

async function openPortal(preview: Preview): Promise<{ app: Page; portal: FrameLocator }> {
  const app = await preview.openApp();
  await waitForScreen(app, 'portal');
  const portal = portalFrame(app);
  await portal.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
  return { app, portal };
}

describe.each([
  ['the demo portal in strict mode', strictDemo],
  ['a proxied portal sending framing denied and script-src self', strictProxied],
])('%s', (_name, setUp) => {
  const preview = setUp();

  test('is shown in the web view, and its policy still refuses a script without the app’s nonce', async () => {
    const { app } = await openPortal(preview);
    const frame = await (await app.locator('iframe').elementHandle())?.contentFrame();

    const injected = await frame?.evaluate(() => {
      const element = document.createElement('script');
      element.text = 'window.injected = true';
      document.head.append(element);
      return 'injected' in window;
    });

    expect(injected).toBe(false);
  });

  test('back steps to the page before', async () => {
    const { app, portal } = await openPortal(preview);
    await portal.getByRole('link', { name: 'Mes opérations' }).click();
    await portal.getByRole('heading', { name: 'Mes opérations' }).waitFor();

    await app.keyboard.press('Escape');

    await portal.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    expect(await portalFrameUrl(app)).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
  });

  test('a print link leaves the page where it was and downloads nothing', async () => {
    const { app, portal } = await openPortal(preview);
    const downloads: string[] = [];
    app.on('download', (download) => downloads.push(download.url()));

    await portal.getByRole('link', { name: 'Relevé de novembre 2026' }).click();
    await app.waitForTimeout(500);

    expect(await portalFrameUrl(app)).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
    expect(downloads).toEqual([]);
  });

  test('a picked file reaches the page byte for byte', async () => {
    const { app, portal } = await openPortal(preview);
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) % 256));
    const name = 'relevé "strict" \\ l\'été.pdf';

    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser'),
      portal.locator('#fileInput').click(),
    ]);
    await chooser.setFiles({ name, mimeType: 'application/pdf', buffer: bytes });

    await portal.locator('#received').waitFor();
    expect(await portal.locator('#received-name').textContent()).toBe(name);
    expect(await portal.locator('#received-size').textContent()).toBe(String(bytes.length));
    expect(await portal.locator('#received-sha256').textContent()).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });
});

/** The nonce the strict portal's own scripts carry; the app's frame script never has it. */
const PAGE_NONCE = 'cGFnZS1ub25jZQ';

/** A portal page with each way of leaving it, and a script of its own under its nonce. */
const STRICT_PAGE =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Strict</title>' +
  '<h1>Portail strict</h1>' +
  '<a href="/kelvonet/suite">Suite</a> ' +
  `<a href="${PARTNER_SITE}/">Partenaire</a> ` +
  '<a href="/kelvonet/avis.txt" download="avis.txt">Avis</a>' +
  '<form method="post" action="/kelvonet/envoi" enctype="multipart/form-data">' +
  '<input name="montant" value="12,50 €"><input type="file" name="piece">' +
  '<button>Envoyer</button></form>' +
  '<button id="fileInput">Joindre</button>' +
  `<script nonce="${PAGE_NONCE}" src="/kelvonet/page.js"></script></html>`;

const STRICT_PAGE_SCRIPT =
  'document.getElementById("fileInput").onclick = function () { FlutterChannel.postMessage("pickFile"); };' +
  'addEventListener("message", function (e) { if (e.data && e.data.type === "fileData") ' +
  'document.body.dataset.received = e.data.content; });';

const NOTICE = 'Avis de la banque\n';

describe.each([
  ['a nonce and nothing else', `default-src 'none'; script-src 'nonce-${PAGE_NONCE}'`],
  [
    "a nonce with 'strict-dynamic'",
    `script-src 'nonce-${PAGE_NONCE}' 'strict-dynamic' 'unsafe-inline' https:; object-src 'none'; base-uri 'none'`,
  ],
  [
    'script elements by nonce alone',
    `default-src 'none'; script-src-elem 'nonce-${PAGE_NONCE}'; script-src-attr 'none'`,
  ],
])('a portal whose policy admits %s', (_name, policy) => {
  const posts: { url: string; type: string; body: string }[] = [];
  const fetched: string[] = [];
  const fixture = setUpFixturePortal((request, response) => {
    const url = request.url ?? '/';
    if (request.method === 'POST') {
      void bodyOf(request).then((body) => {
        posts.push({ url, type: request.headers['content-type'] ?? '', body });
        response.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': policy,
        });
        response.end('<!doctype html><html lang="fr"><meta charset="utf-8"><h1>Reçu</h1></html>');
      });
      return;
    }
    fetched.push(url);
    if (url === '/kelvonet/page.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(STRICT_PAGE_SCRIPT);
    } else if (url === '/kelvonet/avis.txt') {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(NOTICE);
    } else if (url.startsWith('/kelvonet')) {
      const page = url === '/kelvonet/suite' ? '<!doctype html><h1>Suite</h1>' : STRICT_PAGE;
      response
        .writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': policy,
        })
        .end(page);
    } else {
      response.writeHead(404).end();
    }
  });
  const preview = setUpPreview({ portalOrigin: () => fixture.origin });
  beforeEach(() => {
    posts.length = 0;
    fetched.length = 0;
  });

  async function open(): Promise<{ app: Page; portal: FrameLocator }> {
    const app = await preview.openApp();
    await waitForScreen(app, 'portal');
    const portal = portalFrame(app);
    await portal.getByRole('heading', { name: 'Portail strict' }).waitFor();
    return { app, portal };
  }

  test('the frame script runs there: the channels and the app’s own scripts work, no other script', async () => {
    const { app, portal } = await open();
    // The page's own policy still holds: an inline handler, which no nonce admits, is refused.
    const injected = await portal.locator('body').evaluate(() => {
      const element = document.createElement('button');
      element.setAttribute('onclick', 'window.injected = true');
      document.body.append(element);
      element.click();
      return 'injected' in window;
    });
    expect(injected).toBe(false);

    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser'),
      portal.locator('#fileInput').click(),
    ]);
    await chooser.setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
    await portal.locator('body[data-received]').waitFor({ state: 'attached' });
    expect(await portal.locator('body').getAttribute('data-received')).toBe(
      Buffer.from('abc').toString('base64'),
    );
  });

  test('a link is asked about and followed once; another site’s opens in a new tab', async () => {
    const { app, portal } = await open();
    const context = app.context();
    await context.route(`${PARTNER_SITE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Partenaire</title>' }),
    );
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      portal.getByRole('link', { name: 'Partenaire' }).click(),
    ]);
    expect(tab.url()).toBe(`${PARTNER_SITE}/`);

    await portal.getByRole('link', { name: 'Suite' }).click();
    await portal.getByRole('heading', { name: 'Suite' }).waitFor();
    expect(fetched.filter((url) => url === '/kelvonet/suite')).toEqual(['/kelvonet/suite']);
    expect(await portalFrameUrl(app)).toBe(`${preview.portalOrigin}/kelvonet/suite`);
  });

  test('a form posts once, with its fields and its file', async () => {
    const { app, portal } = await open();
    await portal.locator('input[name=piece]').setInputFiles({
      name: 'piece jointe.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('contenu de la pièce'),
    });
    await portal.getByRole('button', { name: 'Envoyer' }).click();
    await portal.getByRole('heading', { name: 'Reçu' }).waitFor();
    // A repeat that went twice would arrive within this.
    await app.waitForTimeout(300);

    expect(posts).toHaveLength(1);
    const [post] = posts;
    expect(post?.url).toBe('/kelvonet/envoi');
    expect(post?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(post?.body).toContain('name="montant"\r\n\r\n12,50 €\r\n');
    expect(post?.body).toMatch(
      /name="piece"; filename="piece jointe.txt"\r\nContent-Type: text\/plain\r\n\r\ncontenu de la pièce\r\n/,
    );
  });

  test('a download link downloads once and leaves the page where it was', async () => {
    const { app, portal } = await open();
    const [download] = await Promise.all([
      app.waitForEvent('download'),
      portal.getByRole('link', { name: 'Avis' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('avis.txt');
    expect(await readFile(await download.path(), 'utf8')).toBe(NOTICE);
    await app.waitForTimeout(300);
    expect(fetched.filter((url) => url === '/kelvonet/avis.txt')).toHaveLength(1);
    expect(await portalFrameUrl(app)).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
    await portal.getByRole('heading', { name: 'Portail strict' }).waitFor();
  });
});

/**
 * A page that wraps every way to a Trusted Types policy it has, and makes a `default` one that
 * refuses everything, where it may: none of them must see the app's scripts made.
 */
const TRUSTED_PAGE_SCRIPT = `window.seen = [];
var factory = trustedTypes, createPolicy = factory.createPolicy;
factory.createPolicy = function (name, rules) { seen.push("createPolicy " + name); return createPolicy.call(factory, name, rules); };
var createScript = TrustedTypePolicy.prototype.createScript;
TrustedTypePolicy.prototype.createScript = function (text) { seen.push("createScript"); return createScript.call(this, text); };
try { createPolicy.call(factory, "default", { createScript: function () { seen.push("default"); return null; } }); } catch (error) {}
${STRICT_PAGE_SCRIPT}`;

const TRUSTED_PAGE =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Trusted Types</title>' +
  '<h1>Portail Trusted Types</h1><button id="fileInput">Joindre</button>' +
  `<script nonce="${PAGE_NONCE}" src="/kelvonet/page.js"></script></html>`;

/** Serves TRUSTED_PAGE under `policy` and reports what the page and the app made of it. */
function trustedTypesPortal(policy: string) {
  const fixture = setUpFixturePortal((request, response) => {
    if (request.url === '/kelvonet/page.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(TRUSTED_PAGE_SCRIPT);
    } else {
      response
        .writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': policy,
        })
        .end(TRUSTED_PAGE);
    }
  });
  const preview = setUpPreview({ portalOrigin: () => fixture.origin });

  async function open() {
    const app = await preview.openApp();
    const appLog: string[] = [];
    app.on('console', (message) => appLog.push(message.text()));
    await waitForScreen(app, 'portal');
    const portal = portalFrame(app);
    await portal.getByRole('heading', { name: 'Portail Trusted Types' }).waitFor();
    const frame = await (await app.locator('iframe').elementHandle())?.contentFrame();
    if (!frame) throw new Error('The portal frame has no document.');
    return { app, portal, frame, appLog };
  }

  /** Picks a file for the page's button: its channel asks the app for one. */
  async function pickFile(app: Page, portal: FrameLocator) {
    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser'),
      portal.locator('#fileInput').click(),
    ]);
    await chooser.setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
  }
  return { open, pickFile };
}

const REQUIRED = "require-trusted-types-for 'script'";

describe.each([
  ['required alone', REQUIRED, 'made'],
  ['with a list of names', `${REQUIRED}; trusted-types somePolicy`, 'already exists'],
  [
    'beside a nonce policy',
    `script-src 'nonce-${PAGE_NONCE}'; ${REQUIRED}; trusted-types somePolicy default`,
    'already exists',
  ],
])('a portal that requires Trusted Types for scripts, %s', (_name, policy, shellName) => {
  const { open, pickFile } = trustedTypesPortal(policy);

  test('takes a picked file, and no script of the page sees the app’s scripts made', async () => {
    const { app, portal, frame } = await open();

    await pickFile(app, portal);

    await portal.locator('body[data-received]').waitFor({ state: 'attached' });
    expect(await portal.locator('body').getAttribute('data-received')).toBe(
      Buffer.from('abc').toString('base64'),
    );
    expect(await frame.evaluate('seen')).toEqual([]);
  });

  test('still refuses the page’s scripts made from text, and keeps the shell’s policy from it', async () => {
    const { frame } = await open();

    const outcome = await frame.evaluate(`(function () {
      var refused = [];
      ["text", "textContent", "innerText"].forEach(function (sink) {
        var element = document.createElement("script");
        try { element[sink] = "window.injected = true"; } catch (error) { refused.push(sink); }
        document.head.append(element);
      });
      // Refused as it is inserted: a text the element was not given as a TrustedScript.
      var built = document.createElement("script");
      built.append("window.injected = true");
      document.head.append(built);
      var shell;
      try { trustedTypes.createPolicy("kelvo-shell", { createScript: String }); shell = "made"; }
      catch (error) { shell = error.message; }
      return { refused: refused, injected: "injected" in window, shell: shell };
    })()`);

    expect(outcome).toEqual({
      refused: ['text', 'textContent', 'innerText'],
      injected: false,
      // Without a list of names the page may make a policy of any name, a new one of its own.
      shell: expect.stringContaining(shellName),
    });
  });
});

describe("a portal that requires Trusted Types and allows no policy ('none')", () => {
  const { open, pickFile } = trustedTypesPortal(`${REQUIRED}; trusted-types 'none'`);

  test('keeps its rule: its channels work, the app’s scripts are refused and the app says so', async () => {
    const { app, portal, appLog } = await open();

    await pickFile(app, portal);

    const refusals = () => appLog.filter((line) => line.startsWith('File data not sent'));
    await waitUntil('the app to report the file it could not send', () => refusals().length > 0);
    expect(refusals()).toEqual([expect.stringMatching(/requires 'TrustedScript' assignment/)]);
    expect(await portal.locator('body').getAttribute('data-received')).toBeNull();
  });
});

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

describe('a portal that registers a service worker of its own', () => {
  const WORKER = '/kelvonet/portal-worker.js';
  const fixture = setUpFixturePortal((request, response) => {
    if (request.url === WORKER) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end('self.addEventListener("fetch", function () {});');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><html lang="fr"><meta charset="utf-8"><h1>Portail avec worker</h1>' +
        '<button id="fileInput" onclick="FlutterChannel.postMessage(\'pickFile\')">Joindre</button>' +
        `<script>navigator.serviceWorker.register(${JSON.stringify(WORKER)}, { scope: "/kelvonet/" })` +
        '.then(function () { document.title = "registered"; }, function (e) { document.title = e.name; });' +
        'addEventListener("message", function (e) { if (e.data && e.data.type === "fileData") ' +
        'document.body.dataset.received = e.data.content; });</script></html>',
    );
  });
  const preview = setUpPreview({ portalOrigin: () => fixture.origin });

  test('is refused its worker, says why in the preview, and still gets channels and files', async () => {
    const app = await preview.openApp();
    await waitForScreen(app, 'portal');
    const frame = await (await app.locator('iframe').elementHandle())?.contentFrame();
    await frame?.waitForFunction('document.title !== ""');

    expect(await frame?.title()).toBe('TypeError');
    expect(preview.serverLog).toEqual([
      expect.stringMatching(
        /^GET "\/kelvonet\/portal-worker\.js": answered 403: the portal's service worker is not installed/,
      ),
    ]);
    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser'),
      frame?.click('#fileInput'),
    ]);
    await chooser.setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
    await frame?.waitForSelector('body[data-received]');
    expect(await frame?.getAttribute('body', 'data-received')).toBe(
      Buffer.from('abc').toString('base64'),
    );

    // The next page is still the app's worker's to set up.
    await frame?.goto(`${preview.portalOrigin}/kelvonet/autre`);
    expect(await frame?.evaluate('typeof FlutterChannel.postMessage')).toBe('function');
  });
});
