import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';

import { createGuardedServer, refuseOnSocket } from './guardedServer';
import type { PortalHandler } from './proxy';
import {
  answerPlainly,
  crossOriginRefusal,
  crossSiteRefusal,
  describeRequest,
  type Refusal,
  refusalOf,
} from './requestGate';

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

/** `absent`: a path of neither the bundler nor the app; the portal answers on its own host. */
export type Destination = 'bundler' | 'absent' | 'withheld';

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

/** Where the gate sends a request for this path on the app's host: the bundler, or nowhere (404). */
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
  return underPrefix(pathname.toLowerCase(), WITHHELD_FOLDERS) ? 'withheld' : 'absent';
}

interface GateSettings {
  /** The app's origin, where the bundler's paths are answered. */
  origin: string;
  /** The portal's origin beside it, which the bundler never answers. */
  portalHostOrigin: string;
  loopbackAuthority: string;
  publicFiles: ReadonlySet<string>;
  /** Everything the portal's host answers. */
  portalHost: PortalHandler;
  bundler: { port: number; headers: Record<string, string> };
  log: (line: string) => void;
}

export interface Gate {
  server: Server;
  /** Every request and socket passed to the bundler, oldest first. */
  forwarded(): string[];
  close(): Promise<void>;
}

type Route = { to: 'bundler' | 'portal-host' } | { refused: Refusal };

const WITHHELD: Refusal = {
  status: 404,
  reason: 'the dev loop does not offer this endpoint of the bundler',
};
const ABSENT: Refusal = { status: 404, reason: 'the app has no such file' };
const NO_SOCKET_ON_PORTAL_HOST: Refusal = {
  status: 400,
  reason: "protocol upgrades are not offered on the portal's host",
};

/**
 * The dev loop's own server, in front of the bundler: it refuses what no page of its own origin
 * would send, answers the portal's host itself, and passes the bundler's paths to the bundler
 * with the gate's headers.
 */
export function createDevLoopGate({
  origin,
  portalHostOrigin,
  loopbackAuthority,
  publicFiles,
  portalHost,
  bundler,
  log,
}: GateSettings): Gate {
  const forwarded: string[] = [];
  const authority = new URL(origin).host;
  const portalAuthority = new URL(portalHostOrigin).host;
  const routeOf = (request: IncomingMessage, upgrade: boolean): Route => {
    const onPortalHost = request.headers.host?.toLowerCase() === portalAuthority;
    // Another site's name rebound to this machine, a target that is no path here, a page of
    // another origin that would act on the bundler or the portal, or one of another site that
    // would read the bundler's files.
    const refused =
      refusalOf(request, [authority, portalAuthority], loopbackAuthority) ??
      crossOriginRefusal(request, onPortalHost ? portalHostOrigin : origin, upgrade);
    if (refused !== undefined) return { refused };
    // The portal's host is not the bundler's: none of its paths or sockets reach it.
    if (onPortalHost) {
      return upgrade ? { refused: NO_SOCKET_ON_PORTAL_HOST } : { to: 'portal-host' };
    }
    const to = destinationOf(new URL(request.url ?? '/', origin).pathname, publicFiles, upgrade);
    if (to === 'withheld') return { refused: WITHHELD };
    if (to === 'absent') {
      // Tools at the loopback's address reach the portal too, as a browser does at its host.
      const byTool = request.headers.host?.toLowerCase() === loopbackAuthority;
      return byTool ? { to: 'portal-host' } : { refused: ABSENT };
    }
    const unread = to === 'bundler' ? crossSiteRefusal(request) : undefined;
    return unread === undefined ? { to } : { refused: unread };
  };
  const logRefusal = (request: IncomingMessage, refused: Refusal) =>
    log(`${describeRequest(request)}: answered ${refused.status}: ${refused.reason}`);

  const server = createGuardedServer((request, response) => {
    const route = routeOf(request, false);
    if ('refused' in route) {
      logRefusal(request, route.refused);
      request.resume();
      answerPlainly(response, route.refused.status, route.refused.reason);
    } else if (route.to === 'portal-host') {
      portalHost(request, response);
    } else {
      forwarded.push(describeRequest(request));
      forward(request, response, bundler.port, bundler.headers);
    }
  }, log);
  const sockets = new Set<Socket>();
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    // Of sockets, only the bundler's live reload is offered.
    const route = routeOf(request, true);
    if ('refused' in route) {
      logRefusal(request, route.refused);
      refuseOnSocket(socket, route.refused.status);
      return;
    }
    forwarded.push(`upgrade ${describeRequest(request)}`);
    tunnel(request, socket, head, bundler, sockets);
  });
  return {
    server,
    forwarded: () => forwarded.slice(),
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      }),
  };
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
