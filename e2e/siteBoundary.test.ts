import type { FrameLocator } from 'playwright-core';

import { PARTNER_SITE } from '../preview/demo/pages';
import { setUpPreview } from './support/preview';
import { portalFrame, portalFrameUrl, waitForScreen } from './support/screens';

const preview = setUpPreview();

const PARTNER_PAGE = '<!doctype html><html lang="fr"><title>Partenaire</title><p>Partenaire</p>';

describe("the demo portal's ways to another site", () => {
  test.each<[string, (portal: FrameLocator) => Promise<void>, string]>([
    [
      'a link',
      (portal) => portal.getByRole('link', { name: 'Assurance habitation partenaire' }).click(),
      `${PARTNER_SITE}/`,
    ],
    [
      'a window.open',
      (portal) => portal.getByRole('button', { name: 'Simulateur de prêt partenaire' }).click(),
      `${PARTNER_SITE}/simulateur`,
    ],
  ])(
    '%s opens the site in a new tab with no opener; the portal keeps its page',
    async (_case, follow, address) => {
      const page = await preview.openApp();
      const context = page.context();
      // The partner's site, answered here: the tests reach no other host.
      await context.route(`${PARTNER_SITE}/**`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: PARTNER_PAGE }),
      );
      await waitForScreen(page, 'portal');
      const portal = portalFrame(page);
      await portal.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
      const frame = await (await page.locator('iframe').elementHandle())?.contentFrame();
      await frame?.evaluate('window.marker = "still here"');

      const [tab] = await Promise.all([context.waitForEvent('page'), follow(portal)]);
      await tab.waitForLoadState();

      expect(tab.url()).toBe(address);
      expect(await tab.title()).toBe('Partenaire');
      expect(await tab.evaluate('window.opener')).toBeNull();
      expect(await portalFrameUrl(page)).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
      expect(await frame?.evaluate('window.marker')).toBe('still here');
      expect(page.url()).toBe(`${preview.origin}/`);
      expect(context.pages()).toHaveLength(2);
    },
  );
});
