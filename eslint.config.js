const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const secretLogMessage = 'Tokens and passwords never reach a log.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'test-results/*', 'playwright-report/*', 'e2e/.out/*', 'bench/.out/*', '.ci-out/*', '.tmp/*'],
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
