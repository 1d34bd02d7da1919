// Component tests reach real HTTP servers on 127.0.0.1 with Node's fetch, as the app reaches the
// member service with the platform's.
const g = globalThis as unknown as Record<string, unknown>;
g.fetch = g.__nodeFetch;
g.Headers = g.__nodeHeaders;
g.Request = g.__nodeRequest;
g.Response = g.__nodeResponse;

// Safe-area insets come from a native module; tests use the library's own stand-in.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  () => require('react-native-safe-area-context/jest/mock').default,
);
