// `npm test -- android`: the Android build as far as a machine without the Android SDK can take it.
// It bundles the app for Android (Hermes bytecode) and generates the native project twice, into
// temporary copies of the app (once bare, once with a maps key and a Firebase file given), then
// checks what they hold: the permissions the phone will ask for, the notification defaults, the
// links the app opens, and the keys taken from the environment only.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cutFont, ICON_FONT_TTF, usedIconCodePoints } from './font_cut.mjs';
import { root } from './lib.mjs';

const app = join(root, 'app');
const require = createRequire(join(app, 'package.json'));
const P = 'android.permission.';

/**
 * Every permission the app's release build may hold, with the feature that needs it. The check
 * compares the merged list (the app's manifest and the manifests of the linked native modules)
 * with this one both ways.
 */
export const APP_PERMISSIONS = {
  [`${P}ACCESS_FINE_LOCATION`]: 'the pick-up point, nearby drivers, a driver sharing the position',
  [`${P}ACCESS_COARSE_LOCATION`]: 'the same, when the rider allows only an approximate position',
  [`${P}INTERNET`]: 'the backend, map tiles and images',
  [`${P}ACCESS_NETWORK_STATE`]: 'images loaded when the phone is online (expo-image)',
  [`${P}POST_NOTIFICATIONS`]: 'ride and lift club pushes (Android 13 and later)',
  [`${P}RECEIVE_BOOT_COMPLETED`]: 'the weekly lift club reminders kept after a restart',
  [`${P}VIBRATE`]: 'haptics and notifications',
  [`${P}CAMERA`]: "the driver's document and profile photos",
  [`${P}READ_EXTERNAL_STORAGE`]: 'photos from the gallery on Android 12 and earlier',
  [`${P}WRITE_EXTERNAL_STORAGE`]: 'the camera picker on Android 9 and earlier',
};

/** Permissions the app never uses that the template or a module would otherwise bring in. */
export const BLOCKED_PERMISSIONS = [`${P}SYSTEM_ALERT_WINDOW`, `${P}RECORD_AUDIO`];

/** The storage permissions only older Android versions need; newer ones must not be asked. */
const STORAGE_MAX_SDK = 32;

const failures = [];
const fail = (what) => failures.push(what);

// ---- running the tools ---------------------------------------------------------------------------

function _run(cmd, args, { cwd, env = {}, log }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const done = (code) => {
      writeFileSync(log, out);
      resolve({ code, out, seconds: (Date.now() - started) / 1000 });
    };
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      out += `\n${cmd}: ${err.message}`;
      done(1);
    });
  });
}

/**
 * The bare project template of the installed SDK, fetched from the npm registry once and kept in
 * node_modules/.cache, so that later runs need no network.
 */
async function _template(work) {
  const sdk = require('expo/package.json').version.split('.')[0];
  const cache = join(root, 'node_modules', '.cache', 'zuvo-android');
  mkdirSync(cache, { recursive: true });
  const kept = readdirSync(cache).find((f) => f.startsWith(`expo-template-bare-minimum-${sdk}.`));
  if (kept) return join(cache, kept);
  const r = await _run(
    'npm',
    ['pack', `expo-template-bare-minimum@~${sdk}.0.0`, '--pack-destination', cache, '--silent'],
    { cwd: work, log: join(work, 'template.log') },
  );
  const name = r.out.trim().split('\n').at(-1);
  if (r.code !== 0 || !name || !existsSync(join(cache, name))) {
    throw new Error(
      `Could not fetch the SDK ${sdk} native template from the npm registry:\n${r.out}`,
    );
  }
  return join(cache, name);
}

