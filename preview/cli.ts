import { readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';

import { buildApp, repoRoot } from './build';
import { type CliOptions, parseCliArgs, usage } from './cliArgs';
import { CONTROL_PATH } from './demo/portal';
import {
  portalHostOriginFor,
  type PreviewServer,
  previewOriginFor,
  startPreviewServer,
} from './server';
import { fail } from './commandLine';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Where a running preview keeps its demo control token, readable by its user only. */
function tokenFileFor(port: number): string {
  return path.join(repoRoot, 'dist', `preview-${port}.control`);
}

/** Changes the mode of a preview already running there; false if nothing of ours answers. */
async function switchRunningPreview(port: number, mode: string): Promise<boolean> {
  try {
    const token = (await readFile(tokenFileFor(port), 'utf8')).trim();
    const answer = await fetch(`http://127.0.0.1:${port}${CONTROL_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: mode,
    });
    return answer.ok;
  } catch {
    return false;
  }
}

function parseOrExit(): CliOptions {
  try {
    return parseCliArgs(process.argv.slice(2));
  } catch (error) {
    return fail(`${(error as Error).message}\n\n${usage}`, 2);
  }
}

async function main() {
  const options = parseOrExit();
  if (options.help) {
    console.log(usage);
    return;
  }

  const origin = previewOriginFor(options.port);
  if (!(await portIsFree(options.port))) {
    if (
      options.demoMode !== undefined &&
      (await switchRunningPreview(options.port, options.demoMode))
    ) {
      console.log(`Demo portal of ${origin}/: mode ${options.demoMode}`);
      return;
    }
    fail(`Port ${options.port} is already in use on 127.0.0.1; choose another one with --port.`);
  }

  // Set before the build, so that a stop during it also ends the bundler.
  const building = new AbortController();
  let server: PreviewServer | undefined;
  const tokenFile = tokenFileFor(options.port);
  let stopping = false;
  const stop = () => {
    // A Ctrl-C reaches this process twice: from the terminal and relayed by tsx.
    if (stopping) return;
    stopping = true;
    building.abort();
    const closed = server === undefined ? Promise.resolve() : server.close();
    closed
      .then(() => rm(tokenFile, { force: true }))
      .then(
        () => {
          console.log('\nPreview stopped.');
          process.exit(0);
        },
        (error: Error) => fail(error.message),
      );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

  const appDir = path.join(repoRoot, 'dist', `preview-${options.port}`);
  console.log(
    `Building the app for ${origin}, its portal at ${portalHostOriginFor(options.port)} …`,
  );
  await buildApp({
    portalOrigin: portalHostOriginFor(options.port),
    outDir: appDir,
    signal: building.signal,
  });
  server = await startPreviewServer({
    port: options.port,
    appDir,
    portalOrigin: options.portalOrigin,
  });
  await writeFile(tokenFile, `${server.demo.controlToken}\n`, { mode: 0o600 });
  if (options.demoMode !== undefined) server.demo.setMode(options.demoMode);

  console.log(`Kelvo NET preview: ${server.origin}/`);
  console.log(`Its portal's host: ${server.portalHostOrigin}/`);
  if (options.portalOrigin !== undefined) {
    console.log(`Proxied portal: ${options.portalOrigin}`);
  } else {
    console.log(`Demo portal, mode ${server.demo.mode()}.`);
    console.log(
      `Change the mode: npm run preview -- --port ${options.port} --demo-mode unavailable`,
    );
  }
  console.log('Ctrl-C to stop.');
}

main().catch((error: Error) => fail(error.message));
