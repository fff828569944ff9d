import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';

import { portalRequestHeaders, previewResponseHeaders, type ProxyOrigins } from './proxyHeaders';

export type PortalHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** Streams each request to the real portal and its answer back, nothing buffered. */
export function createPortalProxy(origins: ProxyOrigins): PortalHandler {
  const portal = new URL(origins.portalOrigin);
  const transport = portal.protocol === 'https:' ? https : http;

  return (request, response) => {
    const upstream = transport.request(
      new URL(request.url ?? '/', portal),
      {
        method: request.method,
        headers: portalRequestHeaders(request.headers, origins),
      },
      (answer: IncomingMessage) => {
        response.writeHead(
          answer.statusCode ?? 502,
          answer.statusMessage,
          previewResponseHeaders(answer.headers, origins),
        );
        // Headers go out at once, so a portal that answers slowly looks slow, not dead.
        response.flushHeaders();
        answer.pipe(response);
        // A portal that breaks off mid-body must break the browser's answer too, not end it.
        answer.on('close', () => {
          if (!answer.complete) response.destroy();
        });
      },
    );

    upstream.on('error', (error) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response
        .writeHead(502, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
        })
        .end(`Portail injoignable (${origins.portalOrigin}) : ${error.message}\n`);
    });
    // The browser gave up: so does the portal request.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  };
}
