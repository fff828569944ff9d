import { createServer } from 'node:net';
import path from 'node:path';

import { buildApp, repoRoot } from './build';
import { type CliOptions, parseCliArgs, usage } from './cliArgs';
import { CONTROL_PATH } from './demo/portal';
import { startPreviewServer } from './server';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Changes the mode of a preview already running there; false if nothing of ours answers. */
async function switchRunningPreview(origin: string, mode: string): Promise<boolean> {
  try {
    const answer = await fetch(origin + CONTROL_PATH, { method: 'POST', body: mode });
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

  const origin = `http://127.0.0.1:${options.port}`;
  if (!(await portIsFree(options.port))) {
    if (options.demoMode !== undefined && (await switchRunningPreview(origin, options.demoMode))) {
      console.log(`Portail de démonstration de ${origin}/ : mode ${options.demoMode}`);
      return;
    }
    fail(
      `Le port ${options.port} est déjà utilisé sur 127.0.0.1 ; choisissez-en un autre avec --port.`,
    );
  }

  const appDir = path.join(repoRoot, 'dist', `preview-${options.port}`);
  console.log(`Construction de l'application pour ${origin} …`);
  await buildApp({ origin, outDir: appDir });
  const server = await startPreviewServer({
    port: options.port,
    appDir,
    portalOrigin: options.portalOrigin,
  });
  if (options.demoMode !== undefined) server.demo.setMode(options.demoMode);

  console.log(`Aperçu Kelvo NET : ${server.origin}/`);
  if (options.portalOrigin !== undefined) {
    console.log(`Portail relayé : ${options.portalOrigin}`);
  } else {
    console.log(`Portail de démonstration, mode ${server.demo.mode()}.`);
    console.log(
      `Changer de mode : npm run preview -- --port ${options.port} --demo-mode unavailable`,
    );
  }
  console.log('Ctrl-C pour arrêter.');

  const stop = () => {
    server.close().then(
      () => {
        console.log('\nAperçu arrêté.');
        process.exit(0);
      },
      (error: Error) => fail(error.message),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => fail(error.message));
