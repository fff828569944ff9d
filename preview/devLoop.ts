import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import http, { type IncomingMessage, type Server } from 'node:http';
import net, { type Socket } from 'node:net';
import path from 'node:path';

import { repoRoot } from './build';
import { createDemoPortal, type DemoPortal } from './demo/portal';
import { createGuardedServer, listenOnLoopback, refuseOnSocket } from './guardedServer';
import { createPortalProxy, type PortalHandler } from './proxy';
import { answerPlainly, describeRequest, refusalOf } from './requestGate';

export interface DevLoopOptions {
  /** Port on 127.0.0.1 of the app and the portal; the app is compiled for that origin. */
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

export interface DevLoop {
  origin: string;
  /** The bundler's own server, behind the dev loop's origin. */
  bundlerOrigin: string;
  /** The bundled demo portal; it answers nothing while a `portalOrigin` is proxied. */
  demo: DemoPortal;
  close(): Promise<void>;
}

// What the bundler's development server answers besides the files of `public/`: the page,
// bundles and their maps, assets, and its sockets for live reload and logs.
const BUNDLER_PREFIXES = [
  '/assets/',
  '/_expo/',
  '/.expo/',
  '/node_modules/',
  '/hot',
  '/message',
  '/events',
  '/status',
  '/symbolicate',
  '/logs',
  '/inspector',
  '/json',
  '/open-stack-frame',
  '/debugger-frontend',
];

/** Whether a request path is the bundler's; every other one is the portal's. */
export function isBundlerPath(pathname: string, publicFiles: ReadonlySet<string>): boolean {
  if (pathname === '/' || pathname === '/index.html' || pathname === '/favicon.ico') return true;
  if (pathname.endsWith('.bundle') || pathname.endsWith('.map')) return true;
  if (publicFiles.has(pathname)) return true;
  return BUNDLER_PREFIXES.some(
    (prefix) =>
      pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
  );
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
  const authority = `127.0.0.1:${options.port}`;
  const origin = `http://${authority}`;
  const log = options.log ?? console.error;
  const demo = createDemoPortal();
  const portal: PortalHandler =
    options.portalOrigin === undefined
      ? demo.handle
      : createPortalProxy({ portalOrigin: options.portalOrigin, previewOrigin: origin, log });

  // Only the dev loop talks to the bundler's own server.
  const bundlerPort = await freePort();
  const toBundler = (request: IncomingMessage) =>
    isBundlerPath(new URL(request.url ?? '/', origin).pathname, publicFiles);

  const server = createGuardedServer((request, response) => {
    // Another site's name rebound to this machine, or a target that is no path here, is refused.
    const refusal = refusalOf(request, authority);
    if (refusal !== undefined) {
      log(`${describeRequest(request)}: answered ${refusal.status}: ${refusal.reason}`);
      request.resume();
      answerPlainly(response, refusal.status, refusal.reason);
      return;
    }
    if (!toBundler(request)) {
      portal(request, response);
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: bundlerPort,
        path: request.url,
        method: request.method,
        headers: request.headers,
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
  }, log);
  const sockets = new Set<Socket>();
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (refusalOf(request, authority) !== undefined || !toBundler(request)) {
      log(`${describeRequest(request)}: answered 400: only the bundler's sockets are offered`);
      refuseOnSocket(socket, 400);
      return;
    }
    tunnel(request, socket, head, bundlerPort, sockets);
  });

  await listenOnLoopback(server, options.port);
  const bundler = startBundler(projectRoot, origin, bundlerPort, options.onOutput);
  try {
    await untilBundlerRuns(bundler, bundlerPort);
  } catch (error) {
    await Promise.all([stopBundler(bundler), closeServer(server, sockets)]);
    throw error;
  }

  return {
    origin,
    bundlerOrigin: `http://127.0.0.1:${bundlerPort}`,
    demo,
    close: async () => {
      await Promise.all([stopBundler(bundler), closeServer(server, sockets)]);
    },
  };
}

/** A live-reload socket: the upgrade request is replayed to the bundler, then bytes flow both ways. */
function tunnel(
  request: IncomingMessage,
  socket: Socket,
  head: Buffer,
  bundlerPort: number,
  sockets: Set<Socket>,
) {
  const upstream = net.connect(bundlerPort, '127.0.0.1', () => {
    const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
    for (let index = 0; index < request.rawHeaders.length; index += 2) {
      lines.push(`${request.rawHeaders[index]}: ${request.rawHeaders[index + 1]}`);
    }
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

function startBundler(
  projectRoot: string,
  origin: string,
  port: number,
  onOutput: DevLoopOptions['onOutput'],
): ChildProcess {
  // The app is compiled for this origin. CI turns the bundler's file watching off.
  const env = { ...process.env };
  delete env.CI;
  const child = spawn(
    'npx',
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
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that stopping it stops the bundler's workers too.
      detached: true,
    },
  );
  const forward = (chunk: Buffer) => onOutput?.(chunk.toString());
  child.stdout?.on('data', forward);
  child.stderr?.on('data', forward);
  return child;
}

async function untilBundlerRuns(child: ChildProcess, port: number, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The bundler stopped (${child.exitCode}).`);
    const status = await fetch(`http://127.0.0.1:${port}/status`).then(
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
