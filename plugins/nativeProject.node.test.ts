import plist from '@expo/plist';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { meanDifference, pngPixels } from '../scripts/pngPixels';
import { theme } from '../src/theme.mjs';
import { USAGE_TEXTS } from '../src/usageTexts.mjs';
import { importsOf, sourceParser, statementsOf } from './sourceSyntax';

const repo = join(__dirname, '..');
let project: string;
let prebuildOutput: string;

/** Generates one build profile's native projects in a copy of the sources that prebuild reads. */
function generate(sources: string, variant: string): string {
  const root = mkdtempSync(join(tmpdir(), `native-project-${variant}-`));
  cpSync(sources, root, {
    recursive: true,
    filter: (source) => !/[/\\](android|ios|node_modules)$/.test(source),
  });
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  const run = spawnSync(
    join(repo, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--clean'],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_VARIANT: variant },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  return root;
}

/** Generates the native projects from a copy holding only what prebuild reads. */
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'native-project-'));
  const entries = [
    'package.json',
    'app.config.ts',
    'plugins',
    'src/lib/origin.mjs',
    'src/portalOrigin.mjs',
    'src/variantOrigins.mjs',
    'src/theme.mjs',
    'src/usageTexts.mjs',
    'assets/images',
  ];
  for (const entry of entries) {
    cpSync(join(repo, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(repo, 'node_modules'), join(project, 'node_modules'), 'dir');
  const run = spawnSync(
    join(repo, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--clean'],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  prebuildOutput = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) throw new Error(`prebuild failed:\n${prebuildOutput}`);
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
    ['HIDE_OVERLAY_WINDOWS', kept],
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

  describe('no backup nor device-to-device transfer takes any of the app’s data', () => {
    const DOMAINS = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    type Rules = Record<string, { $: { domain: string; path: string } }[] | undefined>;

    async function rules(attribute: string): Promise<Record<string, unknown>> {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath());
      const value =
        AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$[attribute as 'android:name'];
      const name = /^@xml\/(\w+)$/.exec(value ?? '')?.[1];
      expect(name).toBeDefined();
      return XML.readXMLAsync({
        path: join(project, `android/app/src/main/res/xml/${name}.xml`),
      }) as Promise<Record<string, unknown>>;
    }

    const excluded = (section: Rules | undefined) => ({
      excluded: (section?.exclude ?? []).filter(({ $ }) => $.path === '.').map(({ $ }) => $.domain),
      included: section?.include,
    });

    test.each(['cloud-backup', 'device-transfer'])(
      'Android 12 and later: %s excludes every domain whole',
      async (section) => {
        const xml = (await rules('android:dataExtractionRules'))['data-extraction-rules'] as Record<
          string,
          Rules[]
        >;
        expect(excluded(xml[section]?.[0])).toEqual({ excluded: DOMAINS, included: undefined });
      },
    );

    test('Android 11 and older: the full backup excludes every domain whole', async () => {
      const xml = (await rules('android:fullBackupContent'))['full-backup-content'] as Rules;
      expect(excluded(xml)).toEqual({ excluded: DOMAINS, included: undefined });
    });
  });

  test('the activity keeps its window out of captures and away from overlays, each time it is created', async () => {
    const parseKotlin = await sourceParser('kotlin');
    const activity = parseKotlin(
      readFileSync(
        join(project, 'android/app/src/main/java/net/kelvo/mobile/MainActivity.kt'),
        'utf8',
      ),
    );
    expect(importsOf(activity)).toEqual(
      expect.arrayContaining(['android.os.Build', 'android.view.WindowManager']),
    );
    const onCreate = statementsOf(activity, 'onCreate');
    expect(onCreate.slice(onCreate.indexOf('super.onCreate(null)'))).toEqual([
      'super.onCreate(null)',
      'window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)',
      'window.decorView.filterTouchesWhenObscured = true',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) { window.setHideOverlayWindows(true) }',
    ]);
  });

  // A turn of the phone must not recreate the activity: the portal's page would load again.
  test("the activity follows the phone's orientation and lives through a turn", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath());
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$;
    // Unspecified: the system's rotation setting decides.
    expect(activity['android:screenOrientation'] ?? 'unspecified').toBe('unspecified');
    expect(activity['android:configChanges']?.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'screenLayout']),
    );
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

  test('the app turns to either landscape side and stands upright', () => {
    expect(readPlist('Info.plist').UISupportedInterfaceOrientations).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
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

  // The development client finds the bundler on the local network; a build phase of its own
  // removes its key from every build but Debug, and only while the text is its own. A portal
  // page's file input offers the camera and the photos, which stop an app without these texts.
  test('asks, in French, only for what a file input offers, and the development client in Debug', () => {
    const info = readPlist('Info.plist');
    const usages = Object.fromEntries(
      Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')),
    );
    expect(usages).toEqual({
      NSCameraUsageDescription: USAGE_TEXTS.camera,
      NSMicrophoneUsageDescription: USAGE_TEXTS.microphone,
      NSPhotoLibraryUsageDescription: USAGE_TEXTS.photoLibrary,
      NSLocalNetworkUsageDescription: expect.stringMatching(/Expo Dev Launcher/),
    });
    const xcodeProject = readFileSync(
      join(project, 'ios/KelvoNET.xcodeproj/project.pbxproj'),
      'utf8',
    );
    expect(xcodeProject).toContain('Strip Local Network Keys for Release');
  });

  describe('a build phase strips the local network keys from the built Info.plist', () => {
    const KEYS = ['NSAllowsLocalNetworking', 'NSBonjourServices', 'NSLocalNetworkUsageDescription'];

    /** The phase's script, as the build would run it. */
    function stripScript(): string {
      const pbxproj = IOSConfig.XcodeUtils.getPbxproj(project);
      const phases = Object.values(
        pbxproj.hash.project.objects.PBXShellScriptBuildPhase as Record<string, unknown>,
      ) as { name?: string; shellScript?: string }[];
      const phase = phases.find(
        (candidate) => candidate.name === '"Strip local network keys outside Debug"',
      );
      expect(phase?.shellScript).toBeDefined();
      return phase!.shellScript!.slice(1, -1).replace(/\\(.)/g, '$1');
    }

    /** Runs the phase on a copy of the generated Info.plist, PlistBuddy's deletions stood in for. */
    function built(configuration: string): Record<string, unknown> {
      const build = mkdtempSync(join(tmpdir(), 'ios-build-'));
      try {
        cpSync(join(project, 'ios/KelvoNET/Info.plist'), join(build, 'Info.plist'));
        const plistBuddy = join(build, 'PlistBuddy');
        writeFileSync(
          plistBuddy,
          `#!/usr/bin/env node
const plist = require(${JSON.stringify(require.resolve('@expo/plist'))}).default;
const fs = require('node:fs');
const [, , option, command, file] = process.argv;
const keys = /^Delete :(.+)$/.exec(command);
if (option !== '-c' || keys === null) process.exit(2);
const path = keys[1].split(':');
const root = plist.parse(fs.readFileSync(file, 'utf8'));
const parent = path.slice(0, -1).reduce((node, key) => node?.[key], root);
if (parent === undefined || !(path.at(-1) in parent)) process.exit(1);
delete parent[path.at(-1)];
fs.writeFileSync(file, plist.build(root));
`,
        );
        chmodSync(plistBuddy, 0o755);
        const run = spawnSync(
          '/bin/sh',
          ['-c', stripScript().replaceAll('/usr/libexec/PlistBuddy', plistBuddy)],
          {
            env: {
              ...process.env,
              CONFIGURATION: configuration,
              TARGET_BUILD_DIR: build,
              INFOPLIST_PATH: 'Info.plist',
            },
            encoding: 'utf8',
          },
        );
        expect(run.status).toBe(0);
        return plist.parse(readFileSync(join(build, 'Info.plist'), 'utf8'));
      } finally {
        rmSync(build, { recursive: true, force: true });
      }
    }

    const present = (info: Record<string, unknown>) => {
      const transport = info.NSAppTransportSecurity as Record<string, unknown>;
      return KEYS.filter((key) => key in info || key in transport);
    };

    test.each`
      configuration | keys
      ${'Debug'}    | ${KEYS}
      ${'Release'}  | ${[]}
      ${'Staging'}  | ${[]}
    `('$configuration builds carry $keys', ({ configuration, keys }) => {
      const info = built(configuration);
      expect(present(info)).toEqual(keys);
      expect(info).toMatchObject({
        CFBundleDisplayName: 'Kelvo NET',
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
      });
    });
  });

  test('local notifications need no push entitlement', () => {
    const entitlements = join(project, 'ios/KelvoNET/KelvoNET.entitlements');
    expect(existsSync(entitlements)).toBe(true);
    expect(readPlist('KelvoNET.entitlements')).not.toHaveProperty('aps-environment');
  });
});

