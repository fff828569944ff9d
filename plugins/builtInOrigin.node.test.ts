import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repo, runBuildStep, runExpo } from './buildRun';

const FIRST = 'https://premiere-banque.example';
const SECOND = 'https://seconde-banque.example';

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'built-in-origin-'));
});
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Which of the two origins a build's output holds, by file. */
function originsIn(dir: string): string[] {
  const text = filesUnder(dir)
    .map((file) => readFileSync(file, 'latin1'))
    .join('\n');
  return [FIRST, SECOND].filter((origin) => text.includes(origin));
}

// The native build runs this script to embed the public app config, which the app then reads.
const embedConfigScript = join(
  repo,
  'node_modules',
  'expo-constants',
  'scripts',
  'getAppConfig.js',
);

function embedConfig(origin: string, into: string) {
  return runBuildStep(process.execPath, [embedConfigScript, repo, into], {
    EXPO_PUBLIC_PORTAL_ORIGIN: origin,
  });
}

describe('the portal origin built in', () => {
  test('each browser build carries its own, with the bundler cache of the build before', () => {
    // One bundler cache for both builds, as on a developer's machine, and no --clear.
    const cache = join(work, 'cache');
    for (const origin of [FIRST, SECOND]) {
      const out = join(work, `web-${origin === FIRST ? 'first' : 'second'}`);
      runExpo(['export', '--platform', 'web', '--output-dir', out], {
        EXPO_PUBLIC_PORTAL_ORIGIN: origin,
        TMPDIR: cache,
      });
      expect(originsIn(out)).toEqual([origin]);
    }
  }, 240_000);

  test('each phone build embeds its own in the app config', () => {
    for (const origin of [FIRST, SECOND]) {
      const into = mkdtempSync(join(work, 'embedded-'));
      const run = embedConfig(origin, into);
      expect(run).toMatchObject({ status: 0 });
      const config = JSON.parse(readFileSync(join(into, 'app.config'), 'utf8'));
      expect(config.extra).toEqual({ portalOrigin: origin, otherBankOrigins: [] });
    }
  });

  test.each([
    ['plain http to the internet', 'http://banque.example', /must use https/],
    ['an address with a path', 'https://banque.example/kelvonet', /scheme, host and optional port/],
  ])('%s stops the build', (_case, origin, reason) => {
    const run = embedConfig(origin, mkdtempSync(join(work, 'refused-')));
    expect(run.status).not.toBe(0);
    expect(run.output).toMatch(reason);
  });
});
