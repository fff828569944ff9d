import { setUpPreview } from './support/preview';
import { portalFrame, portalFrameUrl, waitForScreen } from './support/screens';

const preview = setUpPreview();

describe('print links of the demo portal inside the shell', () => {
  test('a statement link neither leaves the page nor downloads anything in the browser', async () => {
    const page = await preview.openApp();
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.url()));
    await waitForScreen(page, 'portal');
    const portal = portalFrame(page);
    await portal.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    const before = preview.server.demo.requests().length;

    await portal.getByRole('link', { name: 'Relevé de novembre 2026' }).click();
    // A navigation that went through would be on the server well within this.
    await page.waitForTimeout(500);

    expect(await portalFrameUrl(page)).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
    expect(preview.server.demo.requests().slice(before)).toEqual([]);
    expect(downloads).toEqual([]);
    await portal.getByRole('link', { name: 'Mes opérations' }).click();
    await portal.getByRole('heading', { name: 'Mes opérations' }).waitFor();
  });
});
