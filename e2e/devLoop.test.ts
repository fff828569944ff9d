import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { repoRoot } from '../preview/build';
import { type DevLoop, startDevLoop } from '../preview/devLoop';
import { TEXTS } from '../src/texts';
import { launchChromium } from './support/chromium';
import { copyOfTheApp, temporaryRoot } from './support/devLoopApp';
import { freePort } from './support/freePort';
import { waitUntil } from './support/wait';
import { PHONE_VIEWPORT } from './support/preview';
import { portalFrame, screenRecorderScript, waitForScreen } from './support/screens';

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

async function openApp(): Promise<Page> {
  const context = await started(browser).newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript({ content: screenRecorderScript });
  const page = await context.newPage();
  await page.goto(`${started(loop).origin}/`);
  return page;
}

describe('npm run web: the app in the bundler development server', () => {
  afterEach(() => started(loop).demo.reset());

  test('shows the demo portal inside the shell, on the same origin', async () => {
    const page = await openApp();
    await waitForScreen(page, 'portal', 90_000);
    await expect(portalFrame(page).getByText('Bonjour Claire Martin').isVisible()).resolves.toBe(
      true,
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

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe('the dev loop server', () => {
  function get(host: string, path = '/', headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      const { port } = new URL(started(loop).origin);
      http
        .get({ host: '127.0.0.1', port, path, headers: { ...headers, Host: host } }, (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        })
        .on('error', reject);
    });
  }

  test('answers its own address only, and 127.0.0.1 to tools only', async () => {
    const { host, port } = new URL(started(loop).origin);
    const browser = { 'Sec-Fetch-Site': 'none' };
    await expect(get(host, '/', browser)).resolves.toBe(200);
    await expect(get(`127.0.0.1:${port}`)).resolves.toBe(200);
    // A browser would keep the portal's cookies for 127.0.0.1, which every local server receives.
    await expect(get(`127.0.0.1:${port}`, '/', browser)).resolves.toBe(421);
    // The app is compiled for its name: under another one its portal would be another origin.
    await expect(get(`localhost:${port}`)).resolves.toBe(421);
    await expect(get(`rebound.example:${port}`)).resolves.toBe(421);
    await expect(get('127.0.0.1')).resolves.toBe(421);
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
    const portal = http.createServer((_request, response) =>
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Portail de test</h1>'),
    );
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    const portalOrigin = `http://127.0.0.1:${(portal.address() as net.AddressInfo).port}`;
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
