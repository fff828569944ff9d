import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type DemoMode, demoModeNames } from './demo/modes';
import { startPreviewServer, type PreviewServer } from './server';
import {
  SHELL_FRAME_SCRIPT_PATH,
  SHELL_REGISTER_PATH,
  SHELL_WORKER_PATH,
  WORKER_READY_MESSAGE,
} from '../src/platform/webView/web/frameMessages';

let workDir: string;
let appDir: string;
/**
 * Set by `start` and cleared by afterEach; undefined while no server needs closing.
 */
let preview: PreviewServer | undefined;
let logged: string[] = [];

/**
 * The keys are paths below the app folder and the values double as the expected bodies. The worker
 * is the project's real file, because the preview changes declarations inside it and the tests
 * look for those by name.
 */
const APP_FILES: Record<string, string> = {
  'index.html': '<!doctype html><div id="root"></div>',
  '_expo/static/js/web/index-abc.js': 'console.log("app");',
  'assets/fonts/Icons.ttf': 'font',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'web-view-worker.js': readFileSync(path.join(__dirname, '../public/web-view-worker.js'), 'utf8'),
};

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'preview-test-'));
  appDir = path.join(workDir, 'app');
  for (const [name, content] of Object.entries(APP_FILES)) {
    // Creates the parent folders of nested names; for `index.html` this is the app folder itself.
    await mkdir(path.dirname(path.join(appDir, name)), { recursive: true });
    await writeFile(path.join(appDir, name), content);
  }
  // Lies beside the app folder, one level up, where a path that climbs out would find it.
  await writeFile(path.join(workDir, 'secret.txt'), 'secret');
});

afterEach(async () => {
  // The optional call covers tests that never started a server or have closed it themselves.
  await preview?.close();
  preview = undefined;
  logged = [];
});

afterAll(() => rm(workDir, { recursive: true, force: true }));

async function start(portalOrigin?: string): Promise<PreviewServer> {
  preview = await startPreviewServer({
    port: 0,
    appDir,
    portalOrigin,
    // The variable is read at each call, so lines go to the array of the current test.
    log: (line) => logged.push(line),
  });
  return preview;
}

interface Answer {
  status: number;
  /**
   * Node gives the names in lower case, and `set-cookie` as an array even for a single cookie.
   */
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A request to the preview under the host name of `hostOrigin`, as a browser on that origin sends
 * it; the path reaches the server exactly as written.
 */
function onHost(
  server: PreviewServer,
  hostOrigin: string,
  requestPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.loopbackOrigin);
    http
      .request(
        {
          host: '127.0.0.1',
          port,
          path: requestPath,
          method,
          headers: { Host: new URL(hostOrigin).host, ...headers },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        },
      )
      .on('error', reject)
      .end();
  });
}

/** The app's host, the only one that serves the app's files. */
const onAppHost = (server: PreviewServer, requestPath: string) =>
  onHost(server, server.origin, requestPath);

/**
 * The same server and port as onAppHost; the Host header alone decides that the portal's side
 * answers.
 */
const onPortalHost = (
  server: PreviewServer,
  requestPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
) => onHost(server, server.portalHostOrigin, requestPath, headers, method);

