import http, { type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

interface FixturePortal {
  /** Known once the file's first hooks have run; hand it to the preview as a function. */
  readonly origin: string;
}

/**
 * A portal of the test's own on loopback, for pages the demo portal lacks. Register it before
 * the preview: `setUpPreview({ portalOrigin: () => fixture.origin })`.
 */
export function setUpFixturePortal(handler: RequestListener): FixturePortal {
  const server = http.createServer(handler);
  let origin: string | undefined;

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  return {
    get origin() {
      if (origin === undefined) throw new Error('The fixture portal is used outside a test.');
      return origin;
    },
  };
}
