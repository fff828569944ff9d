import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { setUpPreview } from './support/preview';

// The demo portal on its own, in a plain browser tab: the page the shell's tests rely on.
const preview = setUpPreview();

async function openPortal(withChannel: boolean) {
  const page = await preview.newPage();
  if (withChannel) {
    await page.addInitScript(
      'window.posted = []; window.FlutterChannel = { postMessage: function (m) { window.posted.push(m); } };',
    );
  }
  await page.goto(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
  return page;
}

describe('the demo portal home page', () => {
  test('its file button posts "pickFile" once on FlutterChannel', async () => {
    const page = await openPortal(true);
    await page.getByRole('button', { name: 'Joindre un justificatif' }).click();
    expect(await page.evaluate('window.posted')).toEqual(['pickFile']);
  });

  test('without the app, the button says where the function lives', async () => {
    const page = await openPortal(false);
    await page.locator('#fileInput').click();
    expect(await page.locator('#upload-status').textContent()).toBe(
      "Cette fonction est disponible dans l'application Kelvo NET.",
    );
  });

  test('shows the name, size and SHA-256 of a received "fileData" message', async () => {
    const page = await openPortal(true);
    const bytes = Buffer.from([0, 1, 2, 250, 255, 0x0a, 0x22]);
    const message = {
      type: 'fileData',
      content: bytes.toString('base64'),
      name: 'justificatif "été".pdf',
      path: '/documents/justificatif.pdf',
      size: String(bytes.length),
    };
    await page.evaluate(`window.postMessage(${JSON.stringify(message)}, "*")`);
    await page.locator('#received').waitFor();
    expect(await page.locator('#received-name').textContent()).toBe(message.name);
    expect(await page.locator('#received-size').textContent()).toBe('7');
    expect(await page.locator('#received-sha256').textContent()).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });

  test('ignores messages that are not "fileData"', async () => {
    const page = await openPortal(true);
    await page.evaluate('window.postMessage({ type: "other", content: "AA==" }, "*")');
    await page.evaluate('window.postMessage("fileData", "*")');
    await page.waitForTimeout(200);
    expect(await page.locator('#received').isHidden()).toBe(true);
  });

  test('links to "Mes opérations", which links back', async () => {
    const page = await openPortal(true);
    await page.getByRole('link', { name: 'Mes opérations' }).click();
    await page.getByRole('heading', { name: 'Mes opérations' }).waitFor();
    await page.getByRole('link', { name: /Retour à l'accueil/ }).click();
    await page.getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    expect(page.url()).toBe(`${preview.portalOrigin}/kelvonet?user_type=mobile`);
  });

  test('a statement link downloads a PDF', async () => {
    const page = await openPortal(true);
    const link = page.getByRole('link', { name: 'Relevé de novembre 2026' });
    expect(await link.getAttribute('href')).toBe('/kelvonet/releve/imprimer?mois=2026-11');
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    expect(download.suggestedFilename()).toBe('releve-2026-11.pdf');
    const file = await download.path();
    expect((await readFile(file)).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
  });
});
