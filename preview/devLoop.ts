import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';
import path from 'node:path';

import { repoRoot } from './build';
import { type GuardSettings, SETTINGS_VARIABLE, TOKEN_HEADER } from './bundlerGuard.cjs';
import { createDemoPortal, type DemoPortal } from './demo/portal';
import { createGuardedServer, listenOnLoopback, refuseOnSocket } from './guardedServer';
import { createPortalProxy, type PortalHandler } from './proxy';
import {
  answerPlainly,
  crossOriginRefusal,
  crossSiteRefusal,
  describeRequest,
  type Refusal,
  refusalOf,
} from './requestGate';
import { withoutBundlerNoise } from './bundlerNoise';
import { terminalText } from './terminalText';

interface DevLoopOptions {
  /** Port of the app and the portal; the app is compiled for their origin. */
  port: number;
  /** Proxy every portal request to this origin instead of the demo portal. */
  portalOrigin?: string;
  /** The app's folder; the repository by default. */
  projectRoot?: string;
  /** One line per request refused; the console's by default. */
  log?: (line: string) => void;
  /** Where the bundler's output goes. */
  onOutput?: (text: string) => void;
}

/**
 * The loop's own host name, which browsers resolve to the loopback as every name under
 * `localhost`: the portal's cookies are stored for it alone, and not for the preview's name.
 */
const DEV_LOOP_HOST = 'kelvo-web.localhost';

export interface DevLoop {
  /** Where a browser opens the app and its portal. */
  origin: string;
  /** The same server at 127.0.0.1, for tools only (curl, scripts): no browser is answered there. */
  loopbackOrigin: string;
  /** The bundler's own server, behind the dev loop's origin; it answers only the gate. */
  bundlerOrigin: string;
  /** What the gate adds to every request it passes, by which the bundler knows it. */
  gateHeaders: Readonly<Record<string, string>>;
  /** Every request and socket the gate passed to the bundler, oldest first. */
  forwarded(): string[];
  /** The bundled demo portal; it answers nothing while a `portalOrigin` is proxied. */
  demo: DemoPortal;
  close(): Promise<void>;
}

/**
 * What the browser target needs of the bundler's development server, besides the files of
 * `public/`: the page, bundles and their source maps, assets, and the symbolication of the
 * error overlay. Its only socket offered is `/hot`, the live reload.
 */
const BUNDLER_PREFIXES = ['/assets/', '/symbolicate'];
/**
 * The bundler's other endpoints are not the portal's either: they are answered 404 here. The
 * editor, the debugger's targets and sockets, the event and message sockets (whose messages
 * reach every client), the project's status. The bundler's router takes a route's path in any
 * case and followed by `/` or `.`, so `/STATUS.map` is `/status` to it.
 */
const WITHHELD_ENDPOINTS = [
  '/_expo',
  '/hot',
  '/message',
  '/events',
  '/status',
  '/logs',
  '/inspector',
  '/json',
  '/open-stack-frame',
  '/open-url',
  '/open-debugger',
  '/debugger-frontend',
  '/reload',
];
/** The project's own folders: only bundles and source maps are taken from them. */
const WITHHELD_FOLDERS = ['/.expo/', '/node_modules/'];

export type Destination = 'bundler' | 'portal' | 'withheld';

function underPrefix(pathname: string, prefixes: readonly string[]): boolean {
  return prefixes.some(
    (prefix) =>
      pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
  );
}

/** As the bundler's router matches a route: any case, and `.` ends a segment as `/` does. */
function reachesEndpoint(pathname: string): boolean {
  const folded = pathname.toLowerCase();
  return WITHHELD_ENDPOINTS.some(
    (route) => folded.startsWith(route) && ['', '/', '.'].includes(folded.charAt(route.length)),
  );
}

/** The path as the bundler's handlers may read it; undefined when it does not decode. */
function decodedPath(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
}

/** Where the gate sends a request for this path: the bundler, the portal, or nowhere (404). */
export function destinationOf(
  rawPathname: string,
  publicFiles: ReadonlySet<string>,
  upgrade: boolean,
): Destination {
  const pathname = decodedPath(rawPathname);
  if (pathname === undefined || reachesEndpoint(rawPathname) || reachesEndpoint(pathname)) {
    return upgrade && rawPathname === '/hot' ? 'bundler' : 'withheld';
  }
  if (upgrade) return 'withheld';
  if (pathname === '/' || pathname === '/index.html' || pathname === '/favicon.ico') {
    return 'bundler';
  }
  if (pathname.endsWith('.bundle') || pathname.endsWith('.map')) return 'bundler';
  if (publicFiles.has(pathname) || underPrefix(pathname, BUNDLER_PREFIXES)) return 'bundler';
  return underPrefix(pathname.toLowerCase(), WITHHELD_FOLDERS) ? 'withheld' : 'portal';
}

