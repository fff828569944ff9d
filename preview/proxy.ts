import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';

import { framedRedirectHandOver } from './framedRedirect';
import { portalRequestHeaders, previewResponseHeaders, type ProxyOrigins } from './proxyHeaders';
import { answerPlainly, describeRequest, isOriginFormTarget } from './requestGate';

export type PortalHandler = (request: IncomingMessage, response: ServerResponse) => void;

interface PortalProxyOptions extends ProxyOrigins {
  /** One line per request the proxy could not carry; the console's by default. */
  log?: (line: string) => void;
}

/** The portal's address for a request path, or undefined: nothing but the portal is ever asked. */
function portalUrlFor(portalOrigin: string, target: string): URL | undefined {
  if (!isOriginFormTarget(target)) return undefined;
  let url: URL;
  try {
    url = new URL(portalOrigin + target);
  } catch {
    return undefined;
  }
  return url.origin === portalOrigin ? url : undefined;
}

const ANSWER_TITLES = {
  400: () => 'Bad request',
  403: () => 'Refused by the preview',
  502: (portalOrigin: string) => `Portal unreachable (${portalOrigin})`,
};

/**
 * The app's own worker must serve every page the web view shows, to set it up before its
 * scripts run; a portal's worker in the same scope would take its place.
 */
const PORTAL_WORKER_REFUSED =
  "the portal's service worker is not installed in the preview: the app's own worker serves " +
  "the portal's pages, to give them the app's channels; the portal's pages work without theirs";

/** Streams each request to the real portal and its answer back, nothing buffered. */
export function createPortalProxy({
  log = console.error,
  ...origins
}: PortalProxyOptions): PortalHandler {
  const portal = new URL(origins.portalOrigin);
  const transport = portal.protocol === 'https:' ? https : http;

  return (request, response) => {
    let abandoned = false;
    const fail = (status: 400 | 403 | 502, reason: string) => {
      if (abandoned) return;
      log(`${describeRequest(request)}: answered ${status}: ${reason}`);
      answerPlainly(response, status, `${ANSWER_TITLES[status](origins.portalOrigin)}: ${reason}`);
    };

    if (request.headers['service-worker'] === 'script') {
      fail(403, PORTAL_WORKER_REFUSED);
      return;
    }
    const target = portalUrlFor(origins.portalOrigin, request.url ?? '');
    if (target === undefined || request.method === 'CONNECT') {
      fail(400, 'the request target is not a path on the portal');
      return;
    }

    let upstream: http.ClientRequest;
    try {
      upstream = transport.request(target, {
        method: request.method,
        headers: portalRequestHeaders(request.headers, origins),
      });
    } catch (error) {
      fail(400, (error as Error).message);
      return;
    }
    upstream.on('response', (answer: IncomingMessage) => {
      const status = answer.statusCode ?? 0;
      // Only a final status can be passed on; anything else would throw in writeHead.
      if (!Number.isInteger(status) || status < 200 || status > 599) {
        answer.destroy();
        fail(502, `the portal answered with status ${status}`);
        return;
      }
      const headers = previewResponseHeaders(answer.headers, origins);
      const handOver = framedRedirectHandOver(
        { url: target.pathname + target.search, headers: request.headers },
        status,
        headers,
        origins.previewOrigin,
      );
      if (handOver !== undefined) {
        answer.resume();
        response.writeHead(200, handOver.headers).end(handOver.body);
        return;
      }
      try {
        response.writeHead(status, answer.statusMessage, headers);
      } catch (error) {
        answer.destroy();
        fail(502, (error as Error).message);
        return;
      }
      // Headers go out at once, so a portal that answers slowly looks slow, not dead.
      response.flushHeaders();
      answer.on('error', () => response.destroy());
      answer.pipe(response);
      // A portal that breaks off mid-body must break the browser's answer too, not end it.
      answer.on('close', () => {
        if (!answer.complete) response.destroy();
      });
    });
    upstream.on('error', (error) => fail(502, error.message));
    // The browser gave up: so does the portal request, quietly.
    response.on('close', () => {
      if (response.writableFinished) return;
      abandoned = true;
      upstream.destroy();
    });
    request.on('error', () => upstream.destroy());
    request.pipe(upstream);
  };
}
