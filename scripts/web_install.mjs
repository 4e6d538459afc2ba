// What makes the web build an app a phone installs and starts without a network: the manifest, the
// brand's icons drawn from the logo, and the service worker that keeps this build on the phone.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { root } from './lib.mjs';

/** The app's dark page colour: every start is dark (app/src/core/theme/palette.ts). */
const PAGE_COLOUR = '#111111';

/** The icon files: the sizes browsers ask for, and a maskable one with the safe zone's margin. */
export const ICONS = [
  { file: 'icon-180.png', size: 180, purpose: null },
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/** The manifest of the installed app. */
export function manifest() {
  return {
    id: '/',
    name: 'zuvo rides',
    short_name: 'zuvo',
    description: 'Rides and lift clubs, on your schedule.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: PAGE_COLOUR,
    background_color: PAGE_COLOUR,
    icons: ICONS.filter((i) => i.purpose).map((i) => ({
      src: `/icons/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** Draws the icons from the logo with sharp (the backend's image library). */
async function _writeIcons(dir) {
  const sharp = createRequire(join(root, 'backend', 'package.json'))('sharp');
  const logo = readFileSync(join(root, 'app', 'assets', 'brand', 'logo.svg'));
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const { file, size, purpose } of ICONS) {
    // A maskable icon may be cut to a circle of 80% of its width: the logo sits inside that on
    // the page colour. The others are the logo itself, drawn at the size.
    const inner = purpose === 'maskable' ? Math.round(size * 0.7) : size;
    const mark = await sharp(logo, { density: Math.ceil((72 * inner) / 120) })
      .resize(inner, inner)
      .png()
      .toBuffer();
    const out =
      inner === size
        ? mark
        : await sharp({
            create: { width: size, height: size, channels: 4, background: PAGE_COLOUR },
          })
            .composite([{ input: mark, gravity: 'centre' }])
            .png()
            .toBuffer();
    writeFileSync(join(dir, 'icons', file), out);
  }
}

/** Every file under `dir`, as an address from the site's root. */
function _files(dir, prefix = '') {
  const found = [];
  for (const name of readdirSync(join(dir, prefix)).sort()) {
    const rel = `${prefix}${name}`;
    if (statSync(join(dir, rel)).isDirectory()) found.push(..._files(dir, `${rel}/`));
    else found.push(`/${rel}`);
  }
  return found;
}

/** The document an offline start gets at any address: the loading page's, which every route takes. */
export const SHELL = '/index.html';

/**
 * What the worker keeps when it is installed: the loading page's document, the manifest and icons,
 * every script and style sheet of this build, the fonts and the logo. Car pictures and map markers
 * are kept as the app first draws them.
 */
export function keptFiles(dir) {
  const assets = _files(dir).filter(
    (f) =>
      /^\/_expo\/static\/.+\.(js|css)$/.test(f) ||
      /\.(woff2|svg)$/.test(f) ||
      f.startsWith('/icons/'),
  );
  return [SHELL, '/manifest.webmanifest', ...assets];
}

/**
 * The service worker, written out with `toString`: plain worker JavaScript that names nothing
 * outside itself. Its cache is this build's alone, and the previous builds' go when it takes over.
 * Pages come from the network while there is one, so the newest build always starts against the
 * service; offline the loading page's document starts the kept build, which shows what the phone
 * kept. Hashed files never change, so they come from the cache first. The API is never touched.
 */
export function serviceWorker(build, shell, kept) {
  const cacheName = `zuvo-${build}`;
  const hashed = (path) => path.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}\./.test(path);

  self.addEventListener('install', (event) => {
    event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(kept)));
  });

  // A build that takes over drops the others' copies; the pages it controls from now on run it.
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((n) => n.startsWith('zuvo-') && n !== cacheName)
              .map((n) => caches.delete(n)),
          ),
        )
        .then(() => self.clients.claim()),
    );
  });

  // The page asks a waiting build to take over at its start, before anything of the old is used.
  self.addEventListener('message', (event) => {
    if (event.data === 'take-over') self.skipWaiting();
  });

  const fromCache = (request) =>
    caches.open(cacheName).then((cache) => cache.match(request, { ignoreSearch: true }));

  // A build whose copies a newer one has dropped keeps nothing more (its pages are closing).
  const keep = (request, response) => {
    if (response.ok && response.type === 'basic') {
      const copy = response.clone();
      caches
        .has(cacheName)
        .then((open) => open && caches.open(cacheName).then((cache) => cache.put(request, copy)));
    }
    return response;
  };

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== location.origin) return;
    if (url.pathname === '/v1' || url.pathname.startsWith('/v1/')) return;
    if (url.pathname === '/sw.js') return;
    if (request.mode === 'navigate') {
      event.respondWith(
        fetch(request).catch(() => fromCache(shell).then((page) => page || Response.error())),
      );
      return;
    }
    if (hashed(url.pathname)) {
      event.respondWith(
        fromCache(request).then((hit) => hit || fetch(request).then((r) => keep(request, r))),
      );
      return;
    }
    event.respondWith(
      fetch(request)
        .then((r) => keep(request, r))
        .catch(() => fromCache(request).then((hit) => hit || Response.error())),
    );
  });
}

/** Writes the manifest, the icons and the worker of build `build` into the web build in `dir`. */
export async function writeInstallable(dir, build) {
  if (!/^[0-9a-f]{8,64}$/.test(build)) throw new Error(`A build id must be hex, not "${build}".`);
  await _writeIcons(dir);
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest(), null, 2)}\n`);
  const kept = keptFiles(dir);
  const args = [build, SHELL, kept].map((v) => JSON.stringify(v)).join(', ');
  writeFileSync(
    join(dir, 'sw.js'),
    `// zuvo rides ${build}\n(${serviceWorker.toString()})(${args});\n`,
  );
}
