import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { repoRoot } from '../preview/build';
import { type DevLoop, startDevLoop } from '../preview/devLoop';
import {
  SHELL_REGISTER_PATH,
  WORKER_READY_MESSAGE,
} from '../src/platform/webView/web/frameMessages';
import { FRAME_SANDBOX } from '../src/platform/webView/web/frameSandbox';
import { TEXTS } from '../src/texts';
import { launchChromium } from './support/chromium';
import { copyOfTheApp, temporaryRoot } from './support/devLoopApp';
import { freePort } from './support/freePort';
import { waitUntil } from './support/wait';
import { PHONE_VIEWPORT } from './support/preview';
import {
  portalFrame,
  portalFrameUrl,
  screenRecorderScript,
  waitForScreen,
} from './support/screens';

// A cold bundler and a first development bundle take a while.
jest.setTimeout(180_000);

let project: string;
let loop: DevLoop | undefined;
let browser: Browser | undefined;
const output: string[] = [];
const gateLog: string[] = [];

beforeAll(async () => {
  project = copyOfTheApp();
  browser = await launchChromium();
  loop = await startDevLoop({
    port: await freePort(),
    projectRoot: project,
    log: (line) => gateLog.push(line),
    onOutput: (text) => output.push(text),
  });
});

afterAll(async () => {
  await browser?.close();
  await loop?.close();
  if (project) rmSync(project, { recursive: true, force: true });
});

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error(`The dev loop did not start:\n${output.join('')}`);
  return value;
}

async function openApp(origin = started(loop).origin): Promise<Page> {
  const context = await started(browser).newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript({ content: screenRecorderScript });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

describe('npm run web: the app in the bundler development server', () => {
  afterEach(() => started(loop).demo.reset());

  test('shows the demo portal inside the shell, on the portal’s host', async () => {
    const page = await openApp();
    await waitForScreen(page, 'portal', 90_000);
    await expect(portalFrame(page).getByText('Bonjour Claire Martin').isVisible()).resolves.toBe(
      true,
    );
    expect(await portalFrameUrl(page)).toBe(
      `${started(loop).portalHostOrigin}/kelvonet?user_type=mobile`,
    );
    expect(started(loop).demo.probeCount()).toBeGreaterThan(0);
    await page.context().close();
    // Nothing went wrong: the loop refused nothing, and the terminal shows no line to ignore.
    expect(gateLog).toEqual([]);
    const printed = output.join('');
    expect(printed).not.toContain('%c');
    expect(printed).not.toContain(`:${new URL(started(loop).bundlerOrigin).port}`);
  });

  test('a change to a panel shows at once, without a reload of the page', async () => {
    started(loop).demo.setMode('unavailable');
    const page = await openApp();
    await waitForScreen(page, 'offline', 90_000);
    await page.evaluate('window.__sameDocument = true');

    const panel = path.join(project, 'src/views/home/OfflineTexts.tsx');
    const changed = 'Veuillez vérifier votre connexion Wi-Fi';
    const source = readFileSync(panel, 'utf8');
    const shown = '{TEXTS.offlineText}';
    expect(source).toContain(shown);
    writeFileSync(panel, source.replace(shown, `{${JSON.stringify(changed)}}`));

    await page.getByText(changed).waitFor({ timeout: 30_000 });
    await expect(page.evaluate('window.__sameDocument')).resolves.toBe(true);
    await expect(page.getByText(TEXTS.retry).isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});

describe('npm run web: the portal’s host beside the app', () => {
  test('the project’s frame worker, registered from the app’s window, serves the portal’s pages, which reach nothing of the app; the bundler serves none of it', async () => {
    const { origin, portalHostOrigin } = started(loop);
    const context = await started(browser).newContext();
    const page = await context.newPage();
    // A page of the app's origin that is not the app: the app's host has no portal path.
    const absent = await page.goto(`${origin}/kelvonet`);
    expect(absent?.status()).toBe(404);
    const forwarded = started(loop).forwarded().length;
    const refused = gateLog.length;
    const served = new Map<string, boolean>();
    page.on('response', (response) => served.set(response.url(), response.fromServiceWorker()));

    const registered = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          window.addEventListener('message', (event) => {
            if (event.origin === new URL(url).origin) resolve(event.data);
          });
          const frame = document.createElement('iframe');
          frame.hidden = true;
          frame.src = url;
          document.body.append(frame);
        }),
      portalHostOrigin + SHELL_REGISTER_PATH,
    );
    expect(registered).toEqual({ type: WORKER_READY_MESSAGE });

    const portalPage = `${portalHostOrigin}/kelvonet?user_type=mobile`;
    await page.evaluate(
      ({ src, sandbox }) => {
        const frame = document.createElement('iframe');
        frame.name = 'portal';
        frame.setAttribute('sandbox', sandbox);
        frame.src = src;
        document.body.append(frame);
      },
      { src: portalPage, sandbox: FRAME_SANDBOX },
    );
    const frame = page.frameLocator('iframe[name="portal"]');
    // The demo portal lets only its own origin frame it: the worker's ancestors, its own and the
    // app's, show it.
    await frame.getByText('Bonjour Claire Martin').waitFor();
    expect(served.get(portalPage)).toBe(true);
    const reach = await frame.locator('body').evaluate(() => {
      try {
        return typeof (top as Window).document;
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(reach).toBe('SecurityError');

    await context.close();
    expect(
      started(loop)
        .forwarded()
        .slice(forwarded)
        .filter((line) => !line.includes('"/favicon.')),
    ).toEqual([]);
    expect(gateLog.slice(refused)).toEqual([]);
  });
});

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** The answer of the server at 127.0.0.1:`port` to a GET under the host name `host`. */
function answerAt(
  port: string | number,
  host: string,
  target = '/',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: target, headers: { ...headers, Host: host } },
        (answer) => {
          let body = '';
          answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
          answer.on('end', () =>
            resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }),
          );
        },
      )
      .on('error', reject);
  });
}

