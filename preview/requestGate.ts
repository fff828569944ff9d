import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export interface Refusal {
  status: 400 | 403 | 404 | 421;
  reason: string;
}

/**
 * Origin-form only: one leading slash, no backslash. `//host`, `/\host`, absolute-form and
 * authority-form targets are read by URL parsers as another host.
 */
export function isOriginFormTarget(target: string): boolean {
  return /^\/(?![/\\])[^\\]*$/.test(target);
}

/**
 * Why the preview refuses a request before any handler sees it, or undefined. `authorities` are
 * the preview's own host names and port, the first the one it is opened at: a page reached by
 * another name (DNS rebinding) gets 421.
 * `toolAuthority` (127.0.0.1 at the same port) is accepted from tools only: a browser there
 * would keep the portal's cookies for 127.0.0.1, which every other local server receives.
 */
export function refusalOf(
  request: IncomingMessage,
  authorities: readonly string[],
  toolAuthority: string,
): Refusal | undefined {
  const host = request.headers.host?.toLowerCase() ?? '';
  if (!authorities.includes(host) && (host !== toolAuthority || !isTool(request))) {
    return { status: 421, reason: `this preview answers only at http://${authorities[0]}/` };
  }
  if (!isOriginFormTarget(request.url ?? '')) {
    return { status: 400, reason: 'the request target is not a path on this server' };
  }
  return undefined;
}

/**
 * Browsers say where each request comes from (`Sec-Fetch-Site`), a page or the address bar;
 * tools (curl, scripts) say nothing.
 */
function isTool(request: IncomingMessage): boolean {
  return request.headers['sec-fetch-site'] === undefined;
}

/**
 * Why a request that acts, rather than reads, is refused: an upgrade or a method other than GET
 * and HEAD sent by a page of another origin. A browser says which page sends it; a client
 * that is no browser sends no Origin.
 */
export function crossOriginRefusal(
  request: IncomingMessage,
  ownOrigin: string,
  upgrade: boolean,
): Refusal | undefined {
  const sender = request.headers.origin;
  if (sender === undefined || sender === ownOrigin) return undefined;
  if (!upgrade && (request.method === 'GET' || request.method === 'HEAD')) return undefined;
  return { status: 403, reason: `only pages of ${ownOrigin} may send this` };
}

/**
 * Why a read is refused that a page of another site made, e.g. the app's bundle taken in as a
 * script of its own, which would hold every module. Browsers say where a request comes from
 * (`Sec-Fetch-Site`); `none` is the developer's own typing or tools, and a client that is no
 * browser sends nothing.
 */
export function crossSiteRefusal(request: IncomingMessage): Refusal | undefined {
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return undefined;
  return { status: 403, reason: 'only pages of this origin may read this' };
}

/**
 * A request as one log line: its text is the client's, so it is quoted, never trusted. JSON
 * escapes C0 controls but leaves C1 ones, which some terminals obey.
 */
export function describeRequest(request: IncomingMessage): string {
  const quoted = JSON.stringify(request.url ?? '').replace(
    /[\u0080-\u009f]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `${request.method ?? '?'} ${quoted}`;
}

/** A short answer in plain text; an answer already under way can only be cut off. */
export function answerPlainly(
  response: ServerResponse,
  status: number,
  text: string,
  headers: OutgoingHttpHeaders = {},
): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response
    .writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      ...headers,
    })
    .end(`${text}\n`);
}
