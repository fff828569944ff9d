import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { givenOptions, parsePort } from './commandLine';
import { createDemoPortal, type DemoPortal } from './demo/portal';
import { SERVER_TIMEOUTS } from './guardedServer';

interface DemoPortalHttpsOptions {
  certFile: string;
  keyFile: string;
  /** Where it listens; the loopback address unless the phones must reach it over the network. */
  host: string;
  /** 0: any free port. */
  port: number;
}

export const demoPortalUsage = `Usage: npm run demo-portal -- --cert FILE --key FILE [options]

Serves the demo portal alone over https, for the e2e build on test phones. The phones must
trust the certificate, and reach the host by the name the certificate carries.

  --cert FILE    the server's certificate chain (PEM)
  --key FILE     its private key (PEM)
  --host H       address to listen on (default 127.0.0.1; 0.0.0.0 for every interface)
  --port N       port (default 8443)
  --help         show this help`;

export function parseDemoPortalArgs(
  args: readonly string[],
): DemoPortalHttpsOptions | { help: true } {
  const given = givenOptions(args, ['cert', 'key', 'host', 'port'], (name) => {
    return `Option ${name} needs a value.`;
  });
  if (given.some(({ name }) => name === 'help')) return { help: true };
  const value = (name: string) => given.findLast((option) => option.name === name)?.value;
  const certFile = value('cert');
  const keyFile = value('key');
  if (certFile === undefined || keyFile === undefined) {
    throw new Error('--cert and --key are both needed: the demo portal is served over https only.');
  }
  const port = value('port');
  return {
    certFile,
    keyFile,
    host: value('host') ?? '127.0.0.1',
    port: port === undefined ? 8443 : parsePort(port),
  };
}

export interface DemoPortalHttps {
  /** `https://host:port` as it listens; the phones use the certificate's name instead. */
  address: string;
  demo: DemoPortal;
  close(): Promise<void>;
}

/** The demo portal on its own https server, with the preview's time-outs on every connection. */
export async function startDemoPortalHttps(
  options: DemoPortalHttpsOptions,
  log: (line: string) => void = console.error,
): Promise<DemoPortalHttps> {
  const demo = createDemoPortal();
  const server = https.createServer(
    {
      cert: readFileSync(options.certFile),
      key: readFileSync(options.keyFile),
      headersTimeout: SERVER_TIMEOUTS.headersMs,
      requestTimeout: SERVER_TIMEOUTS.requestMs,
      keepAliveTimeout: SERVER_TIMEOUTS.keepAliveMs,
    },
    (request, response) => {
      try {
        demo.handle(request, response);
      } catch (error) {
        log(`${request.method} ${request.url}: answered 500: ${(error as Error).message}`);
        if (!response.headersSent) response.writeHead(500).end();
      }
    },
  );
  server.setTimeout(SERVER_TIMEOUTS.idleMs);
  // A client that fails its handshake (an untrusted certificate, plain http) is only logged.
  server.on('tlsClientError', (error) => log(`TLS handshake refused: ${error.message}`));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    address: `https://${host}:${port}`,
    demo,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
