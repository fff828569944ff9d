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
  test("shows that portal's page in the web view, on the preview's origin, with its cookie", async () => {
    const page = await preview.openApp();
    await waitForScreen(page, 'portal');
    expect(await portalFrameUrl(page)).toBe(`${preview.origin}/kelvonet?user_type=mobile`);
    await portalFrame(page).getByRole('heading', { name: 'Portail de test' }).waitFor();
    // The portal's Domain does not match the preview's host: the cookie is kept only without it.
    expect(await page.context().cookies(preview.origin)).toEqual([
      expect.objectContaining({ name: 'session', value: 'abc', domain: '127.0.0.1' }),
    ]);
  });
});
