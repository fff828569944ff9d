// @ts-check
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser bundle carries the app config, bank origins included, inlined into the code;
// the transform cache does not know that, so a build for other origins gets its own entries.
config.cacheVersion = `${config.cacheVersion ?? ''}+portal:${
  process.env.EXPO_PUBLIC_PORTAL_ORIGIN ?? 'default'
}+bank:${process.env.EXPO_PUBLIC_OTHER_BANK_ORIGINS ?? ''}`;

module.exports = config;
