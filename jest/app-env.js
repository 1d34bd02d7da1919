// The app project's test environment: the React Native one, keeping Node's own fetch aside so that
// component tests can talk to a real HTTP server on 127.0.0.1 (the Expo setup replaces fetch).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__nodeHeaders = Headers;
    this.global.__nodeRequest = Request;
    this.global.__nodeResponse = Response;
  }
};
