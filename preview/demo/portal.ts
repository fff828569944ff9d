import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PORTAL_PATH, PRINT_LINK_KEYWORD } from '../../src/portalContract';
import { type DemoMode, demoModes, type HomeAnswer, parseDemoMode } from './modes';
import { homeScript } from './homeScript';
import { errorPage, HOME_SCRIPT_PATH, homePage, operationsPage } from './pages';
import { statementPdf } from './pdf';
import { monthLabel } from './statements';

export interface DemoRequest {
  method: string;
  url: string;
}

export interface DemoPortal {
  /** What a request to the control endpoint must carry as `Authorization: Bearer …`. */
  readonly controlToken: string;
  mode(): DemoMode;
  /** Changes how `/kelvonet` answers from the next request on. */
  setMode(mode: DemoMode): void;
  /** The shell's probes: GETs of the portal address itself, without the page query. */
  probeCount(): number;
  /** Every portal request received, oldest first (control requests excluded). */
  requests(): readonly DemoRequest[];
  /** Drops the connections `hang` holds, as a server that gives up on them would; says how many. */
  endHanging(): number;
  /** Back to `up`, with no requests recorded and nothing held. */
  reset(): void;
  handle(request: IncomingMessage, response: ServerResponse): void;
}

export const CONTROL_PATH = '/__demo/mode';

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'same-origin',
};

/** What a bank's portal sends with its pages in `strict` mode: no framing, no inline script. */
export const STRICT_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
};

/** Whether `header` is `Bearer <token>`, compared in constant time. */
export function carriesToken(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? '');
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export function createDemoPortal(): DemoPortal {
  // Any web page can send a POST here; only the command line that started the preview knows this.
  const controlToken = randomBytes(24).toString('base64url');
  let mode: DemoMode = 'up';
  let log: DemoRequest[] = [];
  const held = new Set<ServerResponse>();

  function endHanging() {
    const count = held.size;
    for (const response of held) response.destroy();
    held.clear();
    return count;
  }

  const pageHeaders = () =>
    mode === 'strict' ? { ...PAGE_HEADERS, ...STRICT_HEADERS } : PAGE_HEADERS;
  const sendPage = (response: ServerResponse, status: number, html: string) => {
    const body = Buffer.from(html);
    response.writeHead(status, { ...pageHeaders(), 'Content-Length': body.length }).end(body);
  };

  function answerHome(response: ServerResponse, answer: HomeAnswer) {
    switch (answer.kind) {
      case 'page':
        sendPage(
          response,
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
        response.writeHead(200, { ...pageHeaders(), 'Content-Length': body.length });
        response.write(body.subarray(0, answer.sentBytes), () => response.destroy());
        return;
      }
      case 'slow':
        trickle(response, pageHeaders(), Buffer.from(homePage()), answer.durationMs, answer.chunks);
        return;
    }
  }

  function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://portal');
    if (url.pathname === CONTROL_PATH) {
      control(request, response);
      return;
    }
    const method = request.method ?? 'GET';
    log.push({ method, url: request.url ?? '/' });
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Méthode non autorisée.\n');
      return;
    }

    if (url.pathname === PORTAL_PATH) answerHome(response, demoModes[mode]);
    else if (url.pathname === `${PORTAL_PATH}/accueil`) sendPage(response, 200, homePage());
    else if (url.pathname === `${PORTAL_PATH}/operations`)
      sendPage(response, 200, operationsPage());
    else if (url.pathname === HOME_SCRIPT_PATH) sendScript(response, homeScript);
    else if (url.href.includes(PRINT_LINK_KEYWORD))
      sendStatement(response, url.searchParams.get('mois'));
    else sendPage(response, 404, errorPage(404));
  }

  function control(request: IncomingMessage, response: ServerResponse) {
    const reply = (status: number, text: string) =>
      response
        .writeHead(status, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
        })
        .end(`${text}\n`);
    if (!carriesToken(request.headers.authorization, controlToken)) {
      request.resume();
      reply(403, 'The demo mode is changed by the command line that started this preview.');
    } else if (request.method === 'GET') {
      reply(200, mode);
    } else if (request.method === 'POST') {
      readText(request, 256).then(
        (text) => {
          try {
            mode = parseDemoMode(text);
            reply(200, mode);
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

  return {
    controlToken,
    mode: () => mode,
    setMode(next) {
      mode = next;
    },
    probeCount: () =>
      log.filter((entry) => entry.method === 'GET' && entry.url === PORTAL_PATH).length,
    requests: () => log,
    endHanging,
    reset() {
      mode = 'up';
      log = [];
      endHanging();
    },
    handle,
  };
}

function sendScript(response: ServerResponse, source: string) {
  const body = Buffer.from(source);
  response
    .writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    })
    .end(body);
}

function sendStatement(response: ServerResponse, month: string | null) {
  const label = month === null ? undefined : monthLabel(month);
  const pdf = statementPdf([
    'Kelvo NET',
    label ? `Relevé de compte - ${label}` : 'Relevé de compte',
    'Compte courant N° 4821',
    'Solde au dernier jour du mois : 2 418,35 EUR',
  ]);
  response
    .writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="releve${label ? `-${month}` : ''}.pdf"`,
      'Content-Length': pdf.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    })
    .end(pdf);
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
