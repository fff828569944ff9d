import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { maestroArgs, parseDeviceArgs, whatIsMissing } from './deviceRun';

describe('npm run test:device', () => {
  test.each([
    [['--platform', 'android'], { platform: 'android' }],
    [['--platform', 'ios', '--device', 'A1B2'], { platform: 'ios', device: 'A1B2' }],
  ])('takes %j', (args, run) => {
    expect(parseDeviceArgs(args)).toEqual(run);
  });

  test.each([
    [[], /--platform must be android or ios\./],
    [['--platform', 'web'], /--platform must be android or ios, not web/],
    [['--platform', 'ios', '--device'], /Option --device needs a value/],
  ])('refuses %j', (args, message) => {
    expect(() => parseDeviceArgs(args)).toThrow(message);
  });

  test.each([
    [{ platform: 'android' as const }, ['test', '--platform', 'android', 'FLOWS']],
    [
      { platform: 'ios' as const, device: 'A1B2' },
      ['--device', 'A1B2', 'test', '--platform', 'ios', '--exclude-tags', 'android-only', 'FLOWS'],
    ],
  ])('runs Maestro for %j, iOS without the flows only Android can run', (run, args) => {
    expect(maestroArgs(run, 'FLOWS')).toEqual(args);
  });

  describe('before it starts', () => {
    let bin: string;
    beforeAll(() => {
      bin = mkdtempSync(join(tmpdir(), 'maestro-bin-'));
    });
    afterAll(() => rmSync(bin, { recursive: true, force: true }));

    /** A stand-in `maestro` on PATH that answers `--version` as the real one does. */
    function maestroSaying(version: string) {
      const file = join(bin, 'maestro');
      writeFileSync(file, `#!/bin/sh\necho "${version}"\n`);
      chmodSync(file, 0o755);
    }
    const settings = {
      MAESTRO_DEMO_PORTAL: 'https://demo.banque.example',
      MAESTRO_DEMO_PORTAL_TOKEN: 't',
    };

    test.each([
      ['no settings', {}, /Set MAESTRO_DEMO_PORTAL and MAESTRO_DEMO_PORTAL_TOKEN/],
      [
        'no token',
        { MAESTRO_DEMO_PORTAL: 'https://demo.banque.example' },
        /Set MAESTRO_DEMO_PORTAL_TOKEN:/,
      ],
    ])('%s: it says which', (_case, env, message) => {
      expect(whatIsMissing({ PATH: bin, ...env })).toMatch(message);
    });

    test('no Maestro on PATH, or another version: it says so', () => {
      expect(whatIsMissing({ PATH: join(bin, 'none'), ...settings })).toMatch(/Maestro is not on PATH/);
      maestroSaying('2.12.1');
      expect(whatIsMissing({ PATH: bin, ...settings })).toMatch(/written for Maestro 2.0.7; this is 2.12.1/);
      maestroSaying('2.0.7');
      expect(whatIsMissing({ PATH: bin, ...settings })).toBeNull();
    }); // prettier-ignore

    test('the command stops with a non-zero code and the reason', () => {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(__dirname, 'deviceRunCli.ts'), '--platform', 'android'],
        { encoding: 'utf8', env: { ...process.env, MAESTRO_DEMO_PORTAL: '', MAESTRO_DEMO_PORTAL_TOKEN: '' } },
      ); // prettier-ignore
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('Set MAESTRO_DEMO_PORTAL and MAESTRO_DEMO_PORTAL_TOKEN');
    });
  });
});
