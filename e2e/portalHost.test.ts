import type { Page } from 'playwright-core';

import {
  SHELL_REGISTER_PATH,
  WORKER_READY_MESSAGE,
} from '../src/platform/webView/web/frameMessages';
import { DOCUMENT_MESSAGE } from '../src/platform/webView/web/frameMessages';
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

/**
 * Frames a portal page as the web view does, sandboxed, under a name the test finds it by. The
 * app's window keeps in `heard` what reaches it from that frame, and what comes over the ports
 * it hands over.
 */
async function framePortal(page: Page, url: string, name: string) {
  await page.evaluate(
    ({ src, frameName, sandbox }) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        const heard: unknown[] = [];
        Object.assign(window, { heard });
        window.addEventListener('message', (event) => {
          if (event.source !== frame.contentWindow) return;
          heard.push({ origin: event.origin, data: event.data, ports: event.ports.length });
          for (const port of event.ports) {
            port.onmessage = (portEvent) => heard.push({ port: portEvent.data });
          }
        });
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

  test('each document hands the app one port, and its channels post there', async () => {
    const { origin, portalHostOrigin } = preview.server;
    const page = await preview.newPage();
    await page.goto(`${origin}/`);
    await registerFromApp(page, portalHostOrigin + SHELL_REGISTER_PATH);
    const frame = await framePortal(
      page,
      `${portalHostOrigin}/kelvonet?user_type=mobile`,
      'isolated',
    );

    // The page's own script finds the channel already there, and no script element keeps the
    // document's nonce or the shell's address.
    expect(
      await frame.evaluate(() => {
        const shellScripts = [...document.scripts].filter(
          (script) => script.nonce !== '' || script.src.includes('__kelvo-shell'),
        );
        const channel = (window as unknown as Record<string, { postMessage(text: string): void }>)
          .FlutterChannel;
        channel?.postMessage('pickFile');
        return {
          shellScripts: shellScripts.length,
          channel: typeof channel,
          ownParent: window.parent === window,
        };
      }),
    ).toEqual({ shellScripts: 0, channel: 'object', ownParent: true });
    await page.waitForFunction(() => (window as unknown as { heard: unknown[] }).heard.length >= 2);
    expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([
      { origin: portalHostOrigin, data: { type: DOCUMENT_MESSAGE }, ports: 1 },
      { port: { kind: 'channel', channel: 'FlutterChannel', text: 'pickFile' } },
    ]);
  });
});
