import { PARTNER_SITE } from '../preview/demo/pages';
import { watch } from './faults/support/watch';
import { setUpFixturePortal } from './support/fixturePortal';
import { setUpPreview } from './support/preview';
import { waitUntil } from './support/wait';
import { portalFrame, portalFrameUrl, waitForScreen } from './support/screens';

const OFFER = `${PARTNER_SITE}/offre?a=1&b=2`;
const HOME =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><h1>Portail de test</h1>' +
  '<a href="/kelvonet/offre">Offre partenaire</a></html>';

const fixture = setUpFixturePortal((request, response) => {
  if (request.url === '/kelvonet/offre') {
    response.writeHead(302, { Location: OFFER }).end();
  } else if (request.url === '/kelvonet/cadre') {
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><h1>Cadre</h1><iframe name="service" src="/kelvonet/offre"></iframe>');
  } else if (request.url?.startsWith('/kelvonet')) {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HOME);
  } else {
    response.writeHead(404).end();
  }
});
const preview = setUpPreview({ portalOrigin: () => fixture.origin });

describe("a portal address that redirects off the portal's origin", () => {
  test('opens its target in a new tab, as a link to it would; the frame keeps the bank’s page', async () => {
    const page = await preview.newPage();
    const watched = await watch(page);
    const context = page.context();
    const shown: string[] = [];
    await context.route(`${PARTNER_SITE}/**`, (route) => {
      shown.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>Partenaire</title>' });
    });
    await page.goto(`${preview.origin}/`);
    await waitForScreen(page, 'portal');
    const portal = portalFrame(page);
    await portal.getByRole('heading', { name: 'Portail de test' }).waitFor();

    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      portal.getByRole('link', { name: 'Offre partenaire' }).click(),
    ]);
    await tab.waitForLoadState();

    expect(tab.url()).toBe(OFFER);
    await portal.getByRole('heading', { name: 'Portail de test' }).waitFor();
    expect(await portalFrameUrl(page)).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
    // The partner's page was asked for by the new tab only, never by the frame.
    expect(shown).toEqual([OFFER]);
    expect(context.pages()).toHaveLength(2);
    expect(await watched.faults()).toEqual([]);
  });

  test('in a sub-frame loads there, as sub-frames load what they load, and opens no tab', async () => {
    const page = await preview.openApp();
    const context = page.context();
    await context.route(`${PARTNER_SITE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Partenaire</title>' }),
    );
    await waitForScreen(page, 'portal');
    const portal = portalFrame(page);
    await portal.getByRole('heading', { name: 'Portail de test' }).waitFor();
    await portal.locator('body').evaluate('location.href = "/kelvonet/cadre"');

    await portal.getByRole('heading', { name: 'Cadre' }).waitFor();
    await waitUntil(
      'the sub-frame on the offer',
      () => page.frame({ name: 'service' })?.url() === OFFER,
    );
    expect(await portalFrameUrl(page)).toBe(`${preview.portalOrigin}/kelvonet/cadre`);
    expect(context.pages()).toHaveLength(1);
  });
});
