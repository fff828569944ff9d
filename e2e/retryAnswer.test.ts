import { TEXTS } from '../src/texts';
import { setUpPreview } from './support/preview';
import { waitForScreen } from './support/screens';
import { waitUntil } from './support/wait';

const preview = setUpPreview();

describe('"Réessayez" against a portal still down, in the browser', () => {
  test('the offline panel comes back announced, with the keyboard focus on "Réessayez"', async () => {
    preview.server.demo.setMode('unavailable');
    const page = await preview.openApp();
    await waitForScreen(page, 'offline');
    const retry = page.getByRole('button', { name: TEXTS.retry });

    const probes = preview.server.demo.probeCount();
    await retry.click();
    // The portal has answered the retry's probe, yet the loading panel is still drawn.
    await waitUntil("the retry's probe", () => preview.server.demo.probeCount() > probes);
    await new Promise((done) => setTimeout(done, 200));
    await expect(page.getByTestId('loading-panel').isVisible()).resolves.toBe(true);

    await waitForScreen(page, 'offline');
    await expect(retry.evaluate((button) => button === document.activeElement)).resolves.toBe(true);
    await page.waitForFunction(
      (text) =>
        document.querySelector('[data-testid="screen-reader-announcement"]')?.textContent === text,
      `${TEXTS.offlineTitle}. ${TEXTS.offlineText}`,
    );
    await expect(
      page.getByTestId('screen-reader-announcement').getAttribute('aria-live'),
    ).resolves.toBe('assertive');
  });
});
