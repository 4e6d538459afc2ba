// What the web build's pages ask for before the app's script has run: the first pages' code, the
// session check, and whether the script takes over the page as drawn. Both requests used to wait
// for the 1.3 MB script to download and run; from the head they travel beside it.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The pages drawn at build time, by file, with the route each shows ("*": any path no route
 * matches). The rest are pages of a signed-in person: each gets the loading page's document, which
 * the script draws over, so that no page is built with anyone's data.
 */
export const DRAWN_PAGES = {
  'index.html': '/',
  'screens/welcome.html': '/screens/welcome',
  'screens/login.html': '/screens/login',
  '+not-found.html': '*',
};

/** Every page of the build, as a path from `dir` with forward slashes. */
export function pagesOf(dir, prefix = '') {
  const found = [];
  for (const name of readdirSync(join(dir, prefix)).sort()) {
    const rel = `${prefix}${name}`;
    if (statSync(join(dir, rel)).isDirectory()) {
      if (rel !== '_expo' && rel !== 'assets') found.push(...pagesOf(dir, `${rel}/`));
    } else if (name.endsWith('.html')) found.push(rel);
  }
  return found;
}

/**
 * Runs in the head before the app's script: the script takes over (hydrates) the drawn page only
 * when the page shows the route the address names; otherwise it draws the route afresh over the
 * page. The welcome answers "/" for a visitor without a session (the backend picks it), so the
 * address becomes the welcome's, as the app's own redirect would make it. Written out with
 * `toString`: plain browser JavaScript that names nothing outside itself.
 */
export function takeOver(route) {
  let path = location.pathname.replace(/\/+$/, '') || '/';
  if (route === '/screens/welcome' && path === '/') {
    history.replaceState(history.state, '', route + location.search + location.hash);
    path = route;
  }
  globalThis.__EXPO_ROUTER_HYDRATE__ = route === '*' || route === path;
}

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

// The static render's own hydration flag, which the take-over script replaces.
const _HYDRATE = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';

/**
 * One drawn page's document with the head's additions: the take-over script in place of the
 * render's unconditional flag, the build's id, and the session check. Only the loading page
 * preloads the first pages' chunks; a drawn sign-in page names its own scripts already.
 */
export function pageWithHead(html, route, chunks, settings) {
  if (!html.includes('</head>')) throw new Error('A page of the web build has no </head>.');
  if (!html.includes(_HYDRATE)) throw new Error('A page of the web build has no hydration flag.');
  const takeover = `<script>(${takeOver.toString()})(${_literal(route)});</script>`;
  const build = `<meta name="zuvo-build" content="${settings.build}">`;
  return (
    html
      // The head element's empty title would name the tab until the script runs.
      .replace('<title data-rh="true"></title>', '')
      .replace(_HYDRATE, takeover)
      .replace(
        '</head>',
        `${build}\n${headAdditions(route === '/' ? chunks : [], settings)}\n</head>`,
      )
  );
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

/**
 * Writes the head's additions into the drawn pages (once), gives every other page the loading
 * page's document, and drops the source maps.
 */
export function writeHead(dir, appDir, settings) {
  const chunks = chunksOf(dir, firstPageKeys(appDir));
  for (const [file, route] of Object.entries(DRAWN_PAGES)) {
    const page = join(dir, file);
    const html = readFileSync(page, 'utf8');
    if (!html.includes('__zuvoEarlySession')) {
      writeFileSync(page, pageWithHead(html, route, chunks, settings));
    }
  }
  const shell = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const file of pagesOf(dir)) {
    if (!(file in DRAWN_PAGES)) writeFileSync(join(dir, file), shell);
  }
  dropSourceMaps(dir);
}
