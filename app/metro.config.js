// Metro for the app: Expo's defaults, a cache keyed on the build settings, the backend client's
// file-system import pointed at the API it was written for, the rules shared with the service, and
// the web fonts cut from the sources' glyphs.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { readBuildSettings } = require('./babel.config');

const config = getDefaultConfig(__dirname);

// The web build draws WOFF2 faces that the build step makes from the sources (assets/fonts/web),
// and the phone's bundle the icon font cut the same way (assets/fonts/native); cutting again here
// keeps every bundle's icon font, a dev server's too, in step with the glyphs the sources name.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
execFileSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'font_cut.mjs')], {
  stdio: ['ignore', 'ignore', 'inherit'],
});

// The settings are inlined by Babel; a transform cached under other settings must not be reused.
const { name, settings } = readBuildSettings();
config.cacheVersion = crypto
  .createHash('sha256')
  .update(JSON.stringify({ name, settings }))
  .digest('hex')
  .slice(0, 16);

// The rules shared with the service (`@shared/*`, found through tsconfig.json's paths) import each
// other as './phone.js', as Node's modules require; on disk that is phone.ts, so inside that folder
// a relative '.js' name drops its extension and resolves like any other source file.
const sharedDir = path.resolve(__dirname, '../functions/src/shared') + path.sep;
const _sdkFilesWeb = path.join(__dirname, 'src', 'core', 'backend', 'sdk_files.web.ts');

/** The name to resolve instead of `moduleName`, asked for from `origin` for `platform`. */
function _target(origin, moduleName, platform) {
  // react-native-appwrite reads upload chunks with the legacy file-system functions, which the
  // package's main entry only stubs out since SDK 54; its legacy entry still has them. A browser
  // sends its File whole and has no file system to read parts from, so it gets a few stand-ins
  // in place of the whole module.
  if (/[\\/]react-native-appwrite[\\/]/.test(origin) && moduleName === 'expo-file-system') {
    return platform === 'web' ? _sdkFilesWeb : 'expo-file-system/legacy';
  }
  if (origin.startsWith(sharedDir) && /^\.\.?\//.test(moduleName) && moduleName.endsWith('.js')) {
    return moduleName.slice(0, -3);
  }
  return moduleName;
}

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target = _target(context.originModulePath, moduleName, platform);
  return upstreamResolve
    ? upstreamResolve(context, target, platform)
    : context.resolveRequest(context, target, platform);
};

module.exports = config;
