import { installNativeModules } from './src/testing/nativeModules';

// The download and cookie libraries run their own JavaScript on these stand-ins for their native
// modules; tests answer the requests.
installNativeModules();

// Without native metrics the provider draws nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