/** A copy of the app's configuration and assets that resolves the workspace's packages. */
function _appCopy(dir) {
  mkdirSync(dir, { recursive: true });
  for (const name of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets']) {
    cpSync(join(app, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

async function _prebuild(dir, template, env) {
  _appCopy(dir);
  // The variables this check is about are set only where a run sets them, never inherited.
  const clean = { GOOGLE_MAPS_API_KEY: '', GOOGLE_SERVICES_JSON: '', ...env };
  const r = await _run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: dir, env: clean, log: `${dir}.log` },
  );
  if (r.code !== 0)
    throw new Error(`expo prebuild failed (exit ${r.code}):\n${r.out.slice(-3000)}`);
  return r;
}

// ---- reading manifests ---------------------------------------------------------------------------

/** The attributes of each `<tag ...>` element in `xml`. */
function _elements(xml, tag) {
  const out = [];
  for (const m of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs = {};
    for (const a of m[1].matchAll(/([\w:.]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push(attrs);
  }
  return out;
}

/** The manifests of the native modules autolinking links into the build, by package. */
async function _moduleManifests(dir) {
  const log = join(dir, '..', 'autolinking.log');
  const expoModules = await _run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: dir, log },
  );
  const community = await _run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: dir, log },
  );
  if (expoModules.code !== 0 || community.code !== 0) {
    throw new Error(
      `Autolinking could not list the native modules:\n${expoModules.out}${community.out}`,
    );
  }
  const sources = [
    ...JSON.parse(expoModules.out).modules.flatMap((m) =>
      m.projects.map((p) => [m.packageName, p.sourceDir]),
    ),
    ...Object.entries(JSON.parse(community.out).dependencies)
      .map(([name, d]) => [name, d.platforms?.android?.sourceDir])
      .filter(([, sourceDir]) => sourceDir),
  ];
  const manifests = [];
  for (const [name, sourceDir] of sources) {
    for (const file of ['AndroidManifest.xml', 'AndroidManifestNew.xml']) {
      const path = join(sourceDir, 'src', 'main', file);
      if (existsSync(path)) manifests.push({ name, xml: readFileSync(path, 'utf8') });
    }
  }
  if (!manifests.some((m) => m.name === 'expo-location')) {
    throw new Error('Autolinking did not list expo-location: the module list is not the app’s.');
  }
  return manifests;
}

/**
 * The permissions the merged manifest will hold: the app's own and every linked module's, less
 * those the app's manifest removes, each with who asks for it and the highest SDK it applies to.
 */
function mergedPermissions(appXml, modules) {
  const removed = new Set();
  const merged = new Map();
  const add = (attrs, from) => {
    const name = attrs['android:name'];
    const entry = merged.get(name) ?? { from: [], maxSdk: attrs['android:maxSdkVersion'] };
    entry.from.push(from);
    // The app's own maxSdkVersion replaces the modules' (tools:replace).
    if (from === 'app') entry.maxSdk = attrs['android:maxSdkVersion'];
    merged.set(name, entry);
  };
  for (const attrs of _elements(appXml, 'uses-permission')) {
    if (attrs['tools:node'] === 'remove') removed.add(attrs['android:name']);
    else add(attrs, 'app');
  }
  for (const { name, xml } of modules) {
    for (const attrs of _elements(xml, 'uses-permission')) add(attrs, name);
  }
  for (const name of removed) merged.delete(name);
  return { merged, removed };
}

function checkPermissions(label, appXml, modules) {
  const { merged, removed } = mergedPermissions(appXml, modules);
  for (const [name, { from }] of merged) {
    if (!(name in APP_PERMISSIONS)) {
      fail(
        `${label}: the build would ask for ${name} (from ${from.join(', ')}), which the app does not use; ` +
          'block it in app.config.ts (android.blockedPermissions) or through the plugin’s options.',
      );
    }
  }
  for (const [name, why] of Object.entries(APP_PERMISSIONS)) {
    if (!merged.has(name))
      fail(`${label}: ${name} is missing from the build; the app needs it for ${why}.`);
  }
  for (const name of BLOCKED_PERMISSIONS) {
    if (!removed.has(name))
      fail(`${label}: ${name} is not blocked (tools:node="remove") in the manifest.`);
  }
  for (const name of [`${P}READ_EXTERNAL_STORAGE`, `${P}WRITE_EXTERNAL_STORAGE`]) {
    const max = Number(merged.get(name)?.maxSdk);
    if (merged.has(name) && !(max <= STORAGE_MAX_SDK)) {
      fail(
        `${label}: ${name} must stop at Android SDK ${STORAGE_MAX_SDK} (maxSdkVersion), not ${max || 'never'}.`,
      );
    }
  }
}

function _metaData(appXml) {
  const out = new Map();
  for (const m of _elements(appXml, 'meta-data')) {
    out.set(m['android:name'], m['android:value'] ?? m['android:resource']);
  }
  return out;
}

function checkNotifications(label, project, appXml) {
  const meta = _metaData(appXml);
  const want = {
    'com.google.firebase.messaging.default_notification_channel_id': 'updates',
    'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
    'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
    'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
    'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
  };
  for (const [name, value] of Object.entries(want)) {
    if (meta.get(name) !== value) {
      fail(`${label}: meta-data ${name} is ${meta.get(name) ?? 'missing'}, not ${value}.`);
    }
  }
  const res = join(project, 'app', 'src', 'main', 'res');
  const colours = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  const colour = colours.match(/<color name="notification_icon_color">([^<]*)<\/color>/)?.[1];
  if (colour?.toUpperCase() !== '#0BC4F5') {
    fail(
      `${label}: the notification colour is ${colour ?? 'missing'}, not the brand cyan #0BC4F5.`,
    );
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const icon = join(res, `drawable-${density}`, 'notification_icon.png');
    if (!existsSync(icon)) fail(`${label}: no notification icon for ${density} (${icon}).`);
  }
}

/** The in-app addresses the service's pushes open, read from the functions' sources. */
export function pushPaths() {
  const found = new Set();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(/(?:\burl:\s*|Url\s*=[^'`\n]*)['`](\/[^'`$?\s]*)/g)) {
          found.add(m[1]);
        }
      }
    }
  };
  walk(join(root, 'functions', 'src'));
  return [...found].sort();
}

