import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { repoRoot } from './build';
import { type GuardSettings, SETTINGS_VARIABLE, TOKEN_HEADER } from './bundlerGuard.cjs';
import { withoutBundlerNoise } from './bundlerNoise';
import { createDemoPortal, type DemoPortal } from './demo/portal';
import { createDevLoopGate } from './devLoopGate';
import { listenOnLoopback } from './guardedServer';
import { createPortalHost, portalHostOriginOf } from './portalHost';
import { terminalText } from './terminalText';

interface DevLoopOptions {
  /** Port of the app's host and the portal's; the app is compiled for the portal's origin. */
  port: number;
  /** Proxy every portal request to this origin instead of the demo portal. */
  portalOrigin?: string;
  /** The app's folder; the repository by default. */
  projectRoot?: string;
  /** One line per request refused; the console's by default. */
  log?: (line: string) => void;
  /** Where the bundler's output goes. */
  onOutput?: (text: string) => void;
}

/**
 * The loop's own host name, which browsers resolve to the loopback as every name under
 * `localhost`: the portal's cookies are stored for it alone, and not for the preview's name.
 */
const DEV_LOOP_HOST = 'kelvo-web.localhost';

export interface DevLoop {
  /** Where a browser opens the app: the bundler's paths alone are answered there. */
  origin: string;
  /** The portal, demo or proxied, on an origin of its own, with the shell's own paths. */
  portalHostOrigin: string;
  /** The same server at 127.0.0.1, for tools only (curl, scripts): no browser is answered there. */
  loopbackOrigin: string;
  /** The bundler's own server, behind the dev loop's origin; it answers only the gate. */
  bundlerOrigin: string;
  /** What the gate adds to every request it passes, by which the bundler knows it. */
  gateHeaders: Readonly<Record<string, string>>;
  /** Every request and socket the gate passed to the bundler, oldest first. */
  forwarded(): string[];
  /** The bundled demo portal; it answers nothing while a `portalOrigin` is proxied. */
  demo: DemoPortal;
  close(): Promise<void>;
}

function publicFilesOf(projectRoot: string): Set<string> {
  try {
    return new Set(readdirSync(path.join(projectRoot, 'public')).map((name) => `/${name}`));
  } catch {
    return new Set();
  }
}

/**
 * The browser target in the bundler's development server, live reload included, with the
 * portal on a host of its own as in the preview: the app's host answers the bundler's paths
 * alone; the portal's host answers the demo portal or the proxied portal, as the preview's
 * does, with the project's own frame worker.
 */
export async function startDevLoop(options: DevLoopOptions): Promise<DevLoop> {
  const projectRoot = options.projectRoot ?? repoRoot;
  const publicFiles = publicFilesOf(projectRoot);
  const authority = `${DEV_LOOP_HOST}:${options.port}`;
  const origin = `http://${authority}`;
  const portalHostOrigin = portalHostOriginOf(origin);
  const loopbackAuthority = `127.0.0.1:${options.port}`;
  const log = options.log ?? console.error;
  const demo = createDemoPortal();
  const portalHost = createPortalHost({
    appOrigin: origin,
    // The bundler serves the worker from there, as the app's build holds it.
    workerDir: path.join(projectRoot, 'public'),
    demo: demo.handle,
    portalOrigin: options.portalOrigin,
    log,
  });

  // Only the dev loop talks to the bundler's own server: it alone knows this secret.
  const bundlerPort = await freePort();
  const bundlerAuthority = `127.0.0.1:${bundlerPort}`;
  const token = randomBytes(24).toString('base64url');
  const gateHeaders = { [TOKEN_HEADER]: token };
  const gate = createDevLoopGate({
    origin,
    portalHostOrigin,
    loopbackAuthority,
    publicFiles,
    portalHost,
    bundler: { port: bundlerPort, headers: gateHeaders },
    log,
  });

  await listenOnLoopback(gate.server, options.port);
  const bundler = startBundler({
    projectRoot,
    portalOrigin: portalHostOrigin,
    port: bundlerPort,
    guard: { hosts: [authority, loopbackAuthority, bundlerAuthority], token },
    onOutput: options.onOutput,
  });
  try {
    await untilBundlerRuns(bundler, bundlerPort, gateHeaders);
  } catch (error) {
    await Promise.all([stopBundler(bundler), gate.close()]);
    throw error;
  }

  return {
    origin,
    portalHostOrigin,
    loopbackOrigin: `http://${loopbackAuthority}`,
    bundlerOrigin: `http://${bundlerAuthority}`,
    gateHeaders,
    forwarded: gate.forwarded,
    demo,
    close: async () => {
      await Promise.all([stopBundler(bundler), gate.close()]);
    },
  };
}

interface BundlerStart {
  projectRoot: string;
  /** The portal's origin, which the app is compiled for. */
  portalOrigin: string;
  port: number;
  guard: GuardSettings;
  onOutput: DevLoopOptions['onOutput'];
}

/** Loaded into the bundler's process before it creates its server. */
const GUARD_MODULE = path.join(__dirname, 'bundlerGuard.cjs');

function startBundler({
  projectRoot,
  portalOrigin,
  port,
  guard,
  onOutput,
}: BundlerStart): ChildProcess {
  // The app is compiled for the portal's origin. CI turns the bundler's file watching off.
  const env = { ...process.env };
  delete env.CI;
  const child = spawn(
    'npx',
    // 127.0.0.1 only: bound to the loopback, not every interface.
    ['expo', 'start', '--port', String(port), '--host', 'localhost', '--clear'],
    {
      cwd: projectRoot,
      // A development server whoever starts it: a test runner's NODE_ENV=test breaks it.
      // Headless, it fetches no debugger shell of its own: the browser's tools debug this target.
      env: {
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_PUBLIC_PORTAL_ORIGIN: portalOrigin,
        NODE_ENV: 'development',
        NODE_OPTIONS: `${env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(GUARD_MODULE)}`.trim(),
        [SETTINGS_VARIABLE]: JSON.stringify(guard),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that stopping it stops the bundler's workers too.
      detached: true,
    },
  );
  // What clients sent the bundler (a page's console lines, paths) is in its output.
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (text: string) => onOutput?.(withoutBundlerNoise(terminalText(text), port)));
  }
  return child;
}

async function untilBundlerRuns(
  child: ChildProcess,
  port: number,
  headers: Record<string, string>,
  timeoutMs = 120_000,
) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The bundler stopped (${child.exitCode}).`);
    const status = await fetch(`http://127.0.0.1:${port}/status`, { headers }).then(
      (answer) => answer.text(),
      () => '',
    );
    if (status === 'packager-status:running') return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The bundler did not start within ${timeoutMs / 1000} s.`);
}

function stopBundler(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const pid = child.pid;
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-pid, 'SIGTERM');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
