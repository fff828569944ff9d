import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const repo = join(__dirname, '..');

interface RunResult {
  status: number | null;
  output: string;
}

/** Runs a build step of the repository offline, as a build machine would. */
export function runBuildStep(
  command: string,
  args: string[],
  env: Record<string, string>,
): RunResult {
  const run = spawnSync(command, args, {
    cwd: repo,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
    timeout: 240_000,
  });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

export function runExpo(args: string[], env: Record<string, string>): string {
  const run = runBuildStep(join(repo, 'node_modules', '.bin', 'expo'), args, env);
  if (run.status !== 0) throw new Error(`expo ${args.join(' ')} failed:\n${run.output}`);
  return run.output;
}
