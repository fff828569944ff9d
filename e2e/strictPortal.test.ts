import { createHash } from 'node:crypto';

import type { FrameLocator, Page } from 'playwright-core';

import { createDemoPortal } from '../preview/demo/portal';
import { setUpFixturePortal } from './support/fixturePortal';
import { type Preview, setUpPreview } from './support/preview';
import { portalFrame, portalFrameUrl, waitForScreen } from './support/screens';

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
