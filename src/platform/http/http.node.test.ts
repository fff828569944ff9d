import {
  createServer,
  type IncomingHttpHeaders,
  type RequestListener,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFreshClient } from './client';
import { BROWSER_FRESHNESS, PHONE_FRESHNESS } from './freshness';
import { createHttpClient } from './index';

const open: Server[] = [];

/** A server on a free loopback port, closed after the test. */
async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  open.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function close(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

afterEach(async () => {
  await Promise.all(open.splice(0).map(close));
});

const client = createHttpClient(2_000);

describe('HTTP client against a real server', () => {
  test.each([200, 404, 500])('answers the status %d', async (status) => {
    const origin = await serve((_request, response) => {
      response.writeHead(status, { 'content-type': 'text/html' });
      response.end('<html>portail</html>');
    });
    await expect(client.get(`${origin}/kelvonet`)).resolves.toBe(status);
  });

  // The browser's cache mode reaches the server as the same `no-cache` the phones send.
  test.each([
    ['phone', PHONE_FRESHNESS, { 'cache-control': 'no-cache', 'if-none-match': '"kelvo-probe"' }],
    ['browser', BROWSER_FRESHNESS, { 'cache-control': 'no-cache' }],
  ])(
    "the %s's client asks with GET for the address unchanged, past any cache",
    async (_platform, freshness, sent) => {
      const seen: { line: string; headers: IncomingHttpHeaders }[] = [];
      const origin = await serve((request, response) => {
        seen.push({ line: `${request.method} ${request.url}`, headers: request.headers });
        response.end();
      });
      await createFreshClient(freshness, 2_000).get(`${origin}/kelvonet?user_type=mobile`);
      expect(seen).toEqual([
        { line: 'GET /kelvonet?user_type=mobile', headers: expect.objectContaining(sent) },
      ]);
    },
  );

  test('follows a redirect to the final status', async () => {
    const origin = await serve((request, response) => {
      if (request.url === '/kelvonet') {
        response.writeHead(302, { location: '/kelvonet/' });
        response.end();
      } else {
        response.writeHead(200);
        response.end('ok');
      }
    });
    await expect(client.get(`${origin}/kelvonet`)).resolves.toBe(200);
  });

  test('resolves only once the last chunk of the body has arrived', async () => {
    const events: string[] = [];
    const origin = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.write('début ');
      setTimeout(() => {
        events.push('last chunk sent');
        response.end('fin');
      }, 200);
    });
    await client.get(`${origin}/kelvonet`);
    events.push('resolved');
    expect(events).toEqual(['last chunk sent', 'resolved']);
  });

  test('rejects when the connection is refused', async () => {
    const origin = await serve((_request, response) => response.end());
    await close(open.pop()!);
    await expect(client.get(`${origin}/kelvonet`)).rejects.toThrow();
  });

  test.each<[string, RequestListener]>([
    [
      'before the answer',
      (request) => {
        request.socket.destroy();
      },
    ],
    [
      'in the middle of the body',
      (request, response) => {
        response.writeHead(200, { 'content-length': '1000' });
        response.write('début', () => setTimeout(() => request.socket.destroy(), 50));
      },
    ],
  ])('rejects when the connection is reset %s', async (_case, handler) => {
    const origin = await serve(handler);
    await expect(client.get(`${origin}/kelvonet`)).rejects.toThrow();
  });

  test('rejects after its time-out when the server never answers', async () => {
    const origin = await serve(() => undefined);
    await expect(createHttpClient(300).get(`${origin}/kelvonet`)).rejects.toThrow();
  });

  test('rejects after its time-out when the body never ends', async () => {
    const origin = await serve((_request, response) => {
      response.writeHead(200);
      response.write('début');
    });
    await expect(createHttpClient(300).get(`${origin}/kelvonet`)).rejects.toThrow();
  });
});
