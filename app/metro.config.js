// Metro for the app: Expo's defaults, a cache keyed on the build settings, and the backend client's
// file-system import pointed at the API it was written for.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { readBuildSettings } = require('./babel.config');

const config = getDefaultConfig(__dirname);

// The settings are inlined by Babel; a transform cached under other settings must not be reused.
const { name, settings } = readBuildSettings();
config.cacheVersion = crypto
  .createHash('sha256')
  .update(JSON.stringify({ name, settings }))
  .digest('hex')
  .slice(0, 16);

// react-native-appwrite reads upload chunks with the legacy file-system functions, which the
// package's main entry only stubs out since SDK 54; its legacy entry still has them.
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromAppwrite = /[\\/]react-native-appwrite[\\/]/.test(context.originModulePath);
  const target =
    fromAppwrite && moduleName === 'expo-file-system' ? 'expo-file-system/legacy' : moduleName;
  return upstreamResolve
    ? upstreamResolve(context, target, platform)
    : context.resolveRequest(context, target, platform);
};

module.exports = config;
