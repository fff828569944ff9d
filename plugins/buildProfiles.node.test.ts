import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkPortalOrigin } from '../src/portalOrigin.mjs';
import { repo, runBuildStep } from './buildRun';

interface BuildProfile {
  developmentClient?: boolean;
  distribution?: string;
  android?: { buildType?: string };
  env?: Record<string, string>;
}

interface SubmitProfile {
  android?: { track?: string; releaseStatus?: string };
  ios?: Record<string, string>;
}

const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
  build: Record<string, BuildProfile>;
  submit?: Record<string, SubmitProfile>;
};

interface AppIdentity {
  name: string;
  ios: { bundleIdentifier: string };
  android: { package: string };
}

const expo = join(repo, 'node_modules', '.bin', 'expo');

/** The app config a build machine resolves with these build settings. */
function appConfigWith(env: Record<string, string>): AppIdentity {
  const run = spawnSync(expo, ['config', '--json', '--type', 'public'], {
    cwd: repo,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_VARIANT: '', ...env },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo config failed:\n${run.stderr}`);
  return JSON.parse(run.stdout) as AppIdentity;
}

const identity = ({ name, ios, android }: AppIdentity) => ({
  name,
  bundleIdentifier: ios.bundleIdentifier,
  package: android.package,
});

describe('build profiles', () => {
  test('are development, preview and production', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  });

  test.each(Object.entries(eas.build))(
    '%s compiles in a portal origin the app accepts',
    (_name, profile) => {
      const origin = profile.env?.EXPO_PUBLIC_PORTAL_ORIGIN;
      expect(origin).toBeDefined();
      expect(checkPortalOrigin(origin!)).toBe(origin);
      expect(origin).toMatch(/^https:/);
    },
  );

  test('development is a development client, preview an installable APK, both internal', () => {
    expect(eas.build.development).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
    });
    expect(eas.build.preview).toMatchObject({
      distribution: 'internal',
      android: { buildType: 'apk' },
    });
    expect(eas.build.production?.developmentClient).toBeUndefined();
  });
});

describe('what each profile installs', () => {
  let identities: Record<string, ReturnType<typeof identity>>;
  beforeAll(() => {
    identities = Object.fromEntries(
      Object.entries(eas.build).map(([name, profile]) => [
        name,
        identity(appConfigWith(profile.env ?? {})),
      ]),
    );
  }, 60_000);

  test('production is the store app, as before', () => {
    expect(identities.production).toEqual({
      name: 'Kelvo NET',
      bundleIdentifier: 'net.kelvo.mobile',
      package: 'net.kelvo.mobile',
    });
    // A local build with no variant is the store app too.
    expect(identity(appConfigWith({}))).toEqual(identities.production);
  });

  test('the test portal builds install beside it under names of their own', () => {
    expect(identities.preview).toEqual({
      name: 'Kelvo NET Recette',
      bundleIdentifier: 'net.kelvo.mobile.recette',
      package: 'net.kelvo.mobile.recette',
    });
    expect(identities.development).toEqual({
      name: 'Kelvo NET Dev',
      bundleIdentifier: 'net.kelvo.mobile.dev',
      package: 'net.kelvo.mobile.dev',
    });
  });

  test('no two profiles share an identifier or a name', () => {
    const all = Object.values(identities);
    for (const field of ['name', 'bundleIdentifier', 'package'] as const) {
      expect(new Set(all.map((each) => each[field])).size).toBe(all.length);
    }
  });

  test('only production builds against the production portal', () => {
    for (const [name, profile] of Object.entries(eas.build)) {
      const production = profile.env?.EXPO_PUBLIC_PORTAL_ORIGIN === 'https://portail.kelvo.example';
      expect([name, production]).toEqual([name, name === 'production']);
    }
  });

  test('an unknown variant stops the build', () => {
    const run = runBuildStep(expo, ['config', '--json', '--type', 'public'], {
      APP_VARIANT: 'staging',
    });
    expect(run.status).not.toBe(0);
    expect(run.output).toContain('APP_VARIANT must be one of production, preview, development');
  });
});

describe('store submission', () => {
  test('a production build is submitted to both stores, and Play rolls nothing out by itself', () => {
    const production = eas.submit?.production;
    expect(production?.ios).toBeDefined();
    expect(production?.android).toEqual({ track: 'internal', releaseStatus: 'draft' });
  });
});
