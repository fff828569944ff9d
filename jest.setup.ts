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
