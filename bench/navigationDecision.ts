import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { formatBytes, formatMs, type Table } from './table';

/** Decisions take microseconds: three decimals. */
const formatDecisionMs = (ms: number) => `${ms.toFixed(3)} ms`;

interface DecisionFigures {
  engine: string;
  rows: { size: number; foreignMs: number; bankMs: number; wholeParseMs: number }[];
}

/** A tenth of the 250 ms that Android's web view library waits for the answer. */
const GOAL_MS = 25;

/** The Linux (or macOS) `hermes` of hermes-engine-cli, or null elsewhere. */
function hermesBinary(): string | null {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin' }[process.platform as string];
  if (folder === undefined) return null;
  const binary = path.join(__dirname, '../node_modules/hermes-engine-cli', folder, 'hermes');
  return existsSync(binary) ? binary : null;
}

/**
 * One script for both engines: the older Hermes of hermes-engine-cli has no classes, so they
 * are lowered as React Native's preset lowers them for older engines.
 */
async function engineScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'navigationDecisionRun.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    logLevel: 'silent',
  });
  const code = bundled.outputFiles[0]!.text;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('The decision script was not transformed');
  return lowered.code;
}

function run(engine: string, command: string, script: string): DecisionFigures {
  const result = spawnSync(command, [script], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${engine} failed: ${result.stderr || result.stdout}`);
  return { engine, rows: JSON.parse(result.stdout.trim()) as DecisionFigures['rows'] };
}

/** The rule's decision time in V8 (this Node) and, where its binary runs, in Hermes. */
export async function measureNavigationDecisions(
  log: (line: string) => void,
): Promise<DecisionFigures[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvo-decision-'));
  try {
    const script = path.join(folder, 'decision.js');
    writeFileSync(script, await engineScript());
    const figures = [run(`V8 (Node ${process.versions.node})`, process.execPath, script)];
    const hermes = hermesBinary();
    if (hermes === null) log('No hermes binary for this system: Hermes is not measured.');
    else figures.push(run('Hermes (hermes-engine-cli)', hermes, script));
    return figures;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export function navigationDecisionTable(figures: readonly DecisionFigures[]): Table {
  return {
    title: 'Navigation rule: one main-frame decision',
    headers: [
      'engine',
      'address',
      'another site',
      "the bank's",
      'goal',
      'within',
      'one whole-address parse',
    ],
    rows: figures.flatMap(({ engine, rows }) =>
      rows.map(({ size, foreignMs, bankMs, wholeParseMs }) => [
        engine,
        formatBytes(size),
        formatDecisionMs(foreignMs),
        formatDecisionMs(bankMs),
        `< ${GOAL_MS} ms`,
        Math.max(foreignMs, bankMs) < GOAL_MS ? 'yes' : 'NO',
        formatMs(wholeParseMs),
      ]),
    ),
    note:
      "Addresses padded with a fragment; the phone's URL parser (whatwg-url-minimum, as Expo " +
      'installs it) stands for `URL` in both engines. Decisions: mean of at least 5 and 200 ms. ' +
      'The last column, taken once, is what the rule paid twice per decision before it read ' +
      'only the start of an address and left those over 8 KiB unread.',
  };
}
