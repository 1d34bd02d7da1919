// The app project's test environment: the React Native one, keeping Node's own fetch aside so that
// component tests can talk to a real HTTP server on 127.0.0.1 (the Expo setup replaces fetch).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// Jest ends all its workers at once and force-exits any that takes over half a second, with a warning.
// A process's exit takes time in proportion to its memory (here about 100 ms for 450 MB alone, several
// times that when fourteen end together), and V8 lets a worker's heap grow to several times what it
// holds: workers that had run screen files ended with 600-800 MB. Growing the heap by at most a fifth
// over what each full collection left keeps them at 250-550 MB, for about a tenth more CPU.
require('node:v8').setFlagsFromString('--heap-growing-percent=20');

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__nodeHeaders = Headers;
    this.global.__nodeRequest = Request;
    this.global.__nodeResponse = Response;
  }
};
