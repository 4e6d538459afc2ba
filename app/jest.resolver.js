// Module resolution for the app's tests: React Native's, plus the rules shared with the service.
// Those live in functions/src/shared and import each other as './phone.js', as Node's modules
// require; the file on disk is phone.ts, so inside that folder a relative '.js' name drops its
// extension and resolves like any other source file.
const path = require('node:path');
const preset = require('jest-expo/jest-preset');

const sharedDir = path.resolve(__dirname, '../functions/src/shared') + path.sep;
const upstream = require(preset.resolver);

module.exports = (request, options) => {
  const fromShared = (options.basedir + path.sep).startsWith(sharedDir);
  const target =
    fromShared && /^\.\.?\//.test(request) && request.endsWith('.js')
      ? request.slice(0, -3)
      : request;
  return upstream(target, options);
};
