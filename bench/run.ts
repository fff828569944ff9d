import path from 'node:path';

import { freePort } from '../e2e/support/freePort';
import { repoRoot } from '../preview/build';
import { startPreviewServer } from '../preview/server';
import { type BenchPreview, startBenchPreview } from './benchPreview';
import {
  appPhoneExport,
  blankAppExport,
  browserTargetSize,
  exportSize,
  PHONES,
  phoneBundleBytes,
} from './bundleSize';
import { measureHandOver } from './handOver';
import { measureHandOverMemory } from './handOverMemory';
import { measureNavigationDecisions, navigationDecisionTable } from './navigationDecision';
import { REPORT_FILE, writeReport } from './report';
import { scriptSizeFor } from './scriptSize';
import { measureStartUp } from './startUp';
import {
  bundleSizeTable,
  phoneBundleTable,
  handOverMemoryTable,
  handOverStagesTable,
  handOverTable,
  scriptSizeTable,
  startUpTable,
} from './sections';
import { MIB } from './stats';
import { renderText, type Table } from './table';

const FILE_SIZES = [1 * MIB, 8 * MIB, 32 * MIB];
const MEMORY_FILE_SIZES = [8 * MIB, 32 * MIB, 100 * MIB];
const HAND_OVER_REPEATS = 3;
// Each opening takes a second or so, and one paint varies by tens of milliseconds with the machine.
const START_UP_REPEATS = 15;

const MEASURES = ['script', 'rule', 'handover', 'memory', 'startup', 'bundle'] as const;
type Measure = (typeof MEASURES)[number];

function log(line: string) {
  console.error(line);
}

/** `--only handover,startup` runs those alone; the default is every measure. */
function chosenMeasures(args: readonly string[]): Set<Measure> {
  const at = args.indexOf('--only');
  if (at < 0) return new Set(MEASURES);
  const names = (args[at + 1] ?? '').split(',');
  const unknown = names.filter((name) => !(MEASURES as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown measure "${unknown.join(',')}": choose among ${MEASURES.join(', ')}.`);
  }
  return new Set(names as Measure[]);
}

async function main() {
  // An exit, unlike the default end on a signal, lets the temporary folders be removed.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => process.exit(130));
  const args = process.argv.slice(2);
  const chosen = chosenMeasures(args);
  // The report compares every measure of one run: a partial run must not replace it.
  const write = args.includes('--write');
  if (write && chosen.size !== MEASURES.length) {
    throw new Error('--write writes the whole report: run every measure, without --only.');
  }
  const tables: Table[] = [];
  const show = (table: Table) => {
    tables.push(table);
    console.log(`\n${renderText(table)}`);
  };

  if (chosen.has('script')) show(scriptSizeTable(FILE_SIZES.map(scriptSizeFor)));
  if (chosen.has('rule')) {
    log('Timing the navigation rule in V8 and Hermes …');
    show(navigationDecisionTable(await measureNavigationDecisions(log)));
  }

  let preview: BenchPreview | undefined;
  if (
    chosen.has('handover') ||
    chosen.has('memory') ||
    chosen.has('startup') ||
    chosen.has('bundle')
  ) {
    log('Building the app and starting the preview …');
    preview = await startBenchPreview();
  }
  try {
    if (preview && chosen.has('bundle')) {
      const blank = await blankAppExport(log);
      show(
        bundleSizeTable(
          await browserTargetSize(preview.appDir, preview.origin),
          await exportSize(blank.web),
        ),
      );
      const phones = await appPhoneExport(log);
      const phoneSizes = [];
      for (const os of PHONES) {
        phoneSizes.push({
          os,
          appBytes: await phoneBundleBytes(phones, os),
          blankBytes: await phoneBundleBytes(blank.phones, os),
        });
      }
      show(phoneBundleTable(phoneSizes));
    }
    if (preview && chosen.has('startup')) {
      log('Measuring start-up …');
      const blank = await blankAppExport(log);
      const blankServer = await startPreviewServer({ port: await freePort(), appDir: blank.web });
      try {
        const figures = await measureStartUp(preview, blankServer.origin, START_UP_REPEATS);
        show(startUpTable(figures, START_UP_REPEATS));
      } finally {
        await blankServer.close();
      }
    }
    if (preview && chosen.has('handover')) {
      log('Measuring the file hand-over …');
      const figures = await measureHandOver(preview, FILE_SIZES, HAND_OVER_REPEATS);
      show(handOverTable(figures, HAND_OVER_REPEATS));
      show(handOverStagesTable(figures, HAND_OVER_REPEATS));
    }
    if (preview && chosen.has('memory')) {
      log('Measuring the memory of the file hand-over …');
      const figures = await measureHandOverMemory(preview, MEMORY_FILE_SIZES, HAND_OVER_REPEATS);
      show(handOverMemoryTable(figures, HAND_OVER_REPEATS));
    }
    if (preview && write) {
      await writeReport(tables, preview.chromiumVersion);
      log(`\nWritten to ${path.relative(repoRoot, REPORT_FILE)}.`);
    }
  } finally {
    await preview?.close();
  }
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exitCode = 1;
});
