const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
const aboveApi = ['state', 'ui', 'call', 'push', 'main', 'services'];
/** Forbids importing the given top-level modules of src/, each a file or a folder. */
const layerRule = (names, message) => ({
  patterns: [{ group: names.flatMap((name) => [`@/${name}`, `@/${name}/**`]), message }],
});

const secretLogMessage = 'Tokens and passwords never reach a log.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/.out/*',
      'bench/.out/*',
      '.ci-out/*',
      '.tmp/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/token|password|secret|authHeaders|authorization/i]",
          message: secretLogMessage,
        },
        {
          selector:
            "CallExpression[callee.object.name='console'] Literal[value=/(token|password|authorization)\\s*[:=]/i]",
          message: secretLogMessage,
        },
      ],
    },
  },
  {
    // Layers: platform adapters sit below the API client, both below everything that uses them, and state below
    // the screens. theme, listenable, l10n and config import nothing of the app, so every layer may use them.
    // Tests may drive a layer through the ones above it.
    files: ['src/api/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', layerRule(aboveApi, 'The API client imports nothing above it.')],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        layerRule(['api', ...aboveApi], 'Platform adapters import nothing above them.'),
      ],
    },
  },
  {
    files: ['src/state/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', layerRule(['ui', 'main'], 'State imports nothing of the screens.')],
    },
  },
  {
    // jest.mock factories must require() the fake.
    files: ['test/setup.ts', 'test/native/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright fixtures take a `use` callback and an empty pattern; neither is React.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['dev_server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', '*.config.ts'],
    rules: { 'import/no-nodejs-modules': 'off' },
  },
]);
