const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** The import rule's zones: each layer may import only the layers below it (README, "Layout"). */
function layerZones() {
  const root = ['./src/*.ts', './src/*.tsx', './src/testing/**'];
  const layers = ['pages', 'widgets', 'services', 'store', 'platform', 'utils'].map((l) => `./src/${l}/**`);
  const oneWay = layers.map((target, i) => ({
    target,
    from: [...root, ...layers.slice(0, i)],
    message: 'Imports go one way: pages → widgets → services → store → platform → utils.',
  }));
  // Screens and widgets reach the data through their domain's service, never below it.
  const belowServices = ['pages', 'widgets'].flatMap((l) => [
    {
      target: `./src/${l}/**`,
      from: [
        './src/services/api/**',
        './src/services/offline_queue/**',
        './src/services/cached_resource.*',
        './src/store/**',
      ],
      message:
        'A screen calls its domain service (src/services/<domain>), not the client, the queue or the store.',
    },
    {
      target: `./src/${l}/**`,
      from: './src/services/harvests',
      except: ['./index.ts'],
      message: 'The harvests service is src/services/harvests/index.ts.',
    },
  ]);
  return [...oneWay, ...belowServices];
}

// Metro does not shake a package's index: 'date-fns' alone puts every function of it in the phone's
// bundle (about 140 kB of bytecode), where one file per function is a few kB.
const dateFnsByFile = {
  name: 'date-fns',
  message: "Import each function from its own file: 'date-fns/format'.",
};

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
      'assets/web/**',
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
    // Imports go one way: pages → widgets → services → store → platform → utils. The app's root
    // (src/*.ts*) and the test helpers (src/testing/) stand above them all.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Tests drive a layer from above (the whole app, a scripted service), as the root does.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones() }],
      'no-restricted-imports': ['error', { paths: [dateFnsByFile] }],
    },
  },
  {
    // Screens and widgets draw an icon through src/widgets/material_icon.tsx alone.
    files: ['src/pages/**/*.tsx', 'src/widgets/**/*.tsx'],
    ignores: ['src/widgets/material_icon.tsx', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [dateFnsByFile],
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: "Draw icons with Icon or materialIcon from 'src/widgets/material_icon'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: "Import test and expect from './fixtures': there a CSP violation fails the test.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['devserver/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.js', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
]);
