// Builds the web app for one backend address, only when its sources or that address changed, and
// precompresses what it made (brotli and gzip copies beside each file) for the backend to send.
import { readdirSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { cutAppFonts } from './font_cut.mjs';
import { hashTree, root, run } from './lib.mjs';
import { DRAWN_PAGES, writeHead } from './web_head.mjs';
import { writeInstallable } from './web_install.mjs';
import { writeTripPage } from './trip_page.mjs';

const app = join(root, 'app');
const stampFile = join(app, 'dist', '.zuvo-build');

/** What a build for `endpoint` is made of: the app's sources, the rules it shares with the service, and the settings. */
export function webBuildStamp(endpoint) {
  // The cut fonts are made from the sources before anything is hashed, so they are part of the stamp.
  cutAppFonts();
  const envName = process.env.ZUVO_ENV || 'local';
  const inputs = [
    'src',
    'assets',
    'env',
    'index.ts',
    'trip',
    'app.config.ts',
    'app.json',
    'babel.config.js',
    'metro.config.js',
    'package.json',
  ];
  return hashTree(
    [
      ...inputs.map((name) => join(app, name)),
      join(root, 'functions', 'src', 'shared'),
      join(root, 'scripts', 'web_build.mjs'),
      join(root, 'scripts', 'font_cut.mjs'),
      join(root, 'scripts', 'web_head.mjs'),
      join(root, 'scripts', 'trip_page.mjs'),
      join(root, 'scripts', 'web_install.mjs'),
    ],
    `${endpoint}\n${envName}`,
  );
}

/** Resolves with the folder of a web build whose backend is `endpoint` (e.g. http://localhost:8080/v1). */
export async function ensureWebBuild(endpoint, { quiet = false } = {}) {
  const envName = process.env.ZUVO_ENV || 'local';
  const stamp = webBuildStamp(endpoint);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return join(app, 'dist');
  if (!quiet) console.log(`Building the web app for ${endpoint} ...`);
  const code = await run(
    'npx',
    // Source maps tell which chunk holds which page (for the head); they are dropped afterwards.
    ['expo', 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', 'dist'],
    {
      cwd: app,
      env: {
        ...process.env,
        ZUVO_ENV: envName,
        ZUVO_ENDPOINT: endpoint,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    },
  );
  if (code !== 0) throw new Error(`The web build failed (exit ${code}).`);
  preloadFonts(join(app, 'dist'));
  const { settings } = createRequire(import.meta.url)(
    join(app, 'babel.config.js'),
  ).readBuildSettings({
    ...process.env,
    ZUVO_ENV: envName,
    ZUVO_ENDPOINT: endpoint,
  });
  // The build's id names its worker's cache and the pages' build tag; it changes with the sources.
  const build = stamp.slice(0, 16);
  writeHead(join(app, 'dist'), app, {
    endpoint: settings.APPWRITE_ENDPOINT,
    project: settings.APPWRITE_PROJECT,
    database: 'zuvo',
    build,
  });
  writeTripPage(join(app, 'dist'), app, {
    endpoint: settings.APPWRITE_ENDPOINT,
    project: settings.APPWRITE_PROJECT,
  });
  await writeInstallable(join(app, 'dist'), build);
  precompress(join(app, 'dist'));
  writeFileSync(stampFile, stamp);
  return join(app, 'dist');
}

/** Every file under `dir` whose name ends with `suffix`, as a path from `dir` with forward slashes. */
function _filesEnding(dir, suffix, prefix = '') {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory())
      found.push(..._filesEnding(path, suffix, `${prefix}${name}/`));
    else if (name.endsWith(suffix)) found.push(`${prefix}${name}`);
  }
  return found.sort();
}

/**
 * The faces asked for from the page's head: only the icon font, which pages wait for. Outfit's
 * weights are fetched when text first draws in them (the text shows in a matched stand-in until
 * then): preloaded, the welcome's three took a fifth of a slow link's first second from the script.
 */
export const FIRST_SCREEN_FACES = ['lucide'];

/**
 * Asks for the first screen's faces from the page's head. The app only asks once its script has
 * run: fetched alongside the script instead, the icon font is there when the first page draws.
 */
export function preloadFonts(dir) {
  for (const file of Object.keys(DRAWN_PAGES)) _preloadFonts(dir, join(dir, file));
}

function _preloadFonts(dir, page) {
  const html = readFileSync(page, 'utf8');
  if (html.includes('as="font"')) return;
  const links = _filesEnding(join(dir, 'assets'), '.woff2')
    .filter((f) => FIRST_SCREEN_FACES.some((face) => f.split('/').pop().startsWith(`${face}.`)))
    .map(
      (f) =>
        `<link rel="preload" href="/assets/${encodeURI(f)}" as="font" type="font/woff2" crossorigin>`,
    )
    .join('\n');
  if (!links) return;
  if (!html.includes('</head>')) throw new Error(`The web build's ${page} has no </head>.`);
  writeFileSync(page, html.replace('</head>', `${links}\n</head>`));
}

/** Kinds of file worth compressing; images and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.webmanifest',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.wasm',
  '.ico',
]);

/** Writes `name.br` and `name.gz` beside every compressible file under `dir` that they make smaller. */
export function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
    const body = readFileSync(path);
    if (body.length < 256) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
  }
}
