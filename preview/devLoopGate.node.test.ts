import { readFileSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import { freePort } from '../e2e/support/freePort';
import { repoRoot } from './build';
import { guardServer, TOKEN_HEADER } from './bundlerGuard.cjs';
import { createDemoPortal, type DemoPortal } from './demo/portal';
import { createDevLoopGate, type Gate } from './devLoopGate';
import { listenOnLoopback } from './guardedServer';
import { createPortalHost, portalHostOriginOf } from './portalHost';
import { crossOriginRefusal, crossSiteRefusal, describeRequest } from './requestGate';
import { SHELL_WORKER_PATH } from '../src/platform/webView/web/frameMessages';
import { terminalText } from './terminalText';

const OWN = 'http://127.0.0.1:8082';

function request(method: string, headers: Record<string, string>, url = '/'): IncomingMessage {
  return { method, url, headers } as IncomingMessage;
}

describe('requests that act are taken from the dev loop’s own pages only', () => {
  test.each<[string, Record<string, string>, boolean, number | undefined]>([
    ['GET', { origin: 'http://127.0.0.2:8000' }, false, undefined],
    ['HEAD', { origin: 'http://127.0.0.2:8000' }, false, undefined],
    ['POST', { origin: 'http://127.0.0.2:8000' }, false, 403],
    ['PUT', { origin: 'http://localhost:8082' }, false, 403],
    ['POST', { origin: 'null' }, false, 403],
    ['GET', { origin: 'http://127.0.0.2:8000' }, true, 403],
    ['GET', { origin: 'http://127.0.0.1:8083' }, true, 403],
    ['POST', { origin: OWN }, false, undefined],
    ['GET', { origin: OWN }, true, undefined],
    // No browser sent it: a page cannot leave its Origin out of these.
    ['POST', {}, false, undefined],
    ['GET', {}, true, undefined],
  ])('%s from %j (upgrade: %s) → %s', (method, headers, upgrade, status) => {
    expect(crossOriginRefusal(request(method, headers), OWN, upgrade)?.status).toBe(status);
  });

  test.each<[string | undefined, number | undefined]>([
    ['same-origin', undefined],
    ['none', undefined],
    [undefined, undefined],
    ['same-site', 403],
    ['cross-site', 403],
  ])('a read of the bundler’s, Sec-Fetch-Site %s → %s', (site, status) => {
    const headers: Record<string, string> = site === undefined ? {} : { 'sec-fetch-site': site };
    expect(crossSiteRefusal(request('GET', headers))?.status).toBe(status);
  });

  test('a request in a log line cannot drive the terminal, C1 controls included', () => {
    expect(describeRequest(request('GET', {}, '/a\u009b31m\u001b]0;x\u0007'))).toBe(
      'GET "/a\\u009b31m\\u001b]0;x\\u0007"',
    );
  });
});

describe('the bundler’s output as it reaches the terminal', () => {
  test.each([
    ['a clipboard write (OSC 52)', 'a\u001b]52;c;ZXZpbA==\u0007b', 'ab'],
    ['a window title (OSC 0), ended by ST', 'a\u001b]0;pwned\u001b\\b', 'ab'],
    ['colours (SGR)', '\u001b[31;1mred\u001b[0m', 'red'],
    ['a cursor move and a screen clear', '\u001b[2J\u001b[Hx', 'x'],
    ['a two-character sequence', '\u001bcx\u001b7y', 'xy'],
    ['an 8-bit CSI and OSC', 'a\u009b31mb\u009d0;t\u009cc\u0085', 'abc'],
    ['bell, backspace, carriage return, DEL', 'a\u0007b\u0008c\rd\u007f', 'abcd'],
    ['a sequence cut short', 'a\u001b[', 'a'],
  ])('%s is dropped', (_case, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  test('lines, tabs and every printable character stay', () => {
    const text = 'Bundled 812 modules\tin 3 s\r\nLOG  « Bonjour » ✓ 日本\n';
    expect(terminalText(text)).toBe('Bundled 812 modules\tin 3 s\nLOG  « Bonjour » ✓ 日本\n');
  });
});

/** A server in the bundler's place that writes down each request and socket it receives. */
async function startBundlerStandIn(reached: string[]): Promise<http.Server> {
  const server = http.createServer((incoming, response) => {
    reached.push(`${incoming.method} ${incoming.url}`);
    response.end('bundler');
  });
  server.on('upgrade', (incoming: IncomingMessage, socket: net.Socket) => {
    reached.push(`upgrade ${incoming.url}`);
    socket.end('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: x\r\n\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('the bundler’s own server, guarded', () => {
  const token = 'gate-secret-0123456789';
  let server: http.Server;
  let port = 0;
  const reached: string[] = [];
  const reported: string[] = [];

  beforeAll(async () => {
    server = await startBundlerStandIn(reached);
    port = (server.address() as AddressInfo).port;
    guardServer(server, { hosts: ['127.0.0.1:8082', `127.0.0.1:${port}`], token }, (line) =>
      reported.push(line),
    );
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  beforeEach(() => {
    reached.length = 0;
    reported.length = 0;
  });

  /** The status line the server answers these bytes with. */
  function send(lines: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`${lines.join('\r\n')}\r\n\r\n`),
      );
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
    });
  }

  const upgrade = ['Connection: Upgrade', 'Upgrade: websocket'];
  test.each<[string, string[], string]>([
    ['a rebinding name', ['GET /json/list HTTP/1.1', 'Host: rebound.example:8082'], '421'],
    [
      'a rebinding name, with the secret',
      ['GET /json/list HTTP/1.1', `Host: rebound.example:1`, `${TOKEN_HEADER}: ${token}`],
      '421',
    ],
    ['no Host', ['GET /status HTTP/1.0'], '421'],
    ['its own address, without the secret', ['GET /json/list HTTP/1.1', 'Host: HOST'], '403'],
    [
      'a wrong secret',
      ['POST /open-stack-frame HTTP/1.1', 'Host: HOST', `${TOKEN_HEADER}: x`, 'Content-Length: 0'],
      '403',
    ],
    [
      'a wrong secret of the right length',
      ['GET /json/list HTTP/1.1', 'Host: HOST', `${TOKEN_HEADER}: ${'x'.repeat(token.length)}`],
      '403',
    ],
    ['a socket without the secret', ['GET /hot HTTP/1.1', 'Host: HOST', ...upgrade], '403'],
    [
      'a socket under a rebinding name',
      ['GET /hot HTTP/1.1', 'Host: rebound.example:8082', `${TOKEN_HEADER}: ${token}`, ...upgrade],
      '421',
    ],
  ])('%s is refused before the bundler sees it', async (_case, lines, status) => {
    const sent = lines.map((line) => line.replace('HOST', `127.0.0.1:${port}`));
    expect(await send(sent)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reached).toEqual([]);
    expect(reported).toHaveLength(1);
  });

  test.each<[string, string[], string]>([
    ['the gate', ['GET /status HTTP/1.1', 'Host: 127.0.0.1:8082'], 'GET /status'],
    [
      'the gate’s socket',
      ['GET /hot HTTP/1.1', 'Host: 127.0.0.1:8082', ...upgrade],
      'upgrade /hot',
    ],
    ['the dev loop itself, on its port', ['GET /status HTTP/1.1', 'Host: HOST'], 'GET /status'],
  ])('%s gets through with the secret', async (_case, lines, seen) => {
    const sent = [...lines, `${TOKEN_HEADER}: ${token}`].map((line) =>
      line.replace('HOST', `127.0.0.1:${port}`),
    );
    expect(await send(sent)).toMatch(/^HTTP\/1\.1 (200|101) /);
    expect(reached).toEqual([seen]);
    expect(reported).toEqual([]);
  });
});

describe('the gate, in front of a bundler, on the app’s host and on the portal’s', () => {
  const logged: string[] = [];
  const reached: string[] = [];
  let bundler: http.Server;
  let demo: DemoPortal;
  let gate: Gate;
  let port = 0;
  let origin = '';
  let portalHostOrigin = '';

  beforeAll(async () => {
    bundler = await startBundlerStandIn(reached);
    port = await freePort();
    origin = `http://kelvo-web.localhost:${port}`;
    portalHostOrigin = portalHostOriginOf(origin);
    demo = createDemoPortal();
    const log = (line: string) => logged.push(line);
    gate = createDevLoopGate({
      origin,
      portalHostOrigin,
      loopbackAuthority: `127.0.0.1:${port}`,
      publicFiles: new Set(['/web-view-worker.js']),
      portalHost: createPortalHost({
        appOrigin: origin,
        workerDir: path.join(repoRoot, 'public'),
        demo: demo.handle,
        log,
      }),
      bundler: { port: (bundler.address() as AddressInfo).port, headers: { [TOKEN_HEADER]: 'x' } },
      log,
    });
    await listenOnLoopback(gate.server, port);
  });

  afterAll(async () => {
    await gate.close();
    await new Promise((resolve) => bundler.close(resolve));
  });

  beforeEach(() => {
    reached.length = 0;
    logged.length = 0;
    demo.reset();
  });

  const hostOf = (name: string) =>
    ({
      APP: new URL(origin).host,
      PORTAL: new URL(portalHostOrigin).host,
      LOOPBACK: `127.0.0.1:${port}`,
    })[name] ?? name;
  const originOf = (name: string) => ({ APP: origin, PORTAL: portalHostOrigin })[name] ?? name;

  interface Sent {
    host: string;
    target: string;
    method?: string;
    headers?: Record<string, string>;
    upgrade?: boolean;
    body?: string;
  }

  /**
   * One request as a browser of that host sends it: `APP` and `PORTAL` name the two hosts,
   * `LOOPBACK` the tools' address.
   */
  function send({ host, target, method = 'GET', headers = {}, upgrade = false, body }: Sent) {
    const named = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, originOf(v)]));
    const sockets = upgrade ? { Connection: 'Upgrade', Upgrade: 'websocket' } : {};
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        const request = http.request({
          host: '127.0.0.1',
          port,
          path: target,
          method,
          headers: { Host: hostOf(host), ...named, ...sockets },
        });
        request.on('upgrade', (answer, socket) => {
          socket.destroy();
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: '' });
        });
        request.on('response', (answer) => {
          let body = '';
          answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
          answer.on('end', () =>
            resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }),
          );
        });
        request.on('error', reject);
        request.end(body);
      },
    );
  }

  test('the app’s host passes the bundler’s paths to it, and this table would see them', async () => {
    const answer = await send({ host: 'APP', target: '/index.ts.bundle?platform=web' });
    expect(answer.body).toBe('bundler');
    expect(reached).toEqual(['GET /index.ts.bundle?platform=web']);
    expect(gate.forwarded()).toContain('GET "/index.ts.bundle?platform=web"');
  });

  // The portal and the shell are answered on the portal's host alone.
  test.each<[string, string, Record<string, string>]>([
    ['GET', '/kelvonet', {}],
    ['GET', '/kelvonet/operations', {}],
    ['GET', '/kelvonet/releve/imprimer?mois=2026-11', {}],
    ['POST', '/__demo/mode', { Origin: 'APP' }],
    ['GET', '/__kelvo-shell/register.html', {}],
    ['GET', '/__kelvo-shell/web-view-worker.js', {}],
  ])(
    'on the app’s host, %s %s is no file of the app: neither the portal nor the bundler sees it',
    async (method, target, headers) => {
      const answer = await send({ host: 'APP', target, method, headers });
      expect([answer.status, answer.body]).toEqual([404, 'the app has no such file\n']);
      expect(reached).toEqual([]);
      expect(demo.requests()).toEqual([]);
      expect(logged).toEqual([
        `${method} ${JSON.stringify(target)}: answered 404: the app has no such file`,
      ]);
    },
  );

  test.each<[string, string, string, 'bundler' | 'portal' | 'shell']>([
    ['the page', 'GET', '/', 'bundler'],
    ['the bundle', 'GET', '/index.ts.bundle?platform=web', 'bundler'],
    ['the portal', 'GET', '/kelvonet?user_type=mobile', 'portal'],
    ['the register page', 'GET', '/__kelvo-shell/register.html', 'shell'],
  ])('a tool at 127.0.0.1 gets %s (%s %s) from the %s', async (_case, method, target, from) => {
    const answer = await send({ host: 'LOOPBACK', target, method });
    expect(answer.status).toBe(200);
    expect(reached).toEqual(from === 'bundler' ? [`${method} ${target}`] : []);
    expect(demo.requests()).toEqual(from === 'portal' ? [{ method, url: target }] : []);
    expect(logged).toEqual([]);
  });

  test('a tool at 127.0.0.1 sets the demo portal’s mode with the command line’s token', async () => {
    const control = (authorization: string) =>
      send({
        host: 'LOOPBACK',
        target: '/__demo/mode',
        method: 'POST',
        headers: { Authorization: authorization },
        body: 'unavailable',
      });
    expect((await control('Bearer x')).status).toBe(403);
    expect(demo.mode()).toBe('up');
    const answer = await control(`Bearer ${demo.controlToken}`);
    expect([answer.status, answer.body]).toEqual([200, 'unavailable\n']);
    expect(demo.mode()).toBe('unavailable');
    expect(reached).toEqual([]);
  });

  // The bundler's page, bundles, files and endpoints, as the app's host passes or withholds them.
  test.each<[string, string]>([
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/favicon.ico'],
    ['GET', '/index.ts.bundle?platform=web&dev=true'],
    ['GET', '/index.ts.map?platform=web&dev=true'],
    ['GET', '/.expo/.virtual-metro-entry.bundle'],
    ['GET', '/node_modules/expo/AppEntry.bundle'],
    ['GET', '/assets/assets/images/wifi-off.png'],
    ['POST', '/symbolicate'],
    ['GET', '/web-view-worker.js'],
    ['GET', '/hot'],
    ['GET', '/status'],
    ['GET', '/STATUS.map'],
    ['GET', '/%73tatus'],
    ['GET', '/json/list'],
    ['POST', '/open-stack-frame'],
    ['POST', '/open-stack-frame.bundle'],
    ['GET', '/_expo/debugger'],
    ['GET', '/node_modules/expo/package.json'],
  ])('on the portal’s host, %s %s is the portal’s, never the bundler’s', async (method, target) => {
    const forwarded = gate.forwarded().length;
    const answer = await send({ host: 'PORTAL', target, method, headers: { Origin: 'PORTAL' } });
    expect(answer.body).not.toBe('bundler');
    expect(reached).toEqual([]);
    expect(gate.forwarded().slice(forwarded)).toEqual([]);
    expect(demo.requests()).toEqual([{ method, url: target }]);
  });

  test.each<[string, string, number]>([
    ['the register page', '/__kelvo-shell/register.html', 200],
    ['the prefix in capitals', '/__KELVO-SHELL/web-view-worker.js', 404],
    ['the prefix percent-encoded', '/%5F%5Fkelvo-shell/web-view-worker.js', 404],
    ['its slash percent-encoded', '/__kelvo-shell%2Fweb-view-worker.js', 404],
    ['an unknown name', '/__kelvo-shell/autre.js', 404],
    ['the prefix alone', '/__kelvo-shell/', 404],
  ])(
    'on the portal’s host, %s (%s) is the shell’s: %s, and neither the portal’s nor the bundler’s',
    async (_case, target, status) => {
      const answer = await send({ host: 'PORTAL', target });
      expect(answer.status).toBe(status);
      expect(reached).toEqual([]);
      expect(demo.requests()).toEqual([]);
    },
  );

  test('on the portal’s host, the frame worker is the project’s own, framed by the portal and the app', async () => {
    const answer = await send({ host: 'PORTAL', target: SHELL_WORKER_PATH });
    const source = readFileSync(path.join(repoRoot, 'public/web-view-worker.js'), 'utf8');
    const framedBy = `const FRAME_ANCESTOR = "'self' ${origin}";`;
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(framedBy);
    expect(answer.body.replace(framedBy, `const FRAME_ANCESTOR = "'self'";`)).toBe(source);
    expect(answer.headers['service-worker-allowed']).toBe('/');
  });

  test.each<[string, number, Partial<Sent>]>([
    ['the portal’s host', 200, { host: 'PORTAL' }],
    ['the portal’s host, in capitals', 200, { host: 'PORTAL.KELVO-WEB.LOCALHOST:PORT' }],
    ['its name at another port', 421, { host: 'portal.kelvo-web.localhost:1' }],
    ['a name under it', 421, { host: 'x.portal.kelvo-web.localhost:PORT' }],
    ['a portal name of another site', 421, { host: 'portal.rebound.example:PORT' }],
    ['the portal’s name under localhost', 421, { host: 'portal.localhost:PORT' }],
    // The demo portal answers a POST 405: the gate let it through.
    [
      'a POST of the portal’s own page',
      405,
      { host: 'PORTAL', method: 'POST', headers: { Origin: 'PORTAL' } },
    ],
    [
      'a POST of the app’s page to the portal',
      403,
      { host: 'PORTAL', method: 'POST', headers: { Origin: 'APP' } },
    ],
    [
      'a POST of another site',
      403,
      { host: 'PORTAL', method: 'POST', headers: { Origin: 'http://127.0.0.2:8000' } },
    ],
    [
      'a socket from the portal’s page',
      400,
      { host: 'PORTAL', upgrade: true, headers: { Origin: 'PORTAL' } },
    ],
    [
      'a socket from the app’s page',
      403,
      { host: 'PORTAL', upgrade: true, headers: { Origin: 'APP' } },
    ],
    ['a socket from a tool', 400, { host: 'PORTAL', upgrade: true }],
    // The portal's pages act on their own host only, and read nothing of the bundler's.
    [
      'live reload, from the portal’s page',
      403,
      { host: 'APP', target: '/hot', upgrade: true, headers: { Origin: 'PORTAL' } },
    ],
    [
      'a POST to the app’s host, from the portal’s page',
      403,
      { host: 'APP', method: 'POST', headers: { Origin: 'PORTAL' } },
    ],
    [
      'the bundle, read by the portal’s page',
      403,
      { host: 'APP', target: '/index.ts.bundle', headers: { 'Sec-Fetch-Site': 'same-site' } },
    ],
  ])('%s → %s', async (_case, status, sent) => {
    const host = (sent.host ?? 'PORTAL').replace(':PORT', `:${port}`);
    const answer = await send({ target: '/kelvonet', ...sent, host });
    expect(answer.status).toBe(status);
    expect(reached).toEqual([]);
    expect(logged).toHaveLength(status === 200 || status === 405 ? 0 : 1);
  });
});
