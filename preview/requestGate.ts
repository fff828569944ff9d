import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export interface Refusal {
  status: 400 | 421;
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
 * Why the preview refuses a request before any handler sees it, or undefined. `authority` is
 * the preview's own host and port: a page reached by another name (DNS rebinding) gets 421.
 */
export function refusalOf(request: IncomingMessage, authority: string): Refusal | undefined {
  const host = request.headers.host;
  if (host === undefined || host.toLowerCase() !== authority) {
    return { status: 421, reason: `this preview answers only at http://${authority}/` };
  }
  if (!isOriginFormTarget(request.url ?? '')) {
    return { status: 400, reason: 'the request target is not a path on this server' };
  }
  return undefined;
}

/** A request as one log line: its text is the client's, so it is quoted, never trusted. */
export function describeRequest(request: IncomingMessage): string {
  return `${request.method ?? '?'} ${JSON.stringify(request.url ?? '')}`;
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