function publicFilesOf(projectRoot: string): Set<string> {
  try {
    return new Set(readdirSync(path.join(projectRoot, 'public')).map((name) => `/${name}`));
  } catch {
    return new Set();
  }
}

/**
 * The browser target in the bundler's development server, live reload included, with the
 * portal on the same origin as in the preview: the bundler's paths go to the bundler, every
 * other request to the demo portal or the proxied portal.
 */
export async function startDevLoop(options: DevLoopOptions): Promise<DevLoop> {
  const projectRoot = options.projectRoot ?? repoRoot;
  const publicFiles = publicFilesOf(projectRoot);
  const authority = `${DEV_LOOP_HOST}:${options.port}`;
  const origin = `http://${authority}`;
  const loopbackAuthority = `127.0.0.1:${options.port}`;
  const log = options.log ?? console.error;
  const demo = createDemoPortal();
  const portal: PortalHandler =
    options.portalOrigin === undefined
      ? demo.handle
      : createPortalProxy({ portalOrigin: options.portalOrigin, previewOrigin: origin, log });

  // Only the dev loop talks to the bundler's own server: it alone knows this secret.
  const bundlerPort = await freePort();
  const bundlerAuthority = `127.0.0.1:${bundlerPort}`;
  const token = randomBytes(24).toString('base64url');
  const gateHeaders = { [TOKEN_HEADER]: token };
  const { server, sockets, forwarded } = createGate({
    origin,
    authority,
    loopbackAuthority,
    publicFiles,
    portal,
    bundler: { port: bundlerPort, headers: gateHeaders },
    log,
  });

  await listenOnLoopback(server, options.port);
  const bundler = startBundler({
    projectRoot,
    origin,
    port: bundlerPort,
    guard: { hosts: [authority, loopbackAuthority, bundlerAuthority], token },
    onOutput: options.onOutput,
  });
  try {
    await untilBundlerRuns(bundler, bundlerPort, gateHeaders);
  } catch (error) {
    await Promise.all([stopBundler(bundler), closeServer(server, sockets)]);
    throw error;
  }

  return {
    origin,
    loopbackOrigin: `http://${loopbackAuthority}`,
    bundlerOrigin: `http://${bundlerAuthority}`,
    gateHeaders,
    forwarded: () => forwarded.slice(),
    demo,
    close: async () => {
      await Promise.all([stopBundler(bundler), closeServer(server, sockets)]);
    },
  };
}

interface GateSettings {
  origin: string;
  authority: string;
  loopbackAuthority: string;
  publicFiles: ReadonlySet<string>;
  portal: PortalHandler;
  bundler: { port: number; headers: Record<string, string> };
  log: (line: string) => void;
}

/**
 * The dev loop's own server, in front of the bundler: it refuses what no page of its own origin
 * would send, answers the portal's paths itself, and passes the rest to the bundler with the
 * gate's headers. `forwarded` lists what it passed.
 */
function createGate({
  origin,
  authority,
  loopbackAuthority,
  publicFiles,
  portal,
  bundler,
  log,
}: GateSettings) {
  const forwarded: string[] = [];
  const destination = (request: IncomingMessage, upgrade: boolean) =>
    destinationOf(new URL(request.url ?? '/', origin).pathname, publicFiles, upgrade);
  const refusal = (request: IncomingMessage, upgrade: boolean): Refusal | undefined => {
    // Another site's name rebound to this machine, a target that is no path here, a page of
    // another origin that would act on the bundler or the portal, or one of another site that
    // would read the bundler's files.
    const refused =
      refusalOf(request, [authority], loopbackAuthority) ??
      crossOriginRefusal(request, origin, upgrade);
    if (refused !== undefined) return refused;
    const to = destination(request, upgrade);
    if (to === 'withheld') {
      return { status: 404, reason: 'the dev loop does not offer this endpoint of the bundler' };
    }
    return to === 'bundler' ? crossSiteRefusal(request) : undefined;
  };
  const logRefusal = (request: IncomingMessage, refused: Refusal) =>
    log(`${describeRequest(request)}: answered ${refused.status}: ${refused.reason}`);

  const server = createGuardedServer((request, response) => {
    const refused = refusal(request, false);
    if (refused !== undefined) {
      logRefusal(request, refused);
      request.resume();
      answerPlainly(response, refused.status, refused.reason);
      return;
    }
    if (destination(request, false) === 'portal') {
      portal(request, response);
      return;
    }
    forwarded.push(describeRequest(request));
    forward(request, response, bundler.port, bundler.headers);
  }, log);
  const sockets = new Set<Socket>();
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const refused = refusal(request, true);
    if (refused !== undefined) {
      logRefusal(request, refused);
      refuseOnSocket(socket, refused.status);
      return;
    }
    forwarded.push(`upgrade ${describeRequest(request)}`);
    tunnel(request, socket, head, bundler, sockets);
  });
  return { server, sockets, forwarded };
}

