// Two projects: screens under the Expo preset; the service client, the box store, the dev member
// service and the tools under plain Node, where fetch and node:fs are the real ones.
const nodeDirs = ['devserver', 'scripts', 'src/store', 'src/services'];

module.exports = {
  // Screens that load the member bundle take a few seconds on a loaded machine; none waits on a clock:
  // they run on the fake clock and settle on what the screen shows or the client has read.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/app-env.js',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [
        '/node_modules/',
        ...nodeDirs.map((d) => `<rootDir>/${d}/`),
        '\\.node\\.test\\.ts$',
      ],
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      moduleNameMapper: { '^expo-crypto$': '<rootDir>/src/platform/testing/expo_crypto_stub.ts' },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // React Native's mocked native modules record every call, and the animation callbacks among
      // the arguments hold whole rendered trees: without clearing them each screen test kept about
      // 4 MB, a long file ended its worker with over 500 MB, and under load the worker then took
      // longer than Jest allows to exit.
      clearMocks: true,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|color(-string|-convert|-name)?|react-native-reanimated|react-native-worklets|react-native-reanimated-carousel|lossless-json|date-fns|@date-fns/.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [...nodeDirs.map((d) => `<rootDir>/${d}/**/*.test.ts`), '<rootDir>/src/**/*.node.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(lossless-json|expo/virtual)/)'],
      moduleNameMapper: {
        '^expo-secure-store$': '<rootDir>/src/platform/testing/expo_secure_store_stub.ts',
        '^expo-crypto$': '<rootDir>/src/platform/testing/expo_crypto_stub.ts',
        // The phone's box files run on node:fs through a stand-in of the library.
        '^expo-file-system$': '<rootDir>/src/store/testing/expo_file_system.ts',
      },
    },
  ],
};
