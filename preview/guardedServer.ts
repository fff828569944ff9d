import http, { type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { describeRequest } from './requestGate';

/**
 * A client that sends nothing, or its headers byte by byte, is let go: a browser sends its
 * headers at once. The idle limit leaves a slow portal's long answers alone.
 */
export const SERVER_TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 120_000,
  keepAliveMs: 5_000,
  /** How often Node looks for requests past the first two limits. */
  checkEveryMs: 1_000,
} as const;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  421: 'Misdirected Request',
  431: 'Request Header Fields Too Large',
};

/**
 * An HTTP server that no client can hold or stop: time-outs on every connection, unreadable
 * requests and tunnels answered on the socket with one log line each. Protocol upgrades are
 * the caller's to accept or refuse (`refuseOnSocket`).
 */
export function createGuardedServer(handle: RequestListener, log: (line: string) => void): Server {
  const server = http.createServer(
    {
      headersTimeout: SERVER_TIMEOUTS.headersMs,
      requestTimeout: SERVER_TIMEOUTS.requestMs,
      keepAliveTimeout: SERVER_TIMEOUTS.keepAliveMs,
      connectionsCheckingInterval: SERVER_TIMEOUTS.checkEveryMs,
    },
    handle,
  );
  server.timeout = SERVER_TIMEOUTS.idleMs;
  // Node times out slow headers, but not a connection that never sends a byte.
  const silentTimers = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), SERVER_TIMEOUTS.headersMs);
    silentTimers.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  const heard = (request: IncomingMessage) => clearTimeout(silentTimers.get(request.socket));
  server.on('request', heard);
  server.on('upgrade', heard);
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    log(`Unreadable request: ${error.code ?? error.message}`);
    refuseOnSocket(socket, statusForClientError(error.code));
  });
  // A tunnel through the server would reach past the portal.
  server.on('connect', (request: IncomingMessage, socket: Socket) => {
    log(`${describeRequest(request)}: answered 400: tunnels are not offered`);
    refuseOnSocket(socket, 400);
  });
  return server;
}

function statusForClientError(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

export function refuseOnSocket(socket: Socket, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Bad Request'}\r\n` +
      'Connection: close\r\nContent-Length: 0\r\n\r\n',
  );
}

export function listenOnLoopback(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is already in use on 127.0.0.1.`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
}
