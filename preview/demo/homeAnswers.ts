import type { ServerResponse } from 'node:http';

import type { HomeAnswer } from './modes';
import { errorPage, homePage } from './pages';

export function sendPage(
  response: ServerResponse,
  headers: Record<string, string>,
  status: number,
  html: string,
): void {
  const body = Buffer.from(html);
  response.writeHead(status, { ...headers, 'Content-Length': body.length }).end(body);
}

/**
 * The portal address's answer in the current mode. `held` keeps the answers `hang` never ends,
 * so they can be dropped later.
 */
export function sendHomeAnswer(
  response: ServerResponse,
  answer: HomeAnswer,
  headers: Record<string, string>,
  held: Set<ServerResponse>,
): void {
  switch (answer.kind) {
    case 'page':
      sendPage(
        response,
        headers,
        answer.status,
        answer.status === 200 ? homePage() : errorPage(answer.status),
      );
      return;
    case 'empty':
      response.writeHead(answer.status, { 'Cache-Control': 'no-store' }).end();
      return;
    case 'redirect':
      response
        .writeHead(answer.status, { Location: answer.location, 'Cache-Control': 'no-store' })
        .end();
      return;
    case 'hang':
      held.add(response);
      response.on('close', () => held.delete(response));
      return;
    case 'reset': {
      const body = Buffer.from(homePage());
      response.writeHead(200, { ...headers, 'Content-Length': body.length });
      response.write(body.subarray(0, answer.sentBytes), () => response.destroy());
      return;
    }
    case 'slow':
      trickle(response, headers, Buffer.from(homePage()), answer.durationMs, answer.chunks);
      return;
  }
}

function trickle(
  response: ServerResponse,
  headers: Record<string, string>,
  body: Buffer,
  durationMs: number,
  chunks: number,
) {
  response.writeHead(200, { ...headers, 'Content-Length': body.length });
  const size = Math.ceil(body.length / chunks);
  let sent = 0;
  const timer = setInterval(() => {
    response.write(body.subarray(sent, sent + size));
    sent += size;
    if (sent >= body.length) {
      clearInterval(timer);
      response.end();
    }
  }, durationMs / chunks);
  response.on('close', () => clearInterval(timer));
}
