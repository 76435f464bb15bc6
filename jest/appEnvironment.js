/**
 * The React Native test environment, keeping Node's own fetch at `globalThis.__nodeFetch` before the
 * Expo runtime replaces `fetch` with its native stub: screen tests that talk to the local server over
 * HTTP hand it to their backend client.
 *
 * Each file's environment is collected as the file ends. Left to itself V8 lets a worker grow past
 * 1.5 GB of earlier files' garbage, and handing that back to the system when the worker exits takes
 * longer than the half second Jest allows before it reports the worker as stuck.
 */
const v8 = require('v8');
const vm = require('vm');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc');
v8.setFlagsFromString('--no-expose-gc');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }

  async teardown() {
    await super.teardown();
    collectGarbage();
  }
};
