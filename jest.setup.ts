import { requireNativeModule } from 'expo-modules-core';

import { DEFAULT_PORTAL_ORIGIN } from './src/portalOrigin.mjs';

// A build's embedded app config, as app.config.ts writes it with no origin given.
Object.assign(requireNativeModule<{ manifest: object }>('ExponentConstants').manifest, {
  extra: { portalOrigin: DEFAULT_PORTAL_ORIGIN },
});

// Throws at import without its native module.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    config: jest.fn(),
    fs: { dirs: {} },
    android: {},
    ios: {},
  },
}));

// Without native metrics the provider draws nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
