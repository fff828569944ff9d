import path from 'node:path';

import { repoRoot } from '../../preview/build';

/** Handed from the global setup to every test file through the environment. */
const PORT_VARIABLE = 'KELVO_E2E_PORT';

export function appDirFor(port: number): string {
  return path.join(repoRoot, '.tmp', `e2e-app-${port}`);
}

export function publishRunPort(port: number): void {
  process.env[PORT_VARIABLE] = String(port);
}

/** The one port the app of this run was compiled for; every preview server of the run uses it. */
export function runPort(): number {
  const port = Number(process.env[PORT_VARIABLE]);
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error(`${PORT_VARIABLE} is not set: run the end-to-end tests with npm run test:e2e.`);
  }
  return port;
}
