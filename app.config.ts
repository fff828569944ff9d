import type { ExpoConfig } from 'expo/config';

import { checkPortalOrigin, DEFAULT_PORTAL_ORIGIN } from './src/portalOrigin.mjs';

// The bank's host is given at build time and compiled into the bundle; a bad one stops the build.
checkPortalOrigin(process.env.EXPO_PUBLIC_PORTAL_ORIGIN ?? DEFAULT_PORTAL_ORIGIN);

const config: ExpoConfig = {
  name: 'Kelvo NET',
  slug: 'kelvo-net',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: 'net.kelvo.mobile',
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
    },
  },
  android: {
    package: 'net.kelvo.mobile',
  },
  web: {
    name: 'Kelvo NET',
    bundler: 'metro',
    output: 'single',
  },
};

export default config;