describe('the preview server', () => {
  test('listens on loopback, on a free port when given 0, for a name of its own', async () => {
    const { origin, loopbackOrigin } = await start();
    const { port } = new URL(loopbackOrigin);
    // The first digit may not be 0, which rules out reporting the requested port 0 instead of the
    // one the system chose.
    expect(loopbackOrigin).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    expect(origin).toBe(`http://kelvo-preview.localhost:${port}`);
  });

  // The app's host serves the app's page; 127.0.0.1 answers as the portal's host does.
  test.each<[string, string, number, Record<string, string>]>([
    ['a browser, under its own name', '/', 200, { Host: 'NAME', 'Sec-Fetch-Site': 'none' }],
    ['a tool, under its own name', '/', 200, { Host: 'NAME' }],
    ['a tool, under 127.0.0.1', '/kelvonet', 200, { Host: 'LOOPBACK' }],
    // It would keep the portal's cookies for 127.0.0.1, which every local server receives.
    [
      'a browser, under 127.0.0.1',
      '/kelvonet',
      421,
      { Host: 'LOOPBACK', 'Sec-Fetch-Site': 'none' },
    ],
    [
      'a page, under 127.0.0.1',
      '/kelvonet',
      421,
      { Host: 'LOOPBACK', 'Sec-Fetch-Site': 'same-origin' },
    ],
  ])('%s: %s is answered %d', async (_case, requestPath, status, headers) => {
    const { origin, loopbackOrigin } = await start();
    const { port } = new URL(loopbackOrigin);
    // The port is unknown until the server listens, so the table writes NAME and LOOPBACK and they
    // are replaced here. Other values, such as `none`, have no entry and go out as they are.
    const names: Record<string, string> = {
      NAME: new URL(origin).host,
      LOOPBACK: `127.0.0.1:${port}`,
    };
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, names[value] ?? value]),
    );
    const answered = await new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: requestPath, headers: sent }, (response) => {
          // The body is not needed, but it must be read off or the connection would stay occupied.
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(answered).toBe(status);
  });

  test('refuses a directory without a built app', async () => {
    // The parent folder exists and holds the app folder and a text file, so it is the absent
    // index.html that causes the refusal, not an absent folder.
    await expect(startPreviewServer({ port: 0, appDir: workDir })).rejects.toThrow(
      'holds no index.html',
    );
  });

  test('refuses a portal that is not a bare origin', async () => {
    // The path `/kelvonet` is what makes this more than an origin.
    await expect(
      startPreviewServer({ port: 0, appDir, portalOrigin: 'https://portail.example/kelvonet' }),
    ).rejects.toThrow('Invalid portal origin');
  });

  test('a busy port is reported plainly', async () => {
    const { loopbackOrigin: origin } = await start();
    // The first server still holds this port, so the second one must fail to start, and there is
    // nothing of it to close.
    const port = Number(new URL(origin).port);
    await expect(startPreviewServer({ port, appDir })).rejects.toThrow(
      `Port ${port} is already in use`,
    );
  });
});

describe("the app's files", () => {
  // The page itself is `no-store` and the other files are `no-cache`, meaning they may be kept but
  // must be checked again before use. The query in `/sw.js?v=2` plays no part in finding the file.
  test.each([
    ['/', 'index.html', 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 'index.html', 'text/html; charset=utf-8', 'no-store'],
    [
      '/_expo/static/js/web/index-abc.js',
      '_expo/static/js/web/index-abc.js',
      'text/javascript; charset=utf-8',
      'no-cache',
    ],
    ['/assets/fonts/Icons.ttf', 'assets/fonts/Icons.ttf', 'font/ttf', 'no-cache'],
    ['/sw.js?v=2', 'sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('%s is served with its type', async (requestPath, file, type, cache) => {
    const answer = await onAppHost(await start(), requestPath);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': type,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
    });
    expect(answer.body).toBe(APP_FILES[file]);
  });

  test('are not affected by the demo mode', async () => {
    const server = await start();
    // In this mode the demo's home page never answers, so an app page that depended on the demo
    // would make the test time out.
    server.demo.setMode('hang');
    expect((await onAppHost(server, '/')).status).toBe(200);
  });

  // The rows spell the climb with plain dots, encoded dots and encoded slashes. The last one
  // starts in a real subfolder and climbs two levels to get out.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
  ])('%s does not leave the app directory', async (requestPath) => {
    const answer = await onAppHost(await start(), requestPath);
    expect(answer.body).not.toContain('secret');
    expect(answer.status).toBe(404);
  });

  test.each(['/_expo', '/kelvonet?user_type=mobile', '/__kelvo-shell/frame.js'])(
    '%s is no app file: a 404, and the portal is not asked',
    async (requestPath) => {
      const server = await start();
      expect((await onAppHost(server, requestPath)).status).toBe(404);
      // An empty list shows that the 404 is the app host's own and that nothing fell through to
      // the demo.
      expect(server.demo.requests()).toEqual([]);
    },
  );
});

