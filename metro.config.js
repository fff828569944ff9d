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

// Metro's own import/export transform gives every export a getter of its own (about 80 B each,
// 14 KB in the browser bundle); Babel's CommonJS transform mostly assigns exports plainly. The
// phones keep Expo's choice.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const chosen = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return chosen;
  return { ...chosen, transform: { ...chosen.transform, experimentalImportSupport: false } };
};

module.exports = config;
