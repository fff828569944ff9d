import type { ExpoConfig } from 'expo/config';

import { DEFAULT_PORTAL_ORIGIN } from './src/portalOrigin.mjs';
import { theme } from './src/theme.mjs';
import { USAGE_TEXTS } from './src/usageTexts.mjs';
import { type BuildVariant, originsToBuildIn } from './src/variantOrigins.mjs';

// Which build this is, set per build profile in eas.json (none: the store's). Every build but
// the store's has an identifier and a name of its own, so it installs beside the store app and
// tells which portal it shows; an unknown variant stops the build. Each variant's portal is
// here and nowhere else, so a build's name always says which portal it carries. `portalOrigin:
// null` is a portal whose host the build is given: the demo portal of the device suite, served
// by the bank where its test phones can reach it.
const VARIANTS = {
  production: { idSuffix: '', nameSuffix: '', portalOrigin: DEFAULT_PORTAL_ORIGIN },
  preview: {
    idSuffix: '.recette',
    nameSuffix: ' Recette',
    portalOrigin: 'https://recette.portail.kelvo.example',
  },
  development: {
    idSuffix: '.dev',
    nameSuffix: ' Dev',
    portalOrigin: 'https://recette.portail.kelvo.example',
  },
  e2e: { idSuffix: '.e2e', nameSuffix: ' E2E', portalOrigin: null },
} as const satisfies Record<string, BuildVariant>;
const variantName = process.env.APP_VARIANT || 'production';
if (!Object.hasOwn(VARIANTS, variantName)) {
  throw new Error(
    `APP_VARIANT must be one of ${Object.keys(VARIANTS).join(', ')}; got "${variantName}".`,
  );
}
const variant = VARIANTS[variantName as keyof typeof VARIANTS];

// The bank's hosts are checked at build time; a bad one stops the build.
const origins = originsToBuildIn(variantName, VARIANTS, process.env);
const appId = `net.kelvo.mobile${variant.idSuffix}`;
// The app reads no incoming link: a build registers a URL scheme only for the development
// client, whose launcher opens a bundle from its own.
const slug = 'kelvo-net';
const urlSchemes = variantName === 'development' ? [`exp+${slug}`] : [];

const config: ExpoConfig = {
  name: `Kelvo NET${variant.nameSuffix}`,
  slug,
  version: '1.0.0',
  // No remote code updates (see the README): the code that runs is the code each store build
  // carries, and the runtime is named after the version that build ships.
  runtimeVersion: { policy: 'appVersion' },
  updates: { enabled: false },
  // Either way up: a customer whose phone is mounted sideways can still bank.
  orientation: 'default',
  userInterfaceStyle: 'light',
  // Rendered from assets/source/ by `npm run assets`.
  icon: './assets/images/icon.png',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: appId,
    infoPlist: {
      // Light icons over the splash screen's blue, until the app sets its own.
      UIStatusBarStyle: 'UIStatusBarStyleLightContent',
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
      // Saved statements show in the Files app, under the app's name.
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
      // A portal page's file input offers the camera and the photo library (a video with its
      // sound): without these texts, choosing one of them stops the app.
      NSCameraUsageDescription: USAGE_TEXTS.camera,
      NSMicrophoneUsageDescription: USAGE_TEXTS.microphone,
      NSPhotoLibraryUsageDescription: USAGE_TEXTS.photoLibrary,
    },
  },
  android: {
    package: appId,
    // The portal's web data and the downloaded statements stay out of cloud and device backups;
    // the project plugin adds the rules that also keep them out of device-to-device transfers.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/android-icon-foreground.png',
      backgroundImage: './assets/images/android-icon-background.png',
      monochromeImage: './assets/images/android-icon-monochrome.png',
    },
    // The storage permission is added, capped to Android 9, by the project plugin.
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    // What the template and the libraries bring but nothing here uses: reading storage (picked
    // files are copied into the cache), overlays, vibration, the libraries' own downloads
    // without notification or wake lock, and notifications, which on Android come from the
    // system's download manager.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      'android.permission.WAKE_LOCK',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  plugins: [
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    // Before expo-notifications: mods run in reverse order, so ours then sees its entitlements.
    ['./plugins/withNativeProject.js', { urlSchemes }],
    'expo-notifications',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: theme.primaryDark,
      },
    ],
  ],
  extra: origins,
  web: {
    name: 'Kelvo NET',
    bundler: 'metro',
    // The favicon is public/favicon.png, linked from the page template: a favicon here would be
    // exported as a 14 KB icon file of three bitmaps.
    output: 'single',
  },
};

export default config;
