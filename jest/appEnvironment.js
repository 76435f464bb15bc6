/**
 * The React Native test environment, keeping Node's own fetch at `globalThis.__nodeFetch` before the
 * Expo runtime replaces `fetch` with its native stub: screen tests that talk to the local server over
 * HTTP hand it to their backend client.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
