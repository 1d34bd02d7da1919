const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.tmp/**',
      '**/node_modules/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      '.tmp-*/**',
      '.tmp/**',
    ],
  },
  {
    rules: {
      // Diagnostic lines go through src/platform/logger.ts, which keeps tokens and passwords out.
      'no-console': 'error',
      // Screen states and text controllers are mutable objects by design (one per screen, redrawn
      // through setState); these checks assume immutable props for an optimizing compiler we do not use.
      'react-hooks/immutability': 'off',
      'react-hooks/refs': 'off',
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