/** True when one of the activity's VIEW filters opens `zuvo://<path>` from a link or a push. */
function _opens(filters, path) {
  return filters.some(({ actions, categories, data }) => {
    if (!actions.includes('android.intent.action.VIEW')) return false;
    if (!categories.includes('android.intent.category.BROWSABLE')) return false;
    if (!categories.includes('android.intent.category.DEFAULT')) return false;
    return data.some((d) => {
      if (d['android:scheme'] !== 'zuvo') return false;
      const host = d['android:host'];
      const prefix = d['android:pathPrefix'];
      // zuvo://<first segment>/<rest>: with a host named, the address's first segment is the host.
      const [first, ...rest] = path.slice(1).split('/');
      if (host && host !== '*' && host !== first) return false;
      if (prefix && !`/${host ? rest.join('/') : path.slice(1)}`.startsWith(prefix)) return false;
      return !d['android:path'] && !d['android:pathPattern'];
    });
  });
}

function checkLinks(label, appXml) {
  const activity = appXml.match(
    /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/,
  )?.[0];
  if (!activity) return fail(`${label}: the manifest has no .MainActivity.`);
  const filters = [...activity.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map(
    ([f]) => ({
      actions: _elements(f, 'action').map((a) => a['android:name']),
      categories: _elements(f, 'category').map((a) => a['android:name']),
      data: _elements(f, 'data'),
    }),
  );
  const paths = pushPaths();
  if (paths.length < 3)
    fail(`Only ${paths.length} push addresses were found in the functions' sources.`);
  for (const path of ['/', ...paths]) {
    if (!_opens(filters, path))
      fail(`${label}: no intent filter of .MainActivity opens zuvo://${path.slice(1)}.`);
  }
}

const MAPS_KEY = 'com.google.android.geo.API_KEY';

function checkKeys(label, project, appXml, { mapsKey, servicesJson }) {
  const meta = _metaData(appXml);
  if (mapsKey && meta.get(MAPS_KEY) !== mapsKey) {
    fail(
      `${label}: the maps key from GOOGLE_MAPS_API_KEY is not the manifest's ${MAPS_KEY} (${meta.get(MAPS_KEY)}).`,
    );
  }
  if (!mapsKey && meta.has(MAPS_KEY)) {
    fail(
      `${label}: without GOOGLE_MAPS_API_KEY the manifest still names a maps key (${meta.get(MAPS_KEY)}).`,
    );
  }
  const appGradle = readFileSync(join(project, 'app', 'build.gradle'), 'utf8');
  const rootGradle = readFileSync(join(project, 'build.gradle'), 'utf8');
  const copied = join(project, 'app', 'google-services.json');
  const plugin = /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle);
  const classpath = /com\.google\.gms:google-services/.test(rootGradle);
  if (servicesJson) {
    if (!plugin) fail(`${label}: app/build.gradle does not apply the google-services plugin.`);
    if (!classpath) fail(`${label}: build.gradle has no com.google.gms:google-services classpath.`);
    if (!existsSync(copied) || !readFileSync(copied).equals(readFileSync(servicesJson))) {
      fail(`${label}: the file GOOGLE_SERVICES_JSON names is not app/google-services.json.`);
    }
  } else {
    if (plugin || classpath)
      fail(`${label}: the google-services plugin is wired in without GOOGLE_SERVICES_JSON.`);
    if (existsSync(copied))
      fail(`${label}: app/google-services.json exists without GOOGLE_SERVICES_JSON.`);
  }
}

// ---- the bundle ----------------------------------------------------------------------------------

/** Hermes bytecode files start with this magic number (little-endian). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** The app's platform files, as paths from the repository root with forward slashes. */
function _platformFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) _platformFiles(path, out);
    else if (/\.(native|android|web)\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      out.push(relative(root, path).split('\\').join('/'));
    }
  }
  return out;
}

