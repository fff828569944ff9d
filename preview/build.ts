import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { withRegisterFrameFirst } from './appPage';

export const repoRoot = path.resolve(__dirname, '..');

interface BuildOptions {
  /** Where the preview will serve the portal; it is compiled in as the portal's origin. */
  portalOrigin: string;
  outDir: string;
  /** Stops the build and everything it started. */
  signal?: AbortSignal;
}

/**
 * Exports the browser target from a clean bundler cache (the origin is part of the cache key
 * too); a private temporary directory keeps that cache apart from any other build running at
 * the same time.
 */
export async function buildApp({ portalOrigin, outDir, signal }: BuildOptions): Promise<void> {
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
        EXPO_PUBLIC_PORTAL_ORIGIN: portalOrigin,
        TMPDIR: cacheDir,
      },
      signal,
    );
    if (signal?.aborted) throw new Error('The build was stopped.');
    if (output.code !== 0) {
      throw new Error(`Building the app failed:\n${output.text}`);
    }
    const page = path.join(target, 'index.html');
    await writeFile(page, withRegisterFrameFirst(await readFile(page, 'utf8'), portalOrigin));
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  signal: AbortSignal | undefined,
): Promise<{ code: number | null; text: string }> {
  return new Promise((resolve, reject) => {
    // A group of its own, so that stopping it reaches the bundler npx starts, not just npx.
    const child = spawn(command, args, {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const stop = () => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    };
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop, { once: true });
    child.on('close', () => signal?.removeEventListener('abort', stop));
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, text }));
  });
}
