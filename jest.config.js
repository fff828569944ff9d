/** Unit and component tests run under React Native's preset; tests that talk to real local servers need Node's own fetch. */
module.exports = {
  // A clean machine transforms React Native's lazily required modules during a suite's first render,
  // which alone can take several seconds; hangs still fail, just later.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.phone\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transform: { '\\.mjs$': 'babel-jest' },
    },
    // The whole app as each phone platform loads it, its files and Platform.OS chosen for it.
    ...['android', 'ios'].map((os) => ({
      displayName: `${os} start-up`,
      preset: `jest-expo/${os}`,
      testMatch: ['<rootDir>/src/**/*.phone.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transform: { '\\.mjs$': 'babel-jest' },
    })),
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/plugins/**/*.node.test.ts',
        '<rootDir>/preview/**/*.node.test.ts',
      ],
      transform: { '\\.mjs$': 'babel-jest' },
    },
  ],
};
