import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runExpo } from './buildRun';

const ORIGIN = 'https://telephone-banque.example';

let out: string;

/** Both phone bundles from one export, as a release build makes them (Hermes bytecode). */
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'phone-bundles-'));
  runExpo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], {
    EXPO_PUBLIC_PORTAL_ORIGIN: ORIGIN,
  });
}, 240_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

function bundleOf(os: 'android' | 'ios'): Buffer {
  const dir = join(out, '_expo', 'static', 'js', os);
  const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
  expect(bundles).toHaveLength(1);
  return readFileSync(join(dir, bundles[0]!));
}

describe.each(['android', 'ios'] as const)('the %s bundle', (os) => {
  test('builds from the entry file with every import resolved for a phone', () => {
    expect(bundleOf(os).length).toBeGreaterThan(100_000);
  });

  test('carries no portal origin: the app reads it from the config embedded in the build', () => {
    expect(bundleOf(os).includes(ORIGIN)).toBe(false);
  });

  // Names the bytecode keeps from library code the app reaches around (an import of a
  // library's index or main module brings it back).
  test.each([
    ["the download library's Blob polyfill", 'isReactNativeBlobUtilPolyfill'],
    [
      "the download library's client, with events the app never asks for",
      'ReactNativeBlobUtilServerPush',
    ],
    ["the file library's streams", 'FileSystemReadableStreamSource'],
    ["the file library's downloads", 'downloadFileAsync'],
    ["the notification library's triggers", 'Encountered an `undefined` notification trigger'],
  ])('carries none of %s', (_code, name) => {
    expect(bundleOf(os).includes(name)).toBe(false);
  });
});
