import type { Page } from 'playwright-core';

import { DOCUMENT_MESSAGE, SHELL_WORKER_PATH } from '../src/platform/webView/web/frameMessages';
import { setUpPreview } from './support/preview';
import { portalFrame, waitForScreen, webViewFrame } from './support/screens';

const preview = setUpPreview();

/**
 * Runs in the app's window before its scripts: keeps, of every message a frame posts to it,
 * where it came from, its type and how many ports it carried.
 */
const DOCUMENT_MESSAGES_SCRIPT = `(function () {
  if (window.top !== window) return;
  window.__documentMessages = [];
  addEventListener("message", function (event) {
    var data = event.data;
    window.__documentMessages.push({
      origin: event.origin,
      type: data && typeof data === "object" ? data.type : typeof data,
      url: data && typeof data === "object" ? data.url : undefined,
      ports: event.ports.length,
    });
  });
})();`;

async function openPortal(page: Page) {
  await page.goto(`${preview.origin}/`);
  await waitForScreen(page, 'portal');
  await portalFrame(page).getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
  return webViewFrame(page);
}

describe("the portal on its own host, beside the app's", () => {
  test("the frame worker is registered from the portal's origin and serves the web view's pages; the app's origin has none", async () => {
    const page = await preview.newPage();
    const home = `${preview.portalOrigin}/kelvonet?user_type=mobile`;
    const fromWorker = new Map<string, boolean>();
    page.on('response', (response) => fromWorker.set(response.url(), response.fromServiceWorker()));
    const frame = await openPortal(page);

    expect(fromWorker.get(home)).toBe(true);
    expect(
      await frame.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((registration) => ({
          scope: registration?.scope,
          script: registration?.active?.scriptURL,
        })),
      ),
    ).toEqual({
      scope: `${preview.portalOrigin}/`,
      script: preview.portalOrigin + SHELL_WORKER_PATH,
    });
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistrations().then((registrations) => registrations.length),
      ),
    ).toBe(0);
    // The hidden frame that registered it is gone.
    expect(await page.locator('iframe').count()).toBe(1);
  });

  test("each document hands the app's window one port, and nothing else reaches it", async () => {
    const page = await preview.newPage();
    await page.addInitScript({ content: DOCUMENT_MESSAGES_SCRIPT });
    await openPortal(page);
    const portal = portalFrame(page);
    await portal.getByRole('link', { name: 'Mes opérations' }).click();
    await portal.getByRole('heading', { name: 'Mes opérations' }).waitFor();
    await portal.getByRole('link', { name: /Retour à l'accueil/ }).click();
    await portal.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();

    const documentOf = (path: string) => ({
      origin: preview.portalOrigin,
      type: DOCUMENT_MESSAGE,
      url: preview.portalOrigin + path,
      ports: 1,
    });
    // The register page's own message comes first, before any document of the web view.
    expect((await page.evaluate('window.__documentMessages')) as unknown[]).toEqual([
      expect.objectContaining({ origin: preview.portalOrigin, ports: 0 }),
      documentOf('/kelvonet?user_type=mobile'),
      documentOf('/kelvonet/operations'),
      documentOf('/kelvonet?user_type=mobile'),
    ]);
  });

  test("a portal script reaches nothing of the app's window", async () => {
    const page = await preview.newPage();
    const frame = await openPortal(page);

    expect(
      await frame.evaluate(() => {
        const reach = (read: () => unknown) => {
          try {
            return typeof read();
          } catch (error) {
            return (error as Error).name;
          }
        };
        return {
          origin: location.origin,
          ownParent: window.parent === window,
          frameElement: window.frameElement,
          document: reach(() => top?.document),
          storage: reach(() => top?.localStorage),
          address: reach(() => top?.location.href),
        };
      }),
    ).toEqual({
      origin: preview.portalOrigin,
      ownParent: true,
      frameElement: null,
      document: 'SecurityError',
      storage: 'SecurityError',
      address: 'SecurityError',
    });
  });
});