export function checkBundle(dist) {
  const meta = JSON.parse(readFileSync(join(dist, 'metadata.json'), 'utf8')).fileMetadata.android;
  const bundle = join(dist, meta.bundle);
  if (!meta.bundle.endsWith('.hbc') || !readFileSync(bundle).subarray(0, 8).equals(HERMES_MAGIC)) {
    fail(`The Android bundle ${meta.bundle} is not Hermes bytecode.`);
  }
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
  const sources = new Set(map.sources.map((s) => s.replace(/^\/+/, '')));
  for (const file of _platformFiles(join(app, 'src'))) {
    const web = /\.web\.tsx?$/.test(file);
    if (web && sources.has(file)) fail(`The Android bundle holds the web file ${file}.`);
    if (!web && !sources.has(file))
      fail(`The Android bundle does not take ${file}: its import resolves elsewhere.`);
  }
  // The icon font in the bundle is the cut one, byte for byte, and the full font is not there.
  const fonts = meta.assets
    .filter((a) => a.ext === 'ttf')
    .map((a) => readFileSync(join(dist, a.path)));
  const cut = cutFont(readFileSync(ICON_FONT_TTF), usedIconCodePoints());
  const full = readFileSync(ICON_FONT_TTF);
  if (!fonts.some((f) => f.equals(cut)))
    fail('The Android bundle does not carry the cut icon font.');
  if (fonts.some((f) => f.equals(full))) fail('The Android bundle carries the whole icon font.');
  const bytes = (p) => statSync(join(dist, p)).size;
  return {
    bytecode: bytes(meta.bundle),
    assets: meta.assets.reduce((s, a) => s + bytes(a.path), 0),
    count: meta.assets.length,
  };
}

/** Exports the app for Android into `out` (Hermes bytecode, with its source map). */
export async function exportAndroid(cwd, out, log) {
  const r = await _run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
    { cwd, log },
  );
  if (r.code !== 0)
    throw new Error(`The Android export failed (exit ${r.code}):\n${r.out.slice(-3000)}`);
  return r;
}

// ---- the run -------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'zuvo-android-'));
  try {
    const template = await _template(work);
    const fakeServices = join(work, 'google-services.json');
    // Shaped like a Firebase file, with no real project behind it.
    writeFileSync(
      fakeServices,
      JSON.stringify({
        project_info: { project_number: '0', project_id: 'zuvo-check', storage_bucket: '' },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:0:android:0',
              android_client_info: { package_name: 'za.co.zuvo.rides' },
            },
            api_key: [{ current_key: 'not-a-key' }],
          },
        ],
        configuration_version: '1',
      }),
    );
    const mapsKey = `zuvo-check-maps-key-${process.pid}`;
    const runs = [
      { label: 'prebuild without keys', dir: join(work, 'bare'), env: {}, keys: {} },
      {
        label: 'prebuild with keys',
        dir: join(work, 'keyed'),
        env: { GOOGLE_MAPS_API_KEY: mapsKey, GOOGLE_SERVICES_JSON: fakeServices },
        keys: { mapsKey, servicesJson: fakeServices },
      },
    ];
    // The export and both prebuilds run side by side; the export is most of the time.
    const [exported, ...prebuilt] = await Promise.all([
      exportAndroid(app, join(work, 'export'), join(work, 'export.log')),
      ...runs.map((r) => _prebuild(r.dir, template, r.env)),
    ]);
    const modules = await _moduleManifests(runs[0].dir);
    for (const [i, r] of runs.entries()) {
      const project = join(r.dir, 'android');
      const appXml = readFileSync(
        join(project, 'app', 'src', 'main', 'AndroidManifest.xml'),
        'utf8',
      );
      checkPermissions(r.label, appXml, modules);
      checkNotifications(r.label, project, appXml);
      checkLinks(r.label, appXml);
      checkKeys(r.label, project, appXml, r.keys);
      console.log(`${r.label}: ${prebuilt[i].seconds.toFixed(0)} s`);
    }
    const size = checkBundle(join(work, 'export'));
    const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `export: ${exported.seconds.toFixed(0)} s; Hermes bytecode ${kb(size.bytecode)}, ${size.count} assets ${kb(size.assets)}`,
    );
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  } finally {
    if (failures.length && process.env.KEEP_ANDROID_CHECK) console.log(`kept: ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
  console.log(`android check: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (failures.length) {
    console.error(`\n${failures.length} Android check(s) failed:\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Android bundle and native project: every check passed.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
