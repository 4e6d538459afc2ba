// Babel for the app: Expo's preset plus the build settings inlined as constants.
//
// The build settings come from env/<ZUVO_ENV>.json (ZUVO_ENV defaults to "local"); ZUVO_ENDPOINT, when
// set, overrides APPWRITE_ENDPOINT so that a start command can build the app for the address it serves
// on. Every `process.env.ZUVO_<SETTING>` read of a setting below in the app's sources becomes a string
// literal at build time; nothing reads the environment at run time. Metro's transform cache is keyed on these values too (see
// metro.config.js), so a changed env file or another ZUVO_ENV rebuilds without --clear.
const fs = require('node:fs');
const path = require('node:path');

const SETTINGS = [
  'APPWRITE_ENDPOINT',
  'APPWRITE_PROJECT',
  'DEMO_PIN',
  'PRIVACY_POLICY',
  'SUPPORT_EMAIL',
  'SUPPORT_WHATSAPP',
  'WEB_ADDRESS',
];

/** Reads the build settings for this build; throws a clear error for a missing or broken file. */
function readBuildSettings(env = process.env) {
  const name = env.ZUVO_ENV || 'local';
  if (!/^[A-Za-z0-9_-]+$/.test(name)) {
    throw new Error(
      `ZUVO_ENV must be a plain file name (letters, digits, - and _), not "${name}".`,
    );
  }
  const file = path.join(__dirname, 'env', `${name}.json`);
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`Build settings file env/${name}.json not found; copy env/example.json to it.`);
  }
  let json;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new Error(`env/${name}.json is not valid JSON: ${e.message}`);
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`env/${name}.json must hold one JSON object (see env/example.json).`);
  }
  const settings = {};
  for (const key of SETTINGS) {
    const value = json[key] ?? '';
    if (typeof value !== 'string') {
      throw new Error(`${key} in env/${name}.json must be a string (see env/example.json).`);
    }
    settings[key] = value.trim();
  }
  if (settings.SUPPORT_WHATSAPP && !/^\+?\d{8,15}$/.test(settings.SUPPORT_WHATSAPP)) {
    throw new Error(
      `SUPPORT_WHATSAPP in env/${name}.json must be a number in international form, e.g. 27821234567.`,
    );
  }
  if (settings.WEB_ADDRESS && !/^https?:\/\/[^/\s]+$/.test(settings.WEB_ADDRESS)) {
    throw new Error(
      `WEB_ADDRESS in env/${name}.json must be an origin without a path, e.g. https://zuvo.co.za.`,
    );
  }
  if (env.ZUVO_ENDPOINT) settings.APPWRITE_ENDPOINT = env.ZUVO_ENDPOINT.trim();
  return { name, settings };
}

/** Replaces `process.env.ZUVO_<SETTING>` reads by the setting's text. */
function inlineBuildSettings({ types: t }, options) {
  const values = options.settings;
  return {
    name: 'zuvo-inline-build-settings',
    visitor: {
      MemberExpression(p) {
        const { object, property } = p.node;
        if (
          !t.isMemberExpression(object) ||
          !t.isIdentifier(object.object, { name: 'process' }) ||
          !t.isIdentifier(object.property, { name: 'env' })
        ) {
          return;
        }
        const key = t.isIdentifier(property) && !p.node.computed ? property.name : null;
        if (!key || !key.startsWith('ZUVO_')) return;
        const setting = key.slice('ZUVO_'.length);
        if (!Object.prototype.hasOwnProperty.call(values, setting)) return;
        if (t.isAssignmentExpression(p.parent) && p.parent.left === p.node) return;
        p.replaceWith(t.stringLiteral(values[setting]));
      },
    },
  };
}

module.exports = function babelConfig(api) {
  const { name, settings } = readBuildSettings();
  // Re-evaluated when the chosen file or the override changes within one process.
  api.cache.using(() => JSON.stringify({ name, settings }));
  return {
    presets: ['babel-preset-expo'],
    // The settings are plugin options, so babel-jest's cache key changes with them as well.
    plugins: [[inlineBuildSettings, { settings }]],
  };
};

module.exports.readBuildSettings = readBuildSettings;