test('prebuild warns about nothing in the app config', () => {
  expect(prebuildOutput).not.toMatch(/warn|userInterfaceStyle/i);
});

/**
 * What an image file (a PNG, whatever its name says) shows, against one of our assets, both
 * scaled to a small square: prebuild resizes and re-encodes the assets.
 */
function difference(generated: string, asset: string, zoom: number): number {
  const size = 32;
  return meanDifference(
    pngPixels(readFileSync(join(project, generated)), size, zoom),
    pngPixels(readFileSync(join(repo, 'assets/images', asset)), size),
  );
}

describe('the native projects carry the app identity', () => {
  const res = 'android/app/src/main/res';
  test.each([
    ['ios/KelvoNET/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png', 'icon.png'],
    ['ios/KelvoNET/Images.xcassets/SplashScreenLogo.imageset/image@3x.png', 'splash-icon.png'],
    [`${res}/mipmap-xxxhdpi/ic_launcher_foreground.webp`, 'android-icon-foreground.png'],
    [`${res}/mipmap-xxxhdpi/ic_launcher_background.webp`, 'android-icon-background.png'],
    [`${res}/mipmap-xxxhdpi/ic_launcher_monochrome.webp`, 'android-icon-monochrome.png'],
    // Android 12 draws the splash icon 160 dp wide (the config's imageWidth) on a 288 dp square.
    [`${res}/drawable-xxxhdpi/splashscreen_logo.png`, 'splash-icon.png', 288 / 160],
  ])('%s shows %s', (generated, asset, zoom = 1) => {
    expect(difference(generated, asset, zoom)).toBeLessThan(4);
  });

  test('the Android launcher icon has the three adaptive layers', () => {
    const xml = readFileSync(join(project, res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      expect(xml).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
    }
  });

  test('both splash screens have the theme blue behind the mark', async () => {
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(project, res, 'values/colors.xml'),
    });
    const android = colors.resources.color?.find(({ $ }) => $.name === 'splashscreen_background');
    expect(android?._?.toUpperCase()).toBe(theme.primaryDark);

    const colorSet = JSON.parse(
      readFileSync(
        join(project, 'ios/KelvoNET/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
        'utf8',
      ),
    ) as { colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[] };
    const { red, green, blue } = colorSet.colors[0]!.color.components;
    const hex = [red, green, blue]
      .map((part) =>
        Math.round(Number(part) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    expect(`#${hex.toUpperCase()}`).toBe(theme.primaryDark);
  });
});

describe('a build tells its portal', () => {
  let preview: string;

  /** The same sources, generated for the test portal's build profile. */
  beforeAll(() => {
    preview = generate(project, 'preview');
  }, 120_000);

  afterAll(() => {
    if (preview) rmSync(preview, { recursive: true, force: true });
  });

  /** The iOS project is named after the app: KelvoNET, KelvoNETRecette. */
  function iosProjectName(root: string): string {
    const [xcodeproj] = readdirSync(join(root, 'ios')).filter((name) =>
      name.endsWith('.xcodeproj'),
    );
    if (xcodeproj === undefined) throw new Error(`No Xcode project under ${root}`);
    return xcodeproj.replace(/\.xcodeproj$/, '');
  }

  /** The identity a generated project installs under: its names and identifiers on both platforms. */
  async function identityOf(root: string) {
    const iosName = iosProjectName(root);
    const info = plist.parse(readFileSync(join(root, 'ios', iosName, 'Info.plist'), 'utf8'));
    const pbxproj = readFileSync(
      join(root, 'ios', `${iosName}.xcodeproj`, 'project.pbxproj'),
      'utf8',
    );
    const bundleIds = new Set(
      [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]),
    );
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(root, 'android/app/src/main/res/values/strings.xml'),
    });
    return {
      iosName: info.CFBundleDisplayName,
      bundleIdentifiers: [...bundleIds],
      androidName: strings.resources.string?.find(({ $ }) => $.name === 'app_name')?._,
      applicationId: /applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1],
    };
  }

  test('the store build keeps the store identity', async () => {
    expect(await identityOf(project)).toEqual({
      iosName: 'Kelvo NET',
      bundleIdentifiers: ['net.kelvo.mobile'],
      androidName: 'Kelvo NET',
      applicationId: 'net.kelvo.mobile',
    });
  });

  test('the test portal build installs beside it under its own name', async () => {
    expect(await identityOf(preview)).toEqual({
      iosName: 'Kelvo NET Recette',
      bundleIdentifiers: ['net.kelvo.mobile.recette'],
      androidName: 'Kelvo NET Recette',
      applicationId: 'net.kelvo.mobile.recette',
    });
  });

  test('neither can take remote code updates; the runtime is the app version', async () => {
    for (const root of [project, preview]) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(root, 'android/app/src/main/AndroidManifest.xml'),
      );
      const metaData = new Map(
        (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []).map(
          ({ $ }) => [$['android:name'], $['android:value']],
        ),
      );
      expect(metaData.get('expo.modules.updates.ENABLED')).toBe('false');
      const expoPlist = plist.parse(
        readFileSync(join(root, 'ios', iosProjectName(root), 'Supporting/Expo.plist'), 'utf8'),
      );
      expect(expoPlist).toMatchObject({
        EXUpdatesEnabled: false,
        EXUpdatesRuntimeVersion: '1.0.0',
      });
    }
  });

  test('iOS starts with light status bar icons over the splash blue', () => {
    const info = plist.parse(readFileSync(join(project, 'ios/KelvoNET/Info.plist'), 'utf8'));
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
  });

  describe('a build registers only the URL schemes it handles', () => {
    let development: string;

    beforeAll(() => {
      development = generate(project, 'development');
    }, 120_000);

    afterAll(() => {
      if (development) rmSync(development, { recursive: true, force: true });
    });

    /** The schemes the activity's intent filters open the app for, other than the web's. */
    async function androidSchemes(root: string): Promise<string[]> {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(root, 'android/app/src/main/AndroidManifest.xml'),
      );
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
      return (activity['intent-filter'] ?? []).flatMap((filter) =>
        (filter.data ?? []).map(({ $ }) => String($['android:scheme'])),
      );
    }

    function iosSchemes(root: string): string[] {
      const [name] = readdirSync(join(root, 'ios')).filter((entry) =>
        existsSync(join(root, 'ios', entry, 'Info.plist')),
      );
      const info = plist.parse(readFileSync(join(root, 'ios', name!, 'Info.plist'), 'utf8')) as {
        CFBundleURLTypes?: { CFBundleURLSchemes: string[] }[];
      };
      return (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes);
    }

    // The store's and the testers' builds: nothing in the app reads an incoming link.
    test.each`
      variant          | root                 | schemes
      ${'production'}  | ${() => project}     | ${[]}
      ${'preview'}     | ${() => preview}     | ${[]}
      ${'development'} | ${() => development} | ${['exp+kelvo-net']}
    `('$variant builds carry $schemes', async ({ root, schemes }) => {
      expect(await androidSchemes(root())).toEqual(schemes);
      expect(iosSchemes(root())).toEqual(schemes);
    });
  });
});
