import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type DemoMode, parseDemoMode } from './modes';

/** The demo portal's mode, as the control endpoint reads and changes it. */
interface ModeSetting {
  get(): DemoMode;
  set(mode: DemoMode): void;
}

/** Whether `header` is `Bearer <token>`, compared in constant time. */
function carriesToken(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? '');
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** GET tells the mode, POST sets it; both only with the token of the command line. */
export function answerControl(
  request: IncomingMessage,
  response: ServerResponse,
  token: string,
  mode: ModeSetting,
): void {
  const reply = (status: number, text: string) =>
    response
      .writeHead(status, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      })
      .end(`${text}\n`);
  if (!carriesToken(request.headers.authorization, token)) {
    request.resume();
    reply(403, 'The demo mode is changed by the command line that started this preview.');
  } else if (request.method === 'GET') {
    reply(200, mode.get());
  } else if (request.method === 'POST') {
    readText(request, 256).then(
      (text) => {
        try {
          mode.set(parseDemoMode(text));
          reply(200, mode.get());
        } catch (error) {
          reply(400, (error as Error).message);
        }
      },
      (error: Error) => reply(413, error.message),
    );
  } else {
    response.setHeader('Allow', 'GET, POST');
    reply(405, 'Method not allowed.');
  }
}

function readText(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let length = 0;
    // Past the limit the rest is drained, not kept, so the refusal can still be answered.
    request.on('data', (part: Buffer) => {
      length += part.length;
      if (length <= limit) parts.push(part);
    });
    request.on('end', () => {
      if (length > limit) reject(new Error('Request body too long.'));
      else resolve(Buffer.concat(parts).toString('utf8'));
    });
    request.on('error', reject);
  });
}
