import http, { type IncomingMessage } from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { guardServer, TOKEN_HEADER } from './bundlerGuard.cjs';
import { crossOriginRefusal, crossSiteRefusal, describeRequest } from './requestGate';
import { terminalText } from './terminalText';

const OWN = 'http://127.0.0.1:8082';

function request(method: string, headers: Record<string, string>, url = '/'): IncomingMessage {
  return { method, url, headers } as IncomingMessage;
}

describe('requests that act are taken from the dev loop’s own pages only', () => {
  test.each<[string, Record<string, string>, boolean, number | undefined]>([
    ['GET', { origin: 'http://127.0.0.2:8000' }, false, undefined],
    ['HEAD', { origin: 'http://127.0.0.2:8000' }, false, undefined],
    ['POST', { origin: 'http://127.0.0.2:8000' }, false, 403],
    ['PUT', { origin: 'http://localhost:8082' }, false, 403],
    ['POST', { origin: 'null' }, false, 403],
    ['GET', { origin: 'http://127.0.0.2:8000' }, true, 403],
    ['GET', { origin: 'http://127.0.0.1:8083' }, true, 403],
    ['POST', { origin: OWN }, false, undefined],
    ['GET', { origin: OWN }, true, undefined],
    // No browser sent it: a page cannot leave its Origin out of these.
    ['POST', {}, false, undefined],
    ['GET', {}, true, undefined],
  ])('%s from %j (upgrade: %s) → %s', (method, headers, upgrade, status) => {
    expect(crossOriginRefusal(request(method, headers), OWN, upgrade)?.status).toBe(status);
  });

  test.each<[string | undefined, number | undefined]>([
    ['same-origin', undefined],
    ['none', undefined],
    [undefined, undefined],
    ['same-site', 403],
    ['cross-site', 403],
  ])('a read of the bundler’s, Sec-Fetch-Site %s → %s', (site, status) => {
    const headers: Record<string, string> = site === undefined ? {} : { 'sec-fetch-site': site };
    expect(crossSiteRefusal(request('GET', headers))?.status).toBe(status);
  });

  test('a request in a log line cannot drive the terminal, C1 controls included', () => {
    expect(describeRequest(request('GET', {}, '/a\u009b31m\u001b]0;x\u0007'))).toBe(
      'GET "/a\\u009b31m\\u001b]0;x\\u0007"',
    );
  });
});

describe('the bundler’s output as it reaches the terminal', () => {
  test.each([
    ['a clipboard write (OSC 52)', 'a\u001b]52;c;ZXZpbA==\u0007b', 'ab'],
    ['a window title (OSC 0), ended by ST', 'a\u001b]0;pwned\u001b\\b', 'ab'],
    ['colours (SGR)', '\u001b[31;1mred\u001b[0m', 'red'],
    ['a cursor move and a screen clear', '\u001b[2J\u001b[Hx', 'x'],
    ['a two-character sequence', '\u001bcx\u001b7y', 'xy'],
    ['an 8-bit CSI and OSC', 'a\u009b31mb\u009d0;t\u009cc\u0085', 'abc'],
    ['bell, backspace, carriage return, DEL', 'a\u0007b\u0008c\rd\u007f', 'abcd'],
    ['a sequence cut short', 'a\u001b[', 'a'],
  ])('%s is dropped', (_case, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  test('lines, tabs and every printable character stay', () => {
    const text = 'Bundled 812 modules\tin 3 s\r\nLOG  « Bonjour » ✓ 日本\n';
    expect(terminalText(text)).toBe('Bundled 812 modules\tin 3 s\nLOG  « Bonjour » ✓ 日本\n');
  });
});

describe('the bundler’s own server, guarded', () => {
  const token = 'gate-secret-0123456789';
  let server: http.Server;
  let port = 0;
  const reached: string[] = [];
  const reported: string[] = [];

  beforeAll(async () => {
    server = http.createServer((incoming, response) => {
      reached.push(`${incoming.method} ${incoming.url}`);
      response.end('bundler');
    });
    server.on('upgrade', (incoming: IncomingMessage, socket: net.Socket) => {
      reached.push(`upgrade ${incoming.url}`);
      socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    guardServer(server, { hosts: ['127.0.0.1:8082', `127.0.0.1:${port}`], token }, (line) =>
      reported.push(line),
    );
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  beforeEach(() => {
    reached.length = 0;
    reported.length = 0;
  });

  /** The status line the server answers these bytes with. */
  function send(lines: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`${lines.join('\r\n')}\r\n\r\n`),
      );
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
    });
  }

  const upgrade = ['Connection: Upgrade', 'Upgrade: websocket'];
  test.each<[string, string[], string]>([
    ['a rebinding name', ['GET /json/list HTTP/1.1', 'Host: rebound.example:8082'], '421'],
    [
      'a rebinding name, with the secret',
      ['GET /json/list HTTP/1.1', `Host: rebound.example:1`, `${TOKEN_HEADER}: ${token}`],
      '421',
    ],
    ['no Host', ['GET /status HTTP/1.0'], '421'],
    ['its own address, without the secret', ['GET /json/list HTTP/1.1', 'Host: HOST'], '403'],
    [
      'a wrong secret',
      ['POST /open-stack-frame HTTP/1.1', 'Host: HOST', `${TOKEN_HEADER}: x`, 'Content-Length: 0'],
      '403',
    ],
    [
      'a wrong secret of the right length',
      ['GET /json/list HTTP/1.1', 'Host: HOST', `${TOKEN_HEADER}: ${'x'.repeat(token.length)}`],
      '403',
    ],
    ['a socket without the secret', ['GET /hot HTTP/1.1', 'Host: HOST', ...upgrade], '403'],
    [
      'a socket under a rebinding name',
      ['GET /hot HTTP/1.1', 'Host: rebound.example:8082', `${TOKEN_HEADER}: ${token}`, ...upgrade],
      '421',
    ],
  ])('%s is refused before the bundler sees it', async (_case, lines, status) => {
    const sent = lines.map((line) => line.replace('HOST', `127.0.0.1:${port}`));
    expect(await send(sent)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reached).toEqual([]);
    expect(reported).toHaveLength(1);
  });

  test.each<[string, string[], string]>([
    ['the gate', ['GET /status HTTP/1.1', 'Host: 127.0.0.1:8082'], 'GET /status'],
    [
      'the gate’s socket',
      ['GET /hot HTTP/1.1', 'Host: 127.0.0.1:8082', ...upgrade],
      'upgrade /hot',
    ],
    ['the dev loop itself, on its port', ['GET /status HTTP/1.1', 'Host: HOST'], 'GET /status'],
  ])('%s gets through with the secret', async (_case, lines, seen) => {
    const sent = [...lines, `${TOKEN_HEADER}: ${token}`].map((line) =>
      line.replace('HOST', `127.0.0.1:${port}`),
    );
    expect(await send(sent)).toMatch(/^HTTP\/1\.1 (200|101) /);
    expect(reached).toEqual([seen]);
    expect(reported).toEqual([]);
  });
});
