/**
 * Each platform's linking module as React Native's own Linking reaches it, for tests that run
 * the real Linking: `jest.unmock('react-native/Libraries/Linking/Linking')`, then mock
 * `NativeIntentAndroid` and `NativeLinkingManager` with this module.
 */
const nativeLinking = {
  openURL: jest.fn(async (_url: string) => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

export default nativeLinking;
