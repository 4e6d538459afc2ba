// Module resolution for the app's tests: React Native's, plus the service's own sources (the rules
// shared with it, and the place search that screen tests run in-process). Those import each other
// as './phone.js', as Node's modules require; the file on disk is phone.ts, so inside that folder
// a relative '.js' name drops its extension and resolves like any other source file.
const path = require('node:path');
const preset = require('jest-expo/jest-preset');

const serviceDir = path.resolve(__dirname, '../functions/src') + path.sep;
const upstream = require(preset.resolver);

module.exports = (request, options) => {
  const fromService = (options.basedir + path.sep).startsWith(serviceDir);
  const target =
    fromService && /^\.\.?\//.test(request) && request.endsWith('.js')
      ? request.slice(0, -3)
      : request;
  return upstream(target, options);
};
