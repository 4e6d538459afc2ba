// What the web build's page head asks for before the app's script has run: the first pages' code
// and the session check. Both used to wait for the 1.3 MB script to download and run; from the head
// they travel beside it, so the first screen draws as soon as the script is done.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const JS_DIR = join('_expo', 'static', 'js', 'web');

/**
 * The route files whose code the first screen needs, by their key in the router (as in
 * app/src/first_pages.json), besides every layout. Kept in one file for the app and the build.
 */
export function firstPageKeys(appDir) {
  return JSON.parse(readFileSync(join(appDir, 'src', 'first_pages.json'), 'utf8'));
}

/**
 * The chunk files (addresses from the site's root) that hold the given route files, found through
 * each chunk's source map: a chunk is named after its route file's base name only ("index",
 * "_layout"), so its name cannot tell the home's page from the loading page's.
 */
export function chunksOf(dir, keys) {
  const wanted = (source) => {
    const m = /\/app\/src\/app\/(.+)$/.exec(source);
    if (!m) return false;
    const key = `./${m[1]}`;
    return key.endsWith('/_layout.tsx') || keys.includes(key);
  };
  const found = [];
  for (const name of readdirSync(join(dir, JS_DIR)).sort()) {
    if (!name.endsWith('.js.map')) continue;
    const map = JSON.parse(readFileSync(join(dir, JS_DIR, name), 'utf8'));
    // A route chunk's first source is its route file; the entry and shared chunks hold none first.
    if (typeof map.sources?.[0] === 'string' && wanted(map.sources[0]))
      found.push(`/${JS_DIR.split(/[\\/]/).join('/')}/${name.slice(0, -'.map'.length)}`);
  }
  return found;
}

/**
 * Runs in the page's head, before any of the app's code: asks the backend who is signed in and,
 * for a signed-in user, for their profile and contact rows, leaving the answers' promises for the
 * session holder to take. Written out with `toString`, so it must stay plain browser JavaScript
 * that names nothing outside itself.
 */
export function earlySessionCheck(endpoint, project, database) {
  if (typeof fetch !== 'function') return;
  // A build for a loopback address opened at another one (127.0.0.1, a phone on the network) talks
  // to the address it was loaded from (app/src/core/config.ts); that rewriting is left to the app.
  const api = new URL(endpoint);
  if (/^(localhost|127\.0\.0\.1|\[::1\])$/.test(api.hostname) && api.host !== location.host) return;
  const get = (path) =>
    fetch(endpoint + path, {
      credentials: 'include',
      headers: { 'X-Appwrite-Project': project, 'X-Appwrite-Response-Format': '1.9.5' },
    }).then((r) =>
      r.status === 200 ? r.json().then((body) => ({ status: 200, body })) : { status: r.status },
    );
  const account = get('/account');
  const rows = account.then((a) => {
    if (a.status !== 200 || !a.body || typeof a.body.$id !== 'string') return null;
    const at = `/tablesdb/${database}/tables/`;
    const id = `/rows/${encodeURIComponent(a.body.$id)}`;
    return Promise.all([get(`${at}profiles${id}`), get(`${at}contacts${id}`)]);
  });
  // Unwatched failures stay quiet: the app asks again the usual way.
  account.catch(() => undefined);
  rows.catch(() => undefined);
  globalThis.__zuvoEarlySession = { account, rows };
}

/** A value written into an inline script, with nothing in it that could end the script element. */
const _literal = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The head's additions: the first pages' chunks preloaded and the inline session check. */
export function headAdditions(chunks, { endpoint, project, database }) {
  const preloads = chunks.map((src) => `<link rel="preload" href="${encodeURI(src)}" as="script">`);
  const args = [endpoint, project, database].map(_literal).join(', ');
  const check = `<script>(${earlySessionCheck.toString()})(${args});</script>`;
  return [...preloads, check].join('\n');
}

/** Drops the build's source maps and the scripts' pointers to them once the head is written. */
export function dropSourceMaps(dir) {
  const jsDir = join(dir, JS_DIR);
  for (const name of readdirSync(jsDir)) {
    const path = join(jsDir, name);
    if (name.endsWith('.map')) {
      rmSync(path);
      continue;
    }
    if (!name.endsWith('.js') || !statSync(path).isFile()) continue;
    const text = readFileSync(path, 'utf8');
    const kept = text.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
    if (kept !== text) writeFileSync(path, kept);
  }
}

/** Writes the head's additions into the build's index.html (once) and drops the source maps. */
export function writeHead(dir, appDir, settings) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('__zuvoEarlySession')) {
    if (!html.includes('</head>')) throw new Error("The web build's index.html has no </head>.");
    const chunks = chunksOf(dir, firstPageKeys(appDir));
    writeFileSync(page, html.replace('</head>', `${headAdditions(chunks, settings)}\n</head>`));
  }
  dropSourceMaps(dir);
}
