const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    rules: {
      // Diagnostic lines go through src/platform/logger.ts, which keeps tokens and passwords out.
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['devserver/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.js', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
]);
