import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../preview/build';
import { renderMarkdown, type Table } from './table';

export const REPORT_FILE = path.join(repoRoot, 'docs', 'benchmarks.md');

export async function writeReport(tables: readonly Table[], chromiumVersion: string) {
  const cpus = os.cpus();
  const machine = [
    `- Date: ${new Date().toISOString().slice(0, 10)}`,
    `- Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ` +
      `${Math.round(os.totalmem() / 1024 ** 3)} GiB of memory, ${os.type()} ${os.release()}`,
    `- Chromium ${chromiumVersion} (headless), Node ${process.version}`,
  ];
  const text = [
    '# Benchmarks',
    '',
    'Written by `npm run bench`, which measures everything side by side in one run. ' +
      'The figures are medians; compare the ratios, not the times, across machines.',
    '',
    ...machine,
    '',
    ...tables.flatMap((table) => [renderMarkdown(table), '']),
  ].join('\n');
  await writeFile(REPORT_FILE, text);
}
