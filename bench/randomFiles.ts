import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { removeOnExit } from './exitCleanup';

/** Measures each size on a file of that many random bytes, each file removed once measured. */
export async function measureEachFileSize<T>(
  sizes: readonly number[],
  measure: (file: string, base64: string, fileBytes: number) => Promise<T>,
): Promise<T[]> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'kelvo-bench-'));
  const removeFolder = removeOnExit(folder);
  try {
    const figures: T[] = [];
    for (const fileBytes of sizes) {
      const file = path.join(folder, `justificatif-${fileBytes}.bin`);
      const bytes = randomBytes(fileBytes);
      await writeFile(file, bytes);
      figures.push(await measure(file, bytes.toString('base64'), fileBytes));
      await rm(file);
    }
    return figures;
  } finally {
    removeFolder();
  }
}