describe('the demo portal', () => {
  test('home page: the file button and the fields that show a received file', async () => {
    const { loopbackOrigin: origin } = await start();
    const answer = await fetch(`${origin}/kelvonet?user_type=mobile`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await answer.text();
    expect(html).toContain('<button type="button" id="fileInput">Joindre un justificatif</button>');
    for (const id of ['received-name', 'received-size', 'received-sha256']) {
      expect(html).toContain(`id="${id}"`);
    }
    expect(html).toContain('<script src="/kelvonet/static/accueil.js"></script>');
    expect(html).toContain('href="/kelvonet/operations"');
    // Fetches the script named in the page, so the tag checked above is known to lead to
    // something.
    const script = await fetch(`${origin}/kelvonet/static/accueil.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toContain('FlutterChannel.postMessage("pickFile")');
  });

  // null is what `headers.get` gives for a header that was not sent, so mode `up` must send no
  // policy at all.
  test.each<[string, string | null, string | null]>([
    ['up', 'SAMEORIGIN', null],
    [
      'strict',
      'DENY',
      "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    ],
  ])(
    'in mode %s, every page is sent with its framing and script policy',
    async (mode, frame, policy) => {
      const { loopbackOrigin: origin, demo } = await start();
      demo.setMode(mode as DemoMode);
      // Only the headers are compared, whatever the status, so they must be present on the home
      // page and on the other paths alike.
      for (const page of [
        '/kelvonet?user_type=mobile',
        '/kelvonet/operations',
        '/kelvonet/absente',
      ]) {
        const answer = await fetch(origin + page);
        expect(answer.headers.get('x-frame-options')).toBe(frame);
        expect(answer.headers.get('content-security-policy')).toBe(policy);
      }
    },
  );

  test('operations page links back home', async () => {
    const { loopbackOrigin: origin } = await start();
    const html = await (await fetch(`${origin}/kelvonet/operations`)).text();
    expect(html).toContain('<h1>Mes opérations</h1>');
    expect(html).toContain('href="/kelvonet?user_type=mobile"');
  });

  // A valid month goes into the file name: `2026-11` gives `releve-2026-11.pdf`. Month 13 does not
  // exist, so that row falls back to the plain name, as does a request without a month.
  test.each([
    ['/kelvonet/releve/imprimer?mois=2026-11', 'releve-2026-11.pdf'],
    ['/kelvonet/releve/imprimer?mois=2026-13', 'releve.pdf'],
    ['/kelvonet/imprimer', 'releve.pdf'],
  ])('%s is a PDF to save as %s', async (requestPath, filename) => {
    const { loopbackOrigin: origin } = await start();
    const answer = await fetch(origin + requestPath);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="${filename}"`);
    const body = Buffer.from(await answer.arrayBuffer());
    expect(body.subarray(0, 5).toString()).toBe('%PDF-');
    // The length is compared with the bytes received, not with characters, since a PDF is binary.
    expect(Number(answer.headers.get('content-length'))).toBe(body.length);
  });

  test('an unknown page is a French 404', async () => {
    const { loopbackOrigin: origin } = await start();
    const answer = await fetch(`${origin}/kelvonet/inconnu`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toContain('Page introuvable');
  });

  test('counts the probes apart from the page loads', async () => {
    const server = await start();
    const { loopbackOrigin: origin, demo } = server;
    await fetch(`${origin}/kelvonet`);
    await fetch(`${origin}/kelvonet?user_type=mobile`);
    await fetch(`${origin}/kelvonet`);
    await onAppHost(server, '/');
    // The two requests for bare `/kelvonet` count as probes. The one with `?user_type=mobile` is a
    // page load, and the request on the app's host is not recorded at all.
    expect(demo.probeCount()).toBe(2);
    expect(demo.requests()).toEqual([
      { method: 'GET', url: '/kelvonet' },
      { method: 'GET', url: '/kelvonet?user_type=mobile' },
      { method: 'GET', url: '/kelvonet' },
    ]);
    // Clears the counter on a running server, so a count can start again without a restart.
    demo.reset();
    expect(demo.probeCount()).toBe(0);
  });
});

describe('demo modes', () => {
  test.each([
    ['up', 200],
    ['strict', 200],
    ['unavailable', 503],
    ['not-found', 404],
    ['error', 500],
    ['no-content', 204],
  ] as const)('%s answers %d', async (mode, status) => {
    const { loopbackOrigin: origin, demo } = await start();
    demo.setMode(mode);
    const answer = await fetch(`${origin}/kelvonet`);
    expect(answer.status).toBe(status);
    // A 204 may have no body, so the text must be empty.
    if (status === 204) expect(await answer.text()).toBe('');
  });

  test('redirect sends to a home page that answers 200', async () => {
    const { loopbackOrigin: origin, demo } = await start();
    demo.setMode('redirect');
    // Without `manual`, fetch would follow the redirect and hide the 301 and its location.
    const first = await fetch(`${origin}/kelvonet`, { redirect: 'manual' });
    expect(first.status).toBe(301);
    expect(first.headers.get('location')).toBe('/kelvonet/accueil');
    // The mode is still `redirect` here. The target has to answer 200 regardless, or the redirect
    // would lead back to another one without end.
    const followed = await fetch(`${origin}/kelvonet`);
    expect(followed.status).toBe(200);
    expect(followed.url).toBe(`${origin}/kelvonet/accueil`);
  });

  test('reset breaks the connection after the headers and part of the body', async () => {
    const { loopbackOrigin: origin, demo } = await start();
    demo.setMode('reset');
    // fetch resolves as soon as the headers arrive, so the status is still 200 and the break shows
    // up only when the body is read.
    const answer = await fetch(`${origin}/kelvonet`);
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  test('slow trickles the home page over about two seconds', async () => {
    const { loopbackOrigin: origin, demo } = await start();
    demo.setMode('slow');
    const startedAt = Date.now();
    const answer = await fetch(`${origin}/kelvonet`);
    const html = await answer.text();
    // The bound lies below two seconds to leave room for timers, and there is no upper bound, so a
    // slow machine does not fail the test.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(1500);
    expect(answer.status).toBe(200);
    expect(html).toContain('id="fileInput"');
  });

  test('hang never answers; endHanging drops the connection', async () => {
    const { loopbackOrigin: origin, demo } = await start();
    demo.setMode('hang');
    const answer = fetch(`${origin}/kelvonet`);
    // Gives the server 300 ms to prove it does not answer. Both outcomes of the fetch are turned
    // into words, so an early failure would be told apart from waiting.
    const outcome = await Promise.race([
      answer.then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 300)),
    ]);
    expect(outcome).toBe('pending');
    demo.endHanging();
    await expect(answer).rejects.toThrow();
  });

  test('close() ends held connections instead of waiting for them', async () => {
    const server = await start();
    server.demo.setMode('hang');
    const answer = fetch(`${server.loopbackOrigin}/kelvonet`);
    // The fetch fails while `close()` is still being awaited, before the expectation below listens
    // for it. Without this handler Node would report an unhandled rejection.
    answer.catch(() => {});
    // Leaves time for the request to reach the server and be held; closing sooner might test a
    // connection not yet made.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The test closes the server itself, so afterEach must not find it and close it a second time.
    preview = undefined;
    await server.close();
    await expect(answer).rejects.toThrow();
  });

  test('modes change only the home page', async () => {
    const { loopbackOrigin: origin, demo } = await start();
    demo.setMode('unavailable');
    expect((await fetch(`${origin}/kelvonet/operations`)).status).toBe(200);
    // This is the page that the redirect mode leads to, so it has to stay reachable whatever the
    // mode.
    expect((await fetch(`${origin}/kelvonet/accueil`)).status).toBe(200);
  });

  test('the control endpoint reads and sets the mode', async () => {
    const { loopbackOrigin: origin, demo } = await start();
    const control = `${origin}/__demo/mode`;
    const headers = { Authorization: `Bearer ${demo.controlToken}` };
    expect(await (await fetch(control, { headers })).text()).toBe('up\n');

    // The trailing newline is deliberate input: the mode must be recognised with it, as when the
    // value is piped from a command line.
    const set = await fetch(control, { method: 'POST', headers, body: 'unavailable\n' });
    expect(set.status).toBe(200);
    expect(demo.mode()).toBe('unavailable');
    expect((await fetch(`${origin}/kelvonet`)).status).toBe(503);

    const refused = await fetch(control, { method: 'POST', headers, body: 'down' });
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain(`Modes: ${demoModeNames.join(', ')}`);
    // A refused value leaves the earlier mode in place instead of going back to `up`.
    expect(demo.mode()).toBe('unavailable');

    // A thousand characters exceed what the endpoint reads, which gives a 413 instead of the 400
    // for an unknown mode.
    const tooLong = await fetch(control, { method: 'POST', headers, body: 'x'.repeat(1000) });
    expect(tooLong.status).toBe(413);
    expect((await fetch(control, { method: 'PUT', headers, body: 'up' })).status).toBe(405);
    // Of the requests in this test only the one for `/kelvonet` is recorded; calls to the control
    // endpoint are left out.
    expect(demo.requests()).toHaveLength(1);
  });
});

interface Upstream {
  origin: string;
  /**
   * One entry per request, in the order in which their bodies were completed.
   */
  received: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

/** A stand-in for the real portal; `respond` answers after the request body has arrived. */
async function startUpstream(
  respond: (response: ServerResponse, request: IncomingMessage) => void,
): Promise<Upstream> {
  const received: Upstream['received'] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before answering, so a test that has the answer in hand can rely on the entry
      // being there.
      received.push({ method: request.method, url: request.url, headers: request.headers, body });
      respond(response, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        // `close` alone waits for connections still in use, such as an answer never finished, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A navigation of a frame, as the browser sends it. */
const FRAMED = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };

/** A GET with headers a fetch would not let through, and nothing followed. */
function rawRequest(
  origin: string,
  requestPath: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    // `http.get` does not follow redirects, so a 302 reaches the test as it was sent.
    http
      .get({ hostname, port, path: requestPath, headers }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      })
      .on('error', reject);
  });
}

describe('proxy mode', () => {
  let upstream: Upstream | undefined;
  afterEach(async () => {
    // The afterEach of this block runs before the one of the file, so the portal goes away first
    // and the preview afterwards.
    await upstream?.close();
    upstream = undefined;
  });

  test('passes method, path, query, body and headers, with the portal as host', async () => {
    upstream = await startUpstream((response) =>
      response.writeHead(201, { 'X-Portal': 'oui' }).end('créé'),
    );
    const { loopbackOrigin: origin, portalHostOrigin: pageOrigin } = await start(upstream.origin);
    const answer = await fetch(`${origin}/kelvonet/virement?montant=12`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: pageOrigin,
        'X-Test': '1',
      },
      body: 'iban=FR76',
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('x-portal')).toBe('oui');
    expect(await answer.text()).toBe('créé');
    expect(upstream.received).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/kelvonet/virement?montant=12',
        body: 'iban=FR76',
      }),
    ]);
    // The Origin sent was the preview's, and the portal must receive its own instead, together
    // with its own Host. `x-test` passes through unchanged.
    expect(upstream.received[0]?.headers).toMatchObject({
      host: new URL(upstream.origin).host,
      origin: upstream.origin,
      'x-test': '1',
      'content-type': 'application/x-www-form-urlencoded',
    });
  });

  // The columns are the portal's status, its Location, the status the client gets and the
  // request's headers. A redirect to another origin inside a frame becomes a 200 page that carries
  // the target; requests without a framed navigation, and targets on the portal or with a scheme
  // such as `javascript:`, keep the redirect.
  test.each<[string, number, string, number, Record<string, string>]>([
    ['a framed navigation', 302, 'https://ailleurs.example/x?a=1&b=2', 200, FRAMED],
    [
      "the frame worker's copy of one",
      307,
      'https://ailleurs.example/',
      200,
      { ...FRAMED, 'sec-fetch-dest': 'empty' },
    ],
    [
      "a tab's own navigation",
      302,
      'https://ailleurs.example/',
      302,
      { ...FRAMED, 'sec-fetch-dest': 'document' },
    ],
    [
      "a page's fetch",
      302,
      'https://ailleurs.example/',
      302,
      { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
    ],
    ['a tool', 302, 'https://ailleurs.example/', 302, {}],
    ['a framed navigation kept on the portal', 302, '/kelvonet/accueil', 302, FRAMED],
    [
      'a framed navigation to a scheme no redirect may take',
      302,
      'javascript:alert(1)',
      302,
      FRAMED,
    ],
    ['a framed navigation answered, not redirected', 200, 'https://ailleurs.example/', 200, FRAMED],
  ])('%s: a %d to %s is answered %d', async (_case, status, location, expected, requestHeaders) => {
    const portal = await startUpstream((response) =>
      response
        .writeHead(status, { Location: location, 'Set-Cookie': 'session=; Max-Age=0' })
        .end(status === 200 ? 'page' : ''),
    );
    upstream = portal;
    const { loopbackOrigin: origin } = await start(portal.origin);
    const answer = await rawRequest(origin, '/kelvonet/sortie', requestHeaders);
    expect(answer.status).toBe(expected);
    // A logout often clears its cookie on the very redirect that leaves the site, so the cookie
    // must survive when a page takes the redirect's place.
    expect(answer.headers['set-cookie']).toEqual(['session=; Max-Age=0']);
    // A 200 is a hand-over page only if the portal had sent something else. In the last row the
    // portal itself answers 200, so its own page must come through.
    const handedOver = expected === 200 && status !== 200;
    expect(answer.body.includes('data-target=')).toBe(handedOver);
    if (handedOver) {
      // The target stands in an HTML attribute, so `?a=1&b=2` appears as `?a=1&#38;b=2`. Replacing
      // the first ampersand is enough, as no location in the table has more than one.
      expect(answer.body).toContain(`data-target="${location.replace('&', '&#38;')}"`);
      expect(answer.headers['content-security-policy']).toMatch(
        /^default-src 'none'; script-src 'sha256-/,
      );
    } else {
      // Redirects to other sites, and locations that are not rewritten, must come back letter for
      // letter.
      expect(answer.headers.location).toBe(location);
    }
  });

  test('streams the answer instead of buffering it', async () => {
    let finish: (() => void) | undefined;
    upstream = await startUpstream((response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('début ');
      // Handing the end of the answer to the test lets it decide when the second part is sent.
      finish = () => response.end('fin');
    });
    const { loopbackOrigin: origin } = await start(upstream.origin);
    const answer = await fetch(`${origin}/kelvonet/flux`);
    const reader = answer.body!.getReader();
    // The portal has not finished at this point, so a proxy that collected the whole answer first
    // would leave this read waiting until the test timed out.
    const first = await reader.read();
    expect(Buffer.from(first.value ?? []).toString()).toBe('début ');
    finish?.();
    const second = await reader.read();
    expect(Buffer.from(second.value ?? []).toString()).toBe('fin');
  });

  test('a portal that breaks off mid-body breaks the answer', async () => {
    upstream = await startUpstream((response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      // Promises 100 bytes and cuts the connection after the 7 of `partiel`. Destroying in the
      // write callback lets that part go out first.
      response.write('partiel', () => response.destroy());
    });
    const { loopbackOrigin: origin } = await start(upstream.origin);
    const answer = await fetch(`${origin}/kelvonet`);
    // The status has already been sent, so breaking the connection is the one way left to tell the
    // client that the body is incomplete.
    await expect(answer.text()).rejects.toThrow();
  });

  test("still serves the app's own files and leaves the demo untouched", async () => {
    upstream = await startUpstream((response) => response.writeHead(200).end('portail'));
    const server = await start(upstream.origin);
    const { loopbackOrigin: origin, demo } = server;
    expect((await onAppHost(server, '/')).body).toBe(APP_FILES['index.html']);
    expect(await (await fetch(`${origin}/kelvonet`)).text()).toBe('portail');
    // With a real portal the demo's control path is an ordinary portal path, so the request is
    // passed on and the portal's text comes back.
    expect(await (await fetch(`${origin}/__demo/mode`)).text()).toBe('portail');
    expect(demo.requests()).toEqual([]);
  });

  test("a portal's service worker script is refused, and the log says why", async () => {
    upstream = await startUpstream((response) => response.writeHead(200).end('worker'));
    const { loopbackOrigin: origin } = await start(upstream.origin);
    // Browsers send this header when they fetch a script in order to install it as a service
    // worker, which sets it apart from an ordinary load of the same file.
    const answer = await fetch(`${origin}/kelvonet/sw.js`, {
      headers: { 'Service-Worker': 'script' },
    });
    expect(answer.status).toBe(403);
    // The refusal comes before the portal is asked, not after its answer.
    expect(upstream.received).toEqual([]);
    expect(logged).toEqual([
      expect.stringContaining("the portal's service worker is not installed"),
    ]);
    // The same file fetched as a plain script still comes from the portal.
    expect(await (await fetch(`${origin}/kelvonet/sw.js`)).text()).toBe('worker');
  });

  test('an unreachable portal is a 502', async () => {
    const gone = await startUpstream(() => {});
    // Starting a server and closing it yields a port where nothing listens any more, so the
    // connection is refused straight away.
    await gone.close();
    const { loopbackOrigin: origin } = await start(gone.origin);
    const answer = await fetch(`${origin}/kelvonet`);
    expect(answer.status).toBe(502);
    expect(await answer.text()).toContain('Portal unreachable');
    // The target appears in quotes because the log line shows it as a JSON string, followed by the
    // status and the cause.
    expect(logged).toEqual([expect.stringMatching(/^GET "\/kelvonet": answered 502: /)]);
  });
});

