import { spawnSync } from 'node:child_process';

import { EasJsonAccessor, EasJsonUtils, type Platform } from '@expo/eas-json';

import { repo, runBuildStep } from './buildRun';

const expo = `${repo}/node_modules/.bin/expo`;
const PRODUCTION_PORTAL = 'https://portail.kelvo.example';
const TEST_PORTAL = 'https://recette.portail.kelvo.example';
const DEMO_PORTAL = 'https://demo.banque.example:8443';

interface AppIdentity {
  name: string;
  ios: { bundleIdentifier: string };
  android: { package: string };
  extra: { portalOrigin: string };
}

/** The app config a build machine resolves with these build settings. */
function appConfigWith(env: Record<string, string>) {
  const run = spawnSync(expo, ['config', '--json', '--type', 'public'], {
    cwd: repo,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      APP_VARIANT: '',
      EXPO_PUBLIC_PORTAL_ORIGIN: '',
      DEMO_PORTAL_ORIGIN: '',
      ...env,
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo config failed:\n${run.stderr}`);
  const { name, ios, android, extra } = JSON.parse(run.stdout) as AppIdentity;
  return {
    name,
    bundleIdentifier: ios.bundleIdentifier,
    package: android.package,
    portal: extra.portalOrigin,
  };
}

/** A build step that must stop, with what it printed. */
function refusedConfigWith(env: Record<string, string>): string {
  const run = runBuildStep(expo, ['config', '--json', '--type', 'public'], {
    APP_VARIANT: '',
    EXPO_PUBLIC_PORTAL_ORIGIN: '',
    DEMO_PORTAL_ORIGIN: '',
    ...env,
  });
  expect(run.status).not.toBe(0);
  return run.output;
}

const easJson = EasJsonAccessor.fromProjectPath(repo);
const profile = (name: string, platform: Platform) =>
  EasJsonUtils.getBuildProfileAsync(easJson, platform, name);

describe('build profiles', () => {
  test('are the store build, the test portal builds and the device suite builds', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(easJson)).sort()).toEqual([
      'development',
      'e2e',
      'e2e-device',
      'preview',
      'production',
    ]);
  });

  test.each([
    ['development', 'development'],
    ['preview', 'preview'],
    ['e2e', 'e2e'],
    ['e2e-device', 'e2e'],
    ['production', 'production'],
  ])('%s resolves, on both platforms, to the variant %s and no portal', async (name, variant) => {
    for (const platform of ['android', 'ios'] as Platform[]) {
      const { env } = await profile(name, platform);
      // The app config's table alone says which portal a variant carries.
      expect(env).toEqual({ APP_VARIANT: variant });
    }
  });

  test('development is a development client, the others release builds; test builds install from a link', async () => {
    expect(await profile('development', 'android' as Platform)).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
    });
    for (const name of ['preview', 'e2e', 'e2e-device', 'production']) {
      expect((await profile(name, 'android' as Platform)).developmentClient).toBeFalsy();
    }
    for (const name of ['preview', 'e2e', 'e2e-device']) {
      expect(await profile(name, 'android' as Platform)).toMatchObject({
        distribution: 'internal',
        buildType: 'apk',
      });
    }
  });

  test('e2e builds for the simulator (EAS runs the suite there), e2e-device for iPhones', async () => {
    expect(await profile('e2e', 'ios' as Platform)).toMatchObject({ simulator: true });
    expect(await profile('e2e-device', 'ios' as Platform)).toMatchObject({ simulator: false });
  });
});

describe('what each variant installs, and its portal', () => {
  test.each([
    ['production', {}, 'Kelvo NET', 'net.kelvo.mobile', PRODUCTION_PORTAL],
    ['no variant (a local build)', {}, 'Kelvo NET', 'net.kelvo.mobile', PRODUCTION_PORTAL],
    ['preview', {}, 'Kelvo NET Recette', 'net.kelvo.mobile.recette', TEST_PORTAL],
    ['development', {}, 'Kelvo NET Dev', 'net.kelvo.mobile.dev', TEST_PORTAL],
    [
      'e2e',
      { DEMO_PORTAL_ORIGIN: DEMO_PORTAL },
      'Kelvo NET E2E',
      'net.kelvo.mobile.e2e',
      DEMO_PORTAL,
    ],
  ])('%s', (variant, env: Record<string, string>, name, id, portal) => {
    const appVariant = variant.startsWith('no variant') ? '' : variant;
    expect(appConfigWith({ APP_VARIANT: appVariant, ...env })).toEqual({
      name,
      bundleIdentifier: id,
      package: id,
      portal,
    });
  });

  test('a local store build takes the bank host it is given', () => {
    const host = 'https://portail.banque.example';
    expect(appConfigWith({ EXPO_PUBLIC_PORTAL_ORIGIN: host }).portal).toBe(host);
  });

  test.each([
    [
      'e2e without its demo portal',
      { APP_VARIANT: 'e2e' },
      /APP_VARIANT=e2e has no portal of its own: set DEMO_PORTAL_ORIGIN/,
    ],
    [
      'e2e on the production portal',
      { APP_VARIANT: 'e2e', DEMO_PORTAL_ORIGIN: PRODUCTION_PORTAL },
      /DEMO_PORTAL_ORIGIN=https:\/\/portail\.kelvo\.example is the store's portal/,
    ],
    [
      'e2e on a plain http demo portal',
      { APP_VARIANT: 'e2e', DEMO_PORTAL_ORIGIN: 'http://127.0.0.1:8443' },
      /DEMO_PORTAL_ORIGIN must use https/,
    ],
    [
      'preview told the production portal',
      { APP_VARIANT: 'preview', EXPO_PUBLIC_PORTAL_ORIGIN: PRODUCTION_PORTAL },
      /APP_VARIANT=preview builds against https:\/\/recette\.portail\.kelvo\.example; unset EXPO_PUBLIC_PORTAL_ORIGIN/,
    ],
    [
      'the store build told the test portal',
      { APP_VARIANT: 'production', EXPO_PUBLIC_PORTAL_ORIGIN: TEST_PORTAL },
      /EXPO_PUBLIC_PORTAL_ORIGIN=https:\/\/recette\.portail\.kelvo\.example is a test portal/,
    ],
    [
      'the store build told the demo portal',
      { EXPO_PUBLIC_PORTAL_ORIGIN: DEMO_PORTAL, DEMO_PORTAL_ORIGIN: DEMO_PORTAL },
      /is a test portal; the store's build \(APP_VARIANT=production\) cannot carry it/,
    ],
    [
      'an unknown variant',
      { APP_VARIANT: 'staging' },
      /APP_VARIANT must be one of production, preview, development, e2e; got "staging"/,
    ],
  ])('%s stops the build, naming the setting', (_case, env, message) => {
    expect(refusedConfigWith(env)).toMatch(message);
  });

  test('no two variants share an identifier or a name', () => {
    const all = ['production', 'preview', 'development', 'e2e'].map((variant) =>
      appConfigWith({ APP_VARIANT: variant, DEMO_PORTAL_ORIGIN: DEMO_PORTAL }),
    );
    for (const field of ['name', 'bundleIdentifier', 'package'] as const) {
      expect(new Set(all.map((each) => each[field])).size).toBe(all.length);
    }
  });
});

describe('store submission', () => {
  test('a production build is submitted to both stores, and Play rolls nothing out by itself', async () => {
    const android = await EasJsonUtils.getSubmitProfileAsync(
      easJson,
      'android' as Platform,
      'production',
    );
    expect(android).toMatchObject({ track: 'internal', releaseStatus: 'draft' });
    const raw = (await easJson.readRawJsonAsync()) as { submit: { production: object } };
    expect(raw.submit.production).toHaveProperty('ios');
  });
});