/** One request passed to the bundler with the gate's headers, its answer streamed back. */
function forward(
  request: IncomingMessage,
  response: ServerResponse,
  bundlerPort: number,
  gateHeaders: Readonly<Record<string, string>>,
): void {
  const upstream = http.request(
    {
      host: '127.0.0.1',
      port: bundlerPort,
      path: request.url,
      method: request.method,
      headers: { ...request.headers, ...gateHeaders },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', (error) =>
    answerPlainly(response, 502, `The bundler does not answer: ${error.message}`),
  );
  response.on('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  request.pipe(upstream);
}

/**
 * A live-reload socket: the upgrade request is replayed to the bundler with the gate's headers
 * in place of any the client sent under their names, then bytes flow both ways.
 */
function tunnel(
  request: IncomingMessage,
  socket: Socket,
  head: Buffer,
  bundler: { port: number; headers: Record<string, string> },
  sockets: Set<Socket>,
) {
  const upstream = net.connect(bundler.port, '127.0.0.1', () => {
    const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
    for (let index = 0; index < request.rawHeaders.length; index += 2) {
      const name = request.rawHeaders[index] ?? '';
      if (name.toLowerCase() in bundler.headers) continue;
      lines.push(`${name}: ${request.rawHeaders[index + 1]}`);
    }
    for (const [name, value] of Object.entries(bundler.headers)) lines.push(`${name}: ${value}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket).pipe(upstream);
  });
  for (const end of [socket, upstream]) {
    sockets.add(end);
    end.on('close', () => sockets.delete(end));
    end.on('error', () => {
      socket.destroy();
      upstream.destroy();
    });
  }
}

interface BundlerStart {
  projectRoot: string;
  origin: string;
  port: number;
  guard: GuardSettings;
  onOutput: DevLoopOptions['onOutput'];
}

/** Loaded into the bundler's process before it creates its server. */
const GUARD_MODULE = path.join(__dirname, 'bundlerGuard.cjs');

function startBundler({ projectRoot, origin, port, guard, onOutput }: BundlerStart): ChildProcess {
  // The app is compiled for this origin. CI turns the bundler's file watching off.
  const env = { ...process.env };
  delete env.CI;
  const child = spawn(
    'npx',
    // 127.0.0.1 only: bound to the loopback, not every interface.
    ['expo', 'start', '--port', String(port), '--host', 'localhost', '--clear'],
    {
      cwd: projectRoot,
      // A development server whoever starts it: a test runner's NODE_ENV=test breaks it.
      // Headless, it fetches no debugger shell of its own: the browser's tools debug this target.
      env: {
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_PUBLIC_PORTAL_ORIGIN: origin,
        NODE_ENV: 'development',
        NODE_OPTIONS: `${env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(GUARD_MODULE)}`.trim(),
        [SETTINGS_VARIABLE]: JSON.stringify(guard),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that stopping it stops the bundler's workers too.
      detached: true,
    },
  );
  // What clients sent the bundler (a page's console lines, paths) is in its output.
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (text: string) => onOutput?.(withoutBundlerNoise(terminalText(text), port)));
  }
  return child;
}

async function untilBundlerRuns(
  child: ChildProcess,
  port: number,
  headers: Record<string, string>,
  timeoutMs = 120_000,
) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The bundler stopped (${child.exitCode}).`);
    const status = await fetch(`http://127.0.0.1:${port}/status`, { headers }).then(
      (answer) => answer.text(),
      () => '',
    );
    if (status === 'packager-status:running') return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The bundler did not start within ${timeoutMs / 1000} s.`);
}

function stopBundler(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const pid = child.pid;
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-pid, 'SIGTERM');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
    for (const socket of sockets) socket.destroy();
  });
}