describe("the portal's host", () => {
  test('is the same site as the app, another origin', async () => {
    const { origin, portalHostOrigin } = await start();
    const app = new URL(origin);
    const portal = new URL(portalHostOrigin);
    expect(portal.origin).not.toBe(app.origin);
    // The portal's name is a subdomain of the app's. That keeps the two on one site for cookies,
    // while the different host makes them separate origins.
    expect(portal.hostname.endsWith(`.${app.hostname}`)).toBe(true);
    expect(portal.port).toBe(app.port);
  });

  test.each([
    ['/index.html', 'index.html'],
    ['/_expo/static/js/web/index-abc.js', '_expo/static/js/web/index-abc.js'],
    ['/web-view-worker.js', 'web-view-worker.js'],
  ])('serves no app file: %s goes to the portal', async (requestPath, file) => {
    const server = await start();
    const answer = await onPortalHost(server, requestPath);
    // These files exist in the app folder, so a body that differs, together with the request noted
    // by the demo, shows that the folder was not consulted.
    expect(answer.body).not.toBe(APP_FILES[file]);
    expect(server.demo.requests()).toEqual([expect.objectContaining({ url: requestPath })]);
  });

  test('serves the demo portal', async () => {
    const server = await start();
    const answer = await onPortalHost(server, '/kelvonet?user_type=mobile');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
  });

  // APP is replaced by the app's origin once the server runs. The last column is the origin that
  // may read the answer; undefined means the header must be absent.
  test.each<[string, Record<string, string>, string, string, string | undefined]>([
    ["the app's probe", { Origin: 'APP' }, 'GET', '/kelvonet', 'APP'],
    [
      "the page the portal redirects the app's probe to",
      { Origin: 'APP' },
      'GET',
      '/kelvonet/accueil',
      'APP',
    ],
    [
      'a probe from another origin',
      { Origin: 'http://ailleurs.localhost:1' },
      'GET',
      '/kelvonet',
      undefined,
    ],
    ['a request without an origin', {}, 'GET', '/kelvonet', undefined],
    ["a form the app's origin would send", { Origin: 'APP' }, 'POST', '/kelvonet', undefined],
  ])(
    '%s: the app alone may read the answer, without credentials, to what it reads',
    async (_case, headers, method, target, allowed) => {
      const server = await start();
      const named = (value: string | undefined) => (value === 'APP' ? server.origin : value);
      const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, named(v) ?? v]));
      const answer = await onPortalHost(server, target, sent, method);
      // The portal is asked in every row, the refused readers included: the rule decides who may
      // read the answer, not whether the request is made.
      expect(server.demo.requests()).toHaveLength(1);
      expect(answer.headers['access-control-allow-origin']).toBe(named(allowed));
      // Without this header a browser withholds from the page an answer to a request made with
      // cookies.
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );
});

