import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONTROL_PATH } from './demo/portal';
import { type DemoPortalHttps, parseDemoPortalArgs, startDemoPortalHttps } from './demoPortalHttps';

// A certificate made for the test, as the bank makes one for its test host: openssl ships with
// Debian and macOS, and Node has no way of its own to issue one.
let dir: string;
let cert: string;
let key: string;
let portal: DemoPortalHttps;
const log: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'demo-portal-'));
  cert = join(dir, 'cert.pem');
  key = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' }); // prettier-ignore
  portal = await startDemoPortalHttps(
    { certFile: cert, keyFile: key, host: '127.0.0.1', port: 0 },
    (line) => log.push(line),
  );
});

afterAll(async () => {
  await portal?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: string;
}

function request(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; ca?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = https.request(
      `${portal.address}${path}`,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ca: options.ca ?? readFileSync(cert, 'utf8'),
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    call.on('error', reject);
    call.end(options.body);
  });
}

describe('npm run demo-portal', () => {
  test('serves the demo portal over https to a client that trusts the certificate', async () => {
    const home = await request('/kelvonet');
    expect(home.status).toBe(200);
    expect((await request('/kelvonet?user_type=mobile')).status).toBe(200);
    expect(portal.demo.probeCount()).toBe(1);
  });

  test('a client that does not trust the certificate gets nothing', async () => {
    await expect(request('/kelvonet', { ca: '' })).rejects.toThrow(/self[- ]signed/i);
  });

  test('the mode changes only with the control token', async () => {
    const post = (token: string, mode: string) =>
      request(CONTROL_PATH, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: mode,
      });
    expect((await post('guess', 'unavailable')).status).toBe(403);
    expect((await request('/kelvonet')).status).toBe(200);

    expect(await post(portal.demo.controlToken, 'unavailable')).toEqual({
      status: 200,
      body: 'unavailable\n',
    });
    expect((await request('/kelvonet')).status).toBe(503);
    await post(portal.demo.controlToken, 'up');
    expect((await request('/kelvonet')).status).toBe(200);
  });

  test.each([
    [['--cert', 'c.pem', '--key', 'k.pem'], { host: '127.0.0.1', port: 8443 }],
    [
      ['--cert', 'c.pem', '--key', 'k.pem', '--host', '0.0.0.0', '--port', '9443'],
      { host: '0.0.0.0', port: 9443 },
    ],
  ])('takes %j', (args, expected) => {
    expect(parseDemoPortalArgs(args)).toEqual({ certFile: 'c.pem', keyFile: 'k.pem', ...expected });
  });

  test.each([
    [['--key', 'k.pem'], /--cert and --key are both needed/],
    [['--cert', 'c.pem', '--key', 'k.pem', '--port', '0'], /Invalid port/],
    [['--cert', 'c.pem', '--key', 'k.pem', '--plain'], /Unknown option: --plain/],
  ])('refuses %j', (args, message) => {
    expect(() => parseDemoPortalArgs(args)).toThrow(message);
  });

  test('the command stops with its usage when a file is missing', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'demoPortalHttpsCli.ts'), '--cert', cert],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--cert and --key are both needed');
    expect(run.stderr).toContain('Usage: npm run demo-portal');
  });
});
