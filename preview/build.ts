import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

export interface BuildOptions {
  /** The origin the preview will serve on; it is compiled in as the portal's origin. */
  origin: string;
  outDir: string;
}

/**
 * Exports the browser target. `--clear` because the bundler cache would otherwise keep the
 * portal origin of an earlier build; a private temporary directory keeps that cache apart
 * from any other build running at the same time.
 */
export async function buildApp({ origin, outDir }: BuildOptions): Promise<void> {
  const target = path.resolve(outDir);
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'kelvo-preview-'));
  try {
    await rm(target, { recursive: true, force: true });
    const output = await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', target],
      {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_PORTAL_ORIGIN: origin,
        TMPDIR: cacheDir,
      },
    );
    if (output.code !== 0) {
      throw new Error(`La construction de l'application a échoué :\n${output.text}`);
    }
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; text: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, text }));
  });
}
