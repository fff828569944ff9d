const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', '.tmp/*', 'docs/*'] },
  {
    // Layers point one way: screens, then the platform, then src/lib; src/testing is for tests.
    files: ['src/**'],
    ignores: ['src/**/*.test.*', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src/views',
              message: 'The platform layer must not depend on the screens.',
            },
            {
              target: './src/lib',
              from: ['./src/views', './src/platform'],
              message: 'Shared helpers depend on neither the screens nor the platform.',
            },
            {
              target: './src',
              from: './src/testing',
              message: 'Test helpers are for tests only.',
            },
          ],
        },
      ],
    },
  },
]);
