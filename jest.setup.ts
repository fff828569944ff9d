import { requireNativeModule } from 'expo-modules-core';
import { TextEncoder } from 'node:util';

import { DEFAULT_PORTAL_ORIGIN } from './src/portalOrigin.mjs';
import { installNativeModules } from './src/testing/nativeModules';

// Expo's URL class encodes with TextEncoder, which phones and browsers have and jsdom lacks.
globalThis.TextEncoder ??= TextEncoder;

// A build's embedded app config, as app.config.ts writes it with no origin given.
Object.assign(requireNativeModule<{ manifest: object }>('ExponentConstants').manifest, {
  extra: { portalOrigin: DEFAULT_PORTAL_ORIGIN },
});

// A development build, not Expo Go: Expo Go's own native module is absent there, though
// jest-expo's stand-ins have one (and expo-notifications then warns of Expo Go at each import).
const expoModulesCore = jest.requireMock<typeof import('expo-modules-core')>('expo-modules-core');
const { requireNativeModule: requireStandIn, requireOptionalNativeModule: requireOptional } =
  expoModulesCore;
Object.assign(expoModulesCore, {
  requireNativeModule<T>(name: string): T {
    if (name === 'ExpoGo') throw new Error("Cannot find native module 'ExpoGo'");
    return requireStandIn<T>(name);
  },
  requireOptionalNativeModule<T>(name: string): T | null {
    return name === 'ExpoGo' ? null : requireOptional<T>(name);
  },
});

// The download and cookie libraries run their own JavaScript on these stand-ins for their native
// modules; tests answer the requests.
installNativeModules();

// Without native metrics the provider draws nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The web view library's TurboModule: its JavaScript runs on this stand-in, and tests read the
// answers it is given for each navigation lock.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
