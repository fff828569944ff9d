import { rm } from 'node:fs/promises';

import { appDirFor, runPort } from './run';

export default async function globalTeardown(): Promise<void> {
  await rm(appDirFor(runPort()), { recursive: true, force: true });
}
