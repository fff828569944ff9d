/*
 * Writes requests byte for byte to a running preview and checks what it refuses, what it passes to
 * the portal and whether it keeps serving. A second local server, `foreign`, counts the
 * connections it gets, which shows whether a request was carried to a host it named. `foreign` and
 * the app folder last for the whole file, while its counter and `logged` start afresh before each
 * test. Previews and portals belong to the describe block or test that starts them, which must
 * also close them.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { SERVER_TIMEOUTS } from './guardedServer';
import { startPreviewServer, type PreviewServer } from './server';

/** Another site on the same machine: nothing the preview is sent may ever reach it. */
interface Foreign {
  /**
   * Address and port as they would stand in a Host header or a target, empty until the server
   * listens.
   */
  host: string;
  /**
   * Counts connections rather than requests, so even a connection that sends nothing shows up.
   */
  reached: number;
  close(): Promise<void>;
}

async function startForeign(): Promise<Foreign> {
  // The object exists before the server so that the connection handler and the caller share one
  // counter. Its host and close are filled in once the port is known.
  const foreign = { host: '', reached: 0, close: async () => {} };
  const server = net.createServer((socket) => {
    foreign.reached += 1;
    // A complete 200 answer, so a request carried here by mistake would end at once instead of
    // hanging the test.
    socket.end('HTTP/1.1 200 OK\r\nContent-Length: 7\r\nConnection: close\r\n\r\nforeign');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  foreign.host = `127.0.0.2:${(server.address() as AddressInfo).port}`;
  foreign.close = () => new Promise((resolve) => server.close(() => resolve()));
  return foreign;
}

/** The real portal's stand-in; `status` is the status line it answers with. */
async function startPortal(statusLine: () => string) {
  // The caller gets this very array, so it must be emptied in place, never replaced.
  const paths: string[] = [];
  const server = net.createServer((socket) => {
    socket.once('data', (chunk: Buffer) => {
      // The second word of the request line is the target as it arrived: `GET /x HTTP/1.1` gives
      // `/x`. This relies on the request line being whole in the first chunk.
      paths.push(chunk.toString('latin1').split(' ')[1] ?? '');
      socket.end(
        `HTTP/1.1 ${statusLine()}\r\nContent-Length: 6\r\nConnection: close\r\n\r\nportal`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    // Closing waits for open connections, which end by themselves because each answer closes its
    // own.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface RawAnswer {
  /**
   * 0 when the answer has no HTTP/1.x status line, for example when the connection closes without
   * a word.
   */
  status: number;
  head: string;
  body: string;
}

/** Sends bytes exactly as written and reads the answer's status line and headers. */
function raw(origin: string, text: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // A plain socket is used because URL parsing and fetch would tidy up targets such as `/a/../b`
    // or refuse them before they were sent.
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', reject);
    // The answer counts as complete when the connection closes, so a request that lets the
    // connection stay open would leave this promise waiting.
    socket.on('close', () => {
      // Only the first blank line separates head from body; later ones belong to the body and are
      // put back when it is joined.
      const [head = '', ...body] = received.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: body.join('\r\n\r\n'),
      });
    });
  });
}

let workDir: string;
let appDir: string;
let foreign: Foreign;
let logged: string[];

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'preview-safety-'));
  appDir = path.join(workDir, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(path.join(workDir, 'secret.txt'), 'secret');
  // Two links lead out of the app folder: one straight to the file, the other to the parent folder
  // that holds it.
  await symlink(path.join(workDir, 'secret.txt'), path.join(appDir, 'linked.txt'));
  await symlink(workDir, path.join(appDir, 'linked-dir'));
  foreign = await startForeign();
});

