// The test environment: React Native's, keeping Node's own fetch aside before the app's runtime
// replaces it with stand-ins, so that tests can talk to a real local server (see jest.setup.ts).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const KEPT = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File'];

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of KEPT) if (this.global[name]) kept[name] = this.global[name];
    this.global.__nodeNetwork = kept;
  }
};