describe("the shell's own paths on the portal's host", () => {
  test('the register page may be framed by the app alone, runs its own script alone, and tells the app alone', async () => {
    const server = await start();
    const page = await onPortalHost(server, SHELL_REGISTER_PATH);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // `[^]*` also matches line breaks, so this takes the exact text between the tags. The hash in
    // a policy covers that text, and a single differing space would stop the script from running.
    const script = /<script>([^]*)<\/script>/.exec(page.body)?.[1] ?? '';
    const hash = createHash('sha256').update(script).digest('base64');
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'none'; script-src 'sha256-${hash}'; worker-src 'self'; frame-ancestors ${server.origin}`,
    );
    // Naming the target origin makes the browser deliver the message to the app alone, even if
    // another page has taken the place of the parent.
    expect(script).toContain(`parent.postMessage(message, ${JSON.stringify(server.origin)})`);
    // The same rule for incoming messages: the script compares the sender's origin with the app's.
    expect(script).toContain(`event.origin === ${JSON.stringify(server.origin)}`);
    expect(script).toContain(WORKER_READY_MESSAGE);
    expect(script).toContain(JSON.stringify(SHELL_WORKER_PATH));
  });

  test("the worker is the app's, its pages framed by the app and the portal alone, over the whole portal", async () => {
    const server = await start();
    const answer = await onPortalHost(server, SHELL_WORKER_PATH);
    expect(answer.status).toBe(200);
    // Picks the value out of a one-line `const NAME = value;` declaration. It gives undefined, and
    // so a failed comparison, if the worker no longer declares the name in that form.
    const declared = (name: string) =>
      new RegExp(`^const ${name} = (.*);$`, 'm').exec(answer.body)?.[1];
    // The value is a policy source list: `'self'` stands for the portal's host, where the worker
    // runs, and the app's origin follows.
    expect(declared('FRAME_ANCESTOR')).toBe(JSON.stringify(`'self' ${server.origin}`));
    // The frame script it puts in is the one the preview serves.
    expect(declared('FRAME_SCRIPT')).toBe(`'${SHELL_FRAME_SCRIPT_PATH}'`);
    // Nothing else changed.
    expect(answer.body.split('\n').length).toBe(
      APP_FILES['web-view-worker.js']?.split('\n').length,
    );
    // A service worker may normally control only the folder its script comes from. This header
    // widens the limit to the whole host, which the portal's pages need.
    expect(answer.headers['service-worker-allowed']).toBe('/');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  test("the frame script is built for the app's origin", async () => {
    const server = await start();
    const answer = await onPortalHost(server, SHELL_FRAME_SCRIPT_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.body).toContain(JSON.stringify(server.origin));
    expect(answer.body).toContain('FlutterChannel');
    // The app's origin must have been filled in as text, so its name may not remain, and neither
    // may an import, which a classic script cannot contain.
    expect(answer.body).not.toMatch(/\bAPP_ORIGIN\b|\bimport\b/);
  });

  // Other spellings of the prefix matter as well: in capitals or percent-encoded it must still be
  // held back from the portal, though it finds no file.
  test.each<[string, string, number]>([
    ['an unknown name', '/__kelvo-shell/autre.js', 404],
    ['the prefix in capitals', '/__KELVO-SHELL/web-view-worker.js', 404],
    ['the prefix percent-encoded', '/%5F%5Fkelvo-shell/web-view-worker.js', 404],
    ['the prefix alone', '/__kelvo-shell/', 404],
    ['a post to the worker', SHELL_WORKER_PATH, 405],
  ])('%s is answered by the preview, never by the portal', async (_case, target, status) => {
    // This portal answers 200 to everything, so a request that slipped through would show in the
    // status, the body and the list of requests.
    const upstream = await startUpstream((response) => response.writeHead(200).end('portail'));
    try {
      const server = await start(upstream.origin);
      // The method follows from the expected status: 405 calls for a POST to a path that exists,
      // and the 404 rows are plain reads.
      const method = status === 405 ? 'POST' : 'GET';
      const answer = await onPortalHost(server, target, {}, method);
      expect(answer.status).toBe(status);
      expect(answer.body).not.toContain('portail');
      expect(upstream.received).toEqual([]);
    } finally {
      await upstream.close();
    }
  });
});

describe("proxy mode on the portal's host", () => {
  test("rewrites redirects and cookies for the portal's host", async () => {
    // The callback may use `portal` although it is still being assigned here, because it runs only
    // when a request arrives.
    const portal = await startUpstream((response) =>
      response
        .writeHead(302, {
          Location: `${portal.origin}/kelvonet/accueil`,
          'Set-Cookie': ['session=abc; Domain=portail.example; Path=/; Secure; HttpOnly'],
        })
        .end(),
    );
    try {
      const server = await start(portal.origin);
      const answer = await onPortalHost(server, '/kelvonet/connexion');
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe(`${server.portalHostOrigin}/kelvonet/accueil`);
      // Domain is removed although it names a host other than this test's portal. Secure goes
      // because the preview is served over plain http, and the remaining attributes keep their
      // order.
      expect(answer.headers['set-cookie']).toEqual(['session=abc; Path=/; HttpOnly']);
      expect(portal.received[0]?.headers.host).toBe(new URL(portal.origin).host);
    } finally {
      await portal.close();
    }
  });
});
