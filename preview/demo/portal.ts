import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PORTAL_PATH, PRINT_LINK_KEYWORD } from '../../src/portalContract';
import { answerControl } from './control';
import { sendHomeAnswer, sendPage } from './homeAnswers';
import { homeScript } from './homeScript';
import { type DemoMode, demoModes } from './modes';
import { errorPage, HOME_SCRIPT_PATH, homePage, operationsPage } from './pages';
import { statementPdf } from './pdf';
import { monthLabel } from './statements';

interface DemoRequest {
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
const STRICT_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
};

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

  const modeSetting = {
    get: () => mode,
    set: (next: DemoMode) => {
      mode = next;
    },
  };
  const pageHeaders = () =>
    mode === 'strict' ? { ...PAGE_HEADERS, ...STRICT_HEADERS } : PAGE_HEADERS;

  function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://portal');
    if (url.pathname === CONTROL_PATH) {
      answerControl(request, response, controlToken, modeSetting);
      return;
    }
    const method = request.method ?? 'GET';
    log.push({ method, url: request.url ?? '/' });
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Méthode non autorisée.\n');
      return;
    }

    if (url.pathname === PORTAL_PATH)
      sendHomeAnswer(response, demoModes[mode], pageHeaders(), held);
    else if (url.pathname === `${PORTAL_PATH}/accueil`)
      sendPage(response, pageHeaders(), 200, homePage());
    else if (url.pathname === `${PORTAL_PATH}/operations`)
      sendPage(response, pageHeaders(), 200, operationsPage());
    else if (url.pathname === HOME_SCRIPT_PATH) sendScript(response, homeScript);
    else if (url.href.includes(PRINT_LINK_KEYWORD))
      sendStatement(response, url.searchParams.get('mois'));
    else sendPage(response, pageHeaders(), 404, errorPage(404));
  }

  return {
    controlToken,
    mode: modeSetting.get,
    setMode: modeSetting.set,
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