afterAll(async () => {
  await foreign.close();
  await rm(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  foreign.reached = 0;
  // A new array is enough even for a preview started in a beforeAll, because its log callback
  // looks up the variable at each call.
  logged = [];
});

async function startPreview(portalOrigin?: string): Promise<PreviewServer> {
  return startPreviewServer({ port: 0, appDir, portalOrigin, log: (line) => logged.push(line) });
}

/**
 * `extra` must bring its own line endings. `Connection: close` is what lets `raw` see the end of
 * the answer.
 */
const request = (line: string, host: string, extra = '') =>
  `${line}\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`;

/** A GET of the app's host, the only one that serves the app's files. */
const getAppFile = (preview: PreviewServer, target: string) =>
  raw(preview.loopbackOrigin, request(`GET ${target} HTTP/1.1`, new URL(preview.origin).host));

describe('requests the proxy must not carry anywhere', () => {
  let portal: Awaited<ReturnType<typeof startPortal>>;
  let preview: PreviewServer;
  let self: string;

  beforeAll(async () => {
    // The portal answers 200 to everything, so a 400 or 421 in the table must come from the
    // preview itself.
    portal = await startPortal(() => '200 OK');
    preview = await startPreview(portal.origin);
    self = new URL(preview.loopbackOrigin).host;
  });
  afterAll(async () => {
    await preview.close();
    await portal.close();
  });

  // Each row: what is sent, and the status it gets; none may reach the other server.
  test.each<[string, (foreignHost: string, self: string) => string, number]>([
    ['a path starting with //host', (f, s) => request(`GET //${f}/x HTTP/1.1`, s), 400],
    ['a path starting with ///host', (f, s) => request(`GET ///${f}/x HTTP/1.1`, s), 400],
    ['a path starting with /\\host', (f, s) => request(`GET /\\${f}/x HTTP/1.1`, s), 400],
    ['a backslash later in the path', (f, s) => request(`GET /a\\..\\\\${f}/x HTTP/1.1`, s), 400],
    ['an absolute-form target', (f, s) => request(`GET http://${f}/x HTTP/1.1`, s), 400],
    ['an absolute https target', (_f, s) => request('GET https://x/ HTTP/1.1', s), 400],
    ['a CONNECT tunnel', (f) => request(`CONNECT ${f} HTTP/1.1`, f), 400],
    ['OPTIONS *', (_f, s) => request('OPTIONS * HTTP/1.1', s), 400],
    [
      'a protocol upgrade',
      (_f, s) =>
        `GET /kelvonet HTTP/1.1\r\nHost: ${s}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
      400,
    ],
    ['a Host naming the other server', (f) => request('GET /kelvonet HTTP/1.1', f), 421],
    [
      'a Host of a rebinding name',
      (_f, s) => request('GET /kelvonet HTTP/1.1', `evil.example:${s.split(':')[1]}`),
      421,
    ],
    ['no Host at all', () => 'GET /kelvonet HTTP/1.0\r\n\r\n', 421],
    ['a request line that is not HTTP', () => 'HELLO\r\n\r\n', 400],
  ])('%s: %#', async (_case, text, status) => {
    const answer = await raw(preview.loopbackOrigin, text(foreign.host, self));
    expect(answer.status).toBe(status);
    expect(foreign.reached).toBe(0);
    // Checked before the fetch below, so the one line belongs to the refused request.
    expect(logged).toHaveLength(1);
    // Still serving.
    expect((await fetch(`${preview.loopbackOrigin}/kelvonet`)).status).toBe(200);
  });

  test.each([
    ['an encoded //host', '/%2F%2F{foreign}/x'],
    ['a host after an @', '/kelvonet@{foreign}/x'],
    ['dot segments', '/kelvonet/../../{foreign}/x'],
  ])('%s stays a path on the portal', async (_case, template) => {
    const target = template.replace('{foreign}', foreign.host);
    // The portal is shared by these rows, so paths left by earlier requests must go before
    // counting.
    portal.paths.length = 0;
    const answer = await raw(preview.loopbackOrigin, request(`GET ${target} HTTP/1.1`, self));
    expect(answer.status).toBe(200);
    // One path at the portal and no connection to the other server show that the host inside the
    // path was not used as a destination.
    expect(portal.paths).toHaveLength(1);
    expect(foreign.reached).toBe(0);
  });
});

describe('portal answers that cannot be passed on', () => {
  test.each(['099 Odd', '000 Zero', '600 Beyond', '101 Switching Protocols'])(
    'status %s is a 502 and a log line; the preview keeps serving',
    async (statusLine) => {
      const portal = await startPortal(() => statusLine);
      const preview = await startPreview(portal.origin);
      try {
        expect((await fetch(`${preview.loopbackOrigin}/kelvonet`)).status).toBe(502);
        // Compared before the next request, so exactly one line may come from the failed answer.
        expect(logged).toEqual([expect.stringContaining('answered 502')]);
        expect((await getAppFile(preview, '/')).status).toBe(200);
      } finally {
        // Runs even when an expectation fails, so no listening server outlives its row.
        await preview.close();
        await portal.close();
      }
    },
  );
});

describe('the demo portal and the app files', () => {
  let preview: PreviewServer;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview.close());

  test.each([
    ['no token', {}],
    ['a cross-site form post', { 'Content-Type': 'text/plain', Origin: 'https://evil.example' }],
    ['a wrong token', { Authorization: 'Bearer guessed' }],
  ])('the demo-mode control refuses %s', async (_case, headers: Record<string, string>) => {
    const answer = await fetch(`${preview.loopbackOrigin}/__demo/mode`, {
      method: 'POST',
      headers,
      body: 'unavailable',
    });
    expect(answer.status).toBe(403);
    // The body asked for `unavailable`, so a mode still at `up` shows that the refusal came before
    // the change.
    expect(preview.demo.mode()).toBe('up');
  });

  test.each(['/linked.txt', '/linked-dir/secret.txt'])(
    'a link out of the app folder (%s) is not followed',
    async (target) => {
      const answer = await getAppFile(preview, target);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('secret');
    },
  );

  test('the app page may be framed by no site', async () => {
    const { status, head } = await getAppFile(preview, '/');
    expect(status).toBe(200);
    // The patterns work on raw header lines, hence the flags for line ends and for the case of
    // header names.
    expect(head).toMatch(/^content-security-policy: frame-ancestors 'none'$/im);
    expect(head).toMatch(/^x-frame-options: DENY$/im);
  });

  test(
    'a client that sends nothing, or its headers a piece at a time, is let go',
    async () => {
      const { hostname, port } = new URL(preview.loopbackOrigin);
      // Measures from just before connecting until the socket closes. Errors are swallowed because
      // a reset by the server is followed by close too, which is the event that counts.
      const closedAfter = (start: (socket: net.Socket) => void) =>
        new Promise<number>((resolve) => {
          const began = Date.now();
          const socket = net.connect(Number(port), hostname, () => start(socket));
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(Date.now() - began));
        });
      // Both clients wait side by side, so the test lasts about one timeout instead of two.
      const [silent, trickling] = await Promise.all([
        closedAfter(() => undefined),
        closedAfter((socket) => {
          socket.write('GET / HTTP/1.1\r\n');
          // The blank line that ends the headers is never sent, yet a new header arrives every
          // half second. A limit on idle time alone would therefore never let this client go.
          const timer = setInterval(() => socket.write('X-A: b\r\n'), 500);
          socket.on('close', () => clearInterval(timer));
        }),
      ]);
      // Expired connections are found by a periodic check, so closing may come late: two check
      // intervals and half a second are allowed. With 5000 ms and 1000 ms the limit would be 7500
      // ms.
      const limit = SERVER_TIMEOUTS.headersMs + 2 * SERVER_TIMEOUTS.checkEveryMs + 500;
      expect(silent).toBeLessThan(limit);
      expect(trickling).toBeLessThan(limit);
      // A lower bound as well, so that a connection dropped at once for another reason does not
      // pass as a timeout; 100 ms allows for timer rounding.
      expect(trickling).toBeGreaterThanOrEqual(SERVER_TIMEOUTS.headersMs - 100);
    },
    SERVER_TIMEOUTS.headersMs * 3,
  );
});