describe('the dev loop server', () => {
  afterEach(() => started(loop).demo.reset());
  const get = (host: string, target = '/', headers: Record<string, string> = {}) =>
    answerAt(new URL(started(loop).origin).port, host, target, headers).then(
      ({ status }) => status,
    );

  test('answers its own address and its portal’s host only, and 127.0.0.1 to tools only', async () => {
    const { host, port } = new URL(started(loop).origin);
    const browser = { 'Sec-Fetch-Site': 'none' };
    await expect(get(host, '/', browser)).resolves.toBe(200);
    await expect(
      get(new URL(started(loop).portalHostOrigin).host, '/kelvonet', browser),
    ).resolves.toBe(200);
    await expect(get(`127.0.0.1:${port}`)).resolves.toBe(200);
    // A browser would keep the portal's cookies for 127.0.0.1, which every local server receives.
    await expect(get(`127.0.0.1:${port}`, '/', browser)).resolves.toBe(421);
    // The app is compiled for its name: under another one its portal would be another origin.
    await expect(get(`localhost:${port}`)).resolves.toBe(421);
    await expect(get(`rebound.example:${port}`)).resolves.toBe(421);
    await expect(get('127.0.0.1')).resolves.toBe(421);
  });

  test('answers the portal on the portal’s host alone, and to tools at 127.0.0.1', async () => {
    const { origin, portalHostOrigin, loopbackOrigin, demo } = started(loop);
    const browser = { 'Sec-Fetch-Site': 'none' };
    const refused = gateLog.length;
    const received = demo.requests().length;
    await expect(get(new URL(origin).host, '/kelvonet', browser)).resolves.toBe(404);
    await expect(get(new URL(portalHostOrigin).host, '/kelvonet', browser)).resolves.toBe(200);
    await expect(get(new URL(loopbackOrigin).host, '/kelvonet')).resolves.toBe(200);
    expect(gateLog.slice(refused)).toEqual([
      'GET "/kelvonet": answered 404: the app has no such file',
    ]);
    expect(demo.requests().slice(received)).toEqual([
      { method: 'GET', url: '/kelvonet' },
      { method: 'GET', url: '/kelvonet' },
    ]);
  });

  test('takes the demo portal’s mode from the command line’s token, at 127.0.0.1', async () => {
    const { loopbackOrigin, demo } = started(loop);
    // As the command prints it, for the developer to run.
    const answer = await fetch(`${loopbackOrigin}/__demo/mode`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${demo.controlToken}` },
      body: 'unavailable',
    });
    expect([answer.status, await answer.text()]).toEqual([200, 'unavailable\n']);
    expect(demo.mode()).toBe('unavailable');
  });

  test.each(['//127.0.0.2:9/x', '/\\127.0.0.2:9/x', 'http://127.0.0.2:9/x'])(
    'refuses %s, a target that is no path of its own',
    async (target) => {
      const { host } = new URL(started(loop).origin);
      await expect(get(host, target)).resolves.toBe(400);
    },
  );
});

/** The status a WebSocket handshake to this path gets, sent from a page of `origin`. */
function upgradeStatus(port: number, target: string, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: target,
      headers: {
        Host: `127.0.0.1:${port}`,
        Origin: origin,
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    request.on('upgrade', (answer, socket) => {
      socket.destroy();
      resolve(answer.statusCode ?? 0);
    });
    request.on('response', (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

/** The port of the bundler a command started, from its process's arguments: nothing prints it. */
function bundlerPortOf(root: number): number {
  const processes = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .flatMap((line) => {
      const [, pid, ppid, args] = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line) ?? [];
      return pid === undefined ? [] : [{ pid: Number(pid), ppid: Number(ppid), args: args ?? '' }];
    });
  const family = new Set([root]);
  for (let grown = true; grown;) {
    grown = false;
    for (const { pid, ppid } of processes) {
      if (family.has(ppid) && !family.has(pid)) grown = family.add(pid).size > 0;
    }
  }
  for (const { pid, args } of processes) {
    const port = /\bstart --port (\d+)/.exec(args)?.[1];
    if (family.has(pid) && port !== undefined) return Number(port);
  }
  throw new Error('The command started no bundler.');
}

describe('the npm run web command', () => {
  test('serves the app and the given portal until its process is told to stop, then stops the bundler too', async () => {
    let portalOrigin = '';
    const portal = http.createServer((request, response) =>
      request.url === '/kelvonet/connexion'
        ? response
            .writeHead(302, {
              Location: `${portalOrigin}/kelvonet/accueil`,
              'Set-Cookie': 'session=abc; Domain=portail.example; Path=/; Secure; HttpOnly',
            })
            .end()
        : response.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Portail de test</h1>'),
    );
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    portalOrigin = `http://127.0.0.1:${(portal.address() as net.AddressInfo).port}`;
    const port = await freePort();
    const cache = mkdtempSync(path.join(temporaryRoot(), 'dev-loop-cache-'));
    const command = spawn(
      'npm',
      ['run', 'web', '--', '--port', String(port), '--portal', portalOrigin],
      {
        cwd: repoRoot,
        env: { ...process.env, TMPDIR: cache },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    let printed = '';
    command.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    command.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => command.once('exit', resolve));
    try {
      await waitUntil('the dev loop to start', () => printed.includes('Ctrl-C to stop.'), 120_000);
      const bundlerPort = bundlerPortOf(command.pid ?? 0);
      expect(await listening(bundlerPort)).toBe(true);
      expect(printed).not.toContain(`:${bundlerPort}`);
      const app = await fetch(`http://127.0.0.1:${port}/`);
      expect(await app.text()).toContain('<div id="root">');
      const answer = await fetch(`http://127.0.0.1:${port}/kelvonet?user_type=mobile`);
      expect(await answer.text()).toBe('<h1>Portail de test</h1>');
      // The portal's host beside it proxies the same portal; its cookies stay on that host.
      const portalHost = `portal.kelvo-web.localhost:${port}`;
      const onPortalHost = await answerAt(port, portalHost, '/kelvonet?user_type=mobile');
      expect(onPortalHost.body).toBe('<h1>Portail de test</h1>');
      const signIn = await answerAt(port, portalHost, '/kelvonet/connexion');
      expect(signIn.headers.location).toBe(`http://${portalHost}/kelvonet/accueil`);
      expect(signIn.headers['set-cookie']).toEqual(['session=abc; Path=/; HttpOnly']);
      // And the app, opened at its own name, shows that portal inside the shell.
      const page = await openApp(`http://kelvo-web.localhost:${port}`);
      await waitForScreen(page, 'portal', 90_000);
      await portalFrame(page).getByText('Portail de test').waitFor();
      expect(await portalFrameUrl(page)).toBe(`http://${portalHost}/kelvonet?user_type=mobile`);
      await page.context().close();
      // Live reload for the app's own pages only; the bundler answers nobody but the loop.
      await expect(upgradeStatus(port, '/hot', `http://kelvo-web.localhost:${port}`)).resolves.toBe(
        101,
      );
      await expect(upgradeStatus(port, '/hot', 'http://127.0.0.2:8000')).resolves.toBe(403);
      expect((await fetch(`http://127.0.0.1:${bundlerPort}/status`)).status).toBe(403);

      command.kill('SIGTERM');
      await exited;
      // The bundler's workers may take a moment after the command itself is gone.
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline && ((await listening(port)) || (await listening(bundlerPort)))) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect([await listening(port), await listening(bundlerPort)]).toEqual([false, false]);
      expect(printed).toContain('Stopped.');
    } finally {
      // A failed test must not leave the dev loop running: its whole group is asked to stop.
      if (command.exitCode === null && command.pid !== undefined) {
        process.kill(-command.pid, 'SIGTERM');
        await exited;
      }
      rmSync(cache, { recursive: true, force: true });
      portal.closeAllConnections();
      await new Promise((resolve) => portal.close(resolve));
    }
  });
});
