// @ts-check
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser bundle carries the app config, bank origins included, inlined into the code;
// the transform cache does not know that, so a build for other origins gets its own entries.
config.cacheVersion = `${config.cacheVersion ?? ''}+portal:${
  process.env.EXPO_PUBLIC_PORTAL_ORIGIN ?? 'default'
}+bank:${process.env.EXPO_PUBLIC_OTHER_BANK_ORIGINS ?? ''}`;

// The browser target takes no commands from the bundler's terminal (the dev loop does not offer
// its message socket): Expo's development set-up would open that socket at every load.
const MESSAGE_SOCKET_USER = path.join('expo', 'src', 'async-require', 'setup');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './messageSocket' &&
    context.originModulePath.includes(MESSAGE_SOCKET_USER)
  ) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
