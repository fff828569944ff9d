import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = join(__dirname, '..');
let project: string;

/** Generates the native projects from a copy holding only what prebuild reads. */
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'native-project-'));
  for (const entry of ['package.json', 'app.config.ts', 'plugins', 'src/portalOrigin.mjs']) {
    cpSync(join(repo, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(repo, 'node_modules'), join(project, 'node_modules'), 'dir');
  const run = spawnSync(
    join(repo, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--clean'],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
}, 120_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('Android project', () => {
  const manifestPath = () => join(project, 'android/app/src/main/AndroidManifest.xml');

  async function permissions() {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath());
    return new Map(
      (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => [$['android:name'], $]),
    );
  }

  const kept = {};
  const removed = { 'tools:node': 'remove' };
  const expected: [string, Record<string, string>][] = [
    ['INTERNET', kept],
    ['ACCESS_NETWORK_STATE', kept],
    [
      'WRITE_EXTERNAL_STORAGE',
      { 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' },
    ],
    ['READ_EXTERNAL_STORAGE', removed],
    ['SYSTEM_ALERT_WINDOW', removed],
    ['VIBRATE', removed],
    ['DOWNLOAD_WITHOUT_NOTIFICATION', removed],
    ['WAKE_LOCK', removed],
    ['POST_NOTIFICATIONS', removed],
    ['RECEIVE_BOOT_COMPLETED', removed],
  ];

  test.each(expected)('%s is declared with %o', async (name, attributes) => {
    const permission = `android.permission.${name}`;
    expect((await permissions()).get(permission)).toEqual({
      'android:name': permission,
      ...attributes,
    });
  });

  test('declares no other permission', async () => {
    expect([...(await permissions()).keys()].sort()).toEqual(
      expected.map(([name]) => `android.permission.${name}`).sort(),
    );
  });

  test.each([
    ['release builds refuse cleartext traffic', 'android:usesCleartextTraffic'],
    ['no backup takes the web view data or the downloads', 'android:allowBackup'],
  ] as const)('%s', async (_case, attribute) => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath());
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$[attribute]).toBe('false');
  });

  test('the launcher shows the app name', async () => {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(project, 'android/app/src/main/res/values/strings.xml'),
    });
    const appName = strings.resources.string?.find(({ $ }) => $.name === 'app_name');
    expect(appName?._).toBe('Kelvo NET');
  });
});

describe('iOS project', () => {
  function readPlist(name: string): Record<string, unknown> {
    return plist.parse(readFileSync(join(project, 'ios/KelvoNET', name), 'utf8'));
  }

  test('the home screen shows the app name', () => {
    expect(readPlist('Info.plist').CFBundleDisplayName).toBe('Kelvo NET');
  });

  test('App Transport Security keeps refusing plain http to the internet', () => {
    expect(readPlist('Info.plist').NSAppTransportSecurity).toMatchObject({
      NSAllowsArbitraryLoads: false,
    });
  });

  test("documents saved in the app's folder show in the Files app", () => {
    expect(readPlist('Info.plist')).toMatchObject({
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    });
  });

  test('asks for no privacy-sensitive capability', () => {
    const usages = Object.keys(readPlist('Info.plist')).filter((key) =>
      key.endsWith('UsageDescription'),
    );
    expect(usages).toEqual([]);
  });

  test('local notifications need no push entitlement', () => {
    const entitlements = join(project, 'ios/KelvoNET/KelvoNET.entitlements');
    expect(existsSync(entitlements)).toBe(true);
    expect(readPlist('KelvoNET.entitlements')).not.toHaveProperty('aps-environment');
  });
});
