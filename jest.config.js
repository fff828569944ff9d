/**
 * Unit and component tests run under React Native's preset; tests that talk to real local servers
 * need Node's own fetch; contract tests of the native adapters (`*.native.test.tsx`) run once as
 * Android and once as iOS, each with that platform's files of React Native and the libraries.
 */
const reactNativeSettings = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transform: { '\\.mjs$': 'babel-jest' },
  // The preset's own list, plus the cookie library, which ships ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|@preeternal/react-native-cookie-manager))',
    '/node_modules/@react-native/babel-preset/',
  ],
};

const platformProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  // Adapter tests of one platform only are named `*.android.test.ts` or `*.ios.test.ts`.
  testMatch: [
    '<rootDir>/src/**/*.native.test.ts?(x)',
    `<rootDir>/src/**/*.${platform}.test.ts?(x)`,
  ],
  ...reactNativeSettings,
});

module.exports = {
  // A clean machine transforms React Native's lazily required modules during a suite's first render,
  // which alone can take several seconds; hangs still fail, just later.
  testTimeout: 30_000,
  // `npm run test:unit` also renews a worker between test files once its heap passes 200 MB. One
  // that exits by itself first tears its whole heap down (about 0.75 ms a megabyte here), and Jest
  // kills one still at it after 500 ms, warning of a leak; a fresh transform cache leaves workers
  // with half a gigabyte. Not set here: with a limit Jest runs even one file in a worker, seconds
  // slower than in band.
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.(native|android|ios)\\.test\\.tsx?$'],
      ...reactNativeSettings,
    },
    platformProject('android'),
    platformProject('ios'),
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/plugins/**/*.node.test.ts',
        '<rootDir>/preview/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.node.test.ts',
        '<rootDir>/flows/**/*.node.test.ts',
      ],
      transform: { '\\.mjs$': 'babel-jest' },
    },
  ],
};
