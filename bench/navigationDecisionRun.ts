/**
 * Runs inside the engine being measured (V8 under Node, or Hermes), bundled on its own: times the
 * navigation rule's decision on long addresses, with the phone's URL implementation installed as
 * `URL`, and prints one JSON line.
 */
import './engineGlobals';

import { URL as PhoneUrl } from 'whatwg-url-minimum';

import { PORTAL_PATH } from '../src/portalContract';
import { LONGEST_ADDRESS, navigationRule } from '../src/state/navigationRule';

declare const print: ((line: string) => void) | undefined;

// Expo installs this parser as the phone's `URL` (expo/src/winter/url.ts).
Object.assign(globalThis, { URL: PhoneUrl });

const BANK = ['https://portail.kelvo.example', 'https://auth.kelvo.example'];
/** The sizes asked, and the longest address the rule still reads. */
const SIZES = [1024, LONGEST_ADDRESS, 100 * 1024, 2 * 1024 * 1024];
/** Long enough for Hermes's millisecond clock, and at least a few decisions at every size. */
const MIN_RUN_MS = 200;
const MIN_RUNS = 5;

const services = { externalApps: { open: () => Promise.resolve() }, log: () => undefined };
const clock: () => number =
  typeof performance === 'undefined' ? () => Date.now() : () => performance.now();

/** An address of `size` characters whose fragment makes up the length. */
function address(origin: string, size: number): string {
  const head = `${origin}${PORTAL_PATH}/comptes#`;
  return head + 'a'.repeat(size - head.length);
}

function onceMs(work: () => void): number {
  const start = clock();
  work();
  return clock() - start;
}

function meanMs(work: () => void): number {
  let runs = 0;
  const start = clock();
  let elapsed = 0;
  while (runs < MIN_RUNS || elapsed < MIN_RUN_MS) {
    work();
    runs += 1;
    elapsed = clock() - start;
  }
  return elapsed / runs;
}

const rows = SIZES.map((size) => {
  const foreign = address('https://partenaire.example', size);
  const bank = address(BANK[0]!, size);
  return {
    size,
    foreignMs: meanMs(() => navigationRule({ url: foreign, isMainFrame: true }, BANK, services)),
    bankMs: meanMs(() => navigationRule({ url: bank, isMainFrame: true }, BANK, services)),
    // What reading the origin cost when the whole address was parsed (twice per decision).
    wholeParseMs: onceMs(() => new PhoneUrl(foreign)),
  };
});

const line = JSON.stringify(rows);
if (typeof print === 'function') print(line);
else console.log(line);
