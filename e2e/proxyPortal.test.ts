import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setUpFixturePortal } from './support/fixturePortal';
import { setUpPreview } from './support/preview';
import { portalFrame, portalFrameUrl, waitForScreen } from './support/screens';

const PAGE = '<!doctype html><html lang="fr"><meta charset="utf-8"><h1>Portail de test</h1></html>';

const fixture = setUpFixturePortal((request, response) => {
  if (request.url?.startsWith('/kelvonet')) {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Set-Cookie': `session=abc; Domain=portail.example; Path=/; Secure; SameSite=None`,
    });
    response.end(PAGE);
  } else {
    response.writeHead(404).end();
  }
});
const preview = setUpPreview({ portalOrigin: () => fixture.origin });

describe('the preview in front of another portal', () => {
  test("shows that portal's page in the web view, on the preview's portal host, with its cookie", async () => {
    const page = await preview.openApp();
    await waitForScreen(page, 'portal');
    expect(await portalFrameUrl(page)).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
    await portalFrame(page).getByRole('heading', { name: 'Portail de test' }).waitFor();
    // The portal's Domain does not match the preview's host: the cookie is kept only without it,
    // for the preview's own name of the portal.
    expect(await page.context().cookies()).toEqual([
      expect.objectContaining({
        name: 'session',
        value: 'abc',
        domain: new URL(preview.portalOrigin).hostname,
      }),
    ]);
  });

  test("another server on the loopback receives none of the portal's cookies; the portal does", async () => {
    const cookies: (string | undefined)[] = [];
    const other = http.createServer((request, response) => {
      cookies.push(request.headers.cookie);
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>ailleurs</title>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const page = await preview.openApp();
      await portalFrame(page).getByRole('heading', { name: 'Portail de test' }).waitFor();
      const sent: (string | null)[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(`${preview.portalOrigin}/kelvonet`)) {
          void request.headerValue('cookie').then((value) => sent.push(value));
        }
      });

      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      await page.goto(`http://localhost:${(other.address() as AddressInfo).port}/`);
      await page.goto(`${preview.portalOrigin}/kelvonet`);

      expect(cookies).toEqual([undefined, undefined]);
      expect(sent).toContain('session=abc');
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
