import type { Page } from 'playwright-core';

import { SHELL_REGISTER_PATH, WORKER_READY_MESSAGE } from '../preview/shellFiles';
import { FRAME_SANDBOX } from '../src/platform/webView/web/frameSandbox';
import { setUpPreview } from './support/preview';

const preview = setUpPreview();

/** Frames the register page, hidden, from the app's window and returns what it posts back. */
function registerFromApp(page: Page, registerUrl: string): Promise<unknown> {
  return page.evaluate(
    (url) =>
      new Promise((resolve) => {
        const from = new URL(url).origin;
        window.addEventListener('message', (event) => {
          if (event.origin === from) resolve(event.data);
        });
        const frame = document.createElement('iframe');
        frame.hidden = true;
        frame.src = url;
        document.body.append(frame);
      }),
    registerUrl,
  );
}

/** Frames a portal page as the web view does, sandboxed, under a name the test finds it by. */
async function framePortal(page: Page, url: string, name: string) {
  await page.evaluate(
    ({ src, frameName, sandbox }) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = frameName;
        frame.setAttribute('sandbox', sandbox);
        frame.src = src;
        frame.addEventListener('load', () => resolve(), { once: true });
        document.body.append(frame);
      }),
    { src: url, frameName: name, sandbox: FRAME_SANDBOX },
  );
  const frame = page.frame({ name });
  if (frame === null) throw new Error(`No frame named ${name}.`);
  return frame;
}

describe("the portal on its own host, beside the app's", () => {
  test("a worker registered from the portal's origin serves the sandboxed portal frame, which reaches nothing of the app", async () => {
    const { origin, portalHostOrigin } = preview.server;
    const page = await preview.newPage();
    await page.goto(`${origin}/`);
    const portalPage = `${portalHostOrigin}/kelvonet?user_type=mobile`;
    const served = new Map<string, boolean>();
    page.on('response', (response) => served.set(response.url(), response.fromServiceWorker()));

    expect(await registerFromApp(page, portalHostOrigin + SHELL_REGISTER_PATH)).toEqual({
      type: WORKER_READY_MESSAGE,
    });
    const frame = await framePortal(page, portalPage, 'isolated');

    // The portal's own policy lets only its origin frame it: the worker's narrowing to the
    // app's origin is what shows it here.
    await frame.waitForSelector('#fileInput', { state: 'attached' });
    expect(served.get(portalPage)).toBe(true);
    expect(
      await frame.evaluate(() => {
        const reach = (read: () => unknown) => {
          try {
            return typeof read();
          } catch (error) {
            return (error as Error).name;
          }
        };
        const app = top as Window & Record<string, unknown>;
        return {
          origin: location.origin,
          document: reach(() => app.document),
          attach: reach(() => app.__shellWebViewAttach),
          storage: reach(() => app.localStorage),
        };
      }),
    ).toEqual({
      origin: portalHostOrigin,
      document: 'SecurityError',
      attach: 'SecurityError',
      storage: 'SecurityError',
    });
  });
});
