// The web build at "/": files with their types, the app's routes from index.html, nothing outside the folder.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestBackend, type TestBackend } from './testing/harness.js';

/**
 * The web root is a subfolder of this temporary one, so a path that climbs out with ".." would
 * land on a real file, secret.txt, and the tests would see its text.
 */
const outside = mkdtempSync(join(tmpdir(), 'zuvo-outside-'));
const web = join(outside, 'dist');
/**
 * Not a constant, because the last test swaps in a second backend for a while; `get` reads it anew
 * on each call.
 */
let b: TestBackend;
// The order matters: files first, then their compressed copies, then the back-dated copies, and
// the server last, once the folder is complete.
before(async () => {
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  mkdirSync(join(web, 'trip'));
  writeFileSync(join(web, 'trip', 'index.html'), '<html>shared trip</html>');
  writeFileSync(join(web, 'trip', 'trip.js'), 'tick()');
  writeFileSync(join(web, '_expo', 'static', 'js', 'entry-0123456789abcdef.js'), 'console.log(1)');
  // These two bytes are not valid UTF-8, so the case for this file checks status and type but
  // leaves the body out.
  writeFileSync(join(web, 'logo.png'), Buffer.from([0x89, 0x50]));
  writeFileSync(join(outside, 'secret.txt'), 'do not serve');
  // Repeated text compresses very well: 19 characters a hundred times make 1900, which the size
  // check further down relies on.
  writeFileSync(join(web, 'app.css'), 'body { margin: 0 }\n'.repeat(100));
  writeFileSync(join(web, 'stale.css'), 'p { color: red }\n'.repeat(100));
  // An import by a computed path has no types, so the cast spells out the one function used.
  const build = (await import(
    join(import.meta.dirname, '..', '..', 'scripts', 'web_build.mjs')
  )) as {
    precompress(dir: string): void;
  };
  // Writes the .br and .gz copies beside the files. `utimesSync` throws on a missing file, so the
  // next step also proves that they were made.
  build.precompress(web);
  // A copy older than its file was left by an earlier build: the file itself is sent.
  utimesSync(join(web, 'stale.css.br'), new Date(0), new Date(0));
  // Both copies are back-dated, since a fresh gzip one could still be sent to a client that takes
  // either.
  utimesSync(join(web, 'stale.css.gz'), new Date(0), new Date(0));
  b = await startTestBackend({ webRoot: web, quiet: true });
});
// The server goes first, so that it is not serving from a folder being removed. Removing `outside`
// takes `dist` and the last test's `drawn` with it.
after(async () => {
  await b.close();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * `raw` is kept beside `body` because compressed bytes do not survive being decoded as UTF-8.
 */
type _Reply = {
  status: number;
  type: string;
  body: string;
  raw: Buffer;
  headers: Record<string, string | string[] | undefined>;
};

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise "..") . */
function get(path: string, headers: Record<string, string> = {}): Promise<_Reply> {
  return new Promise((resolve, reject) => {
    const url = new URL(b.url);
    // `path` is passed as its own option and never goes through `URL`, which would fold the dots
    // away. Node's client also adds no Accept-Encoding and does not decompress, so the tests see
    // what was sent.
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body: raw.toString('utf8'),
            raw,
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test('files, routes and traversal', async () => {
  // Each case is path, status, type and body, with null for "not checked". A path without an
  // extension falls back to index.html, while a missing .js is a 404. The URL parser folds "/../"
  // and "/%2e%2e/" into "/secret.txt", but leaves "..%2f" as part of one segment, so the spellings
  // take different ways through the server.
  const cases: [string, number, string | null, string | null][] = [
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/rides/history', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    [
      '/_expo/static/js/entry-0123456789abcdef.js',
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ],
    ['/logo.png', 200, 'image/png', null],
    ['/missing.js', 404, null, null],
    ['/../secret.txt', 404, null, null],
    ['/%2e%2e/secret.txt', 404, null, null],
    ['/..%2fsecret.txt', 404, null, null],
    ['/v1/nothing-here', 404, 'application/json; charset=utf-8', null],
  ];
  for (const [path, status, type, body] of cases) {
    const r = await get(path);
    assert.equal(r.status, status, path);
    if (type) assert.equal(r.type, type, path);
    if (body !== null) assert.equal(r.body, body, path);
    // Checked for every case, also those whose body is not compared.
    assert.ok(!r.body.includes('do not serve'), path);
  }
});

test('precompressed copies by Accept-Encoding, validators for revalidation', async () => {
  const css = 'body { margin: 0 }\n'.repeat(100);
  // Each case is the Accept-Encoding sent, the encoding expected back and how to undo it. `q=0`
  // rules a coding out, so "br;q=0, gzip;q=0.5" must give gzip; where both are welcome, brotli
  // wins.
  const cases: [string, string | undefined, (raw: Buffer) => Buffer][] = [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, (raw) => raw],
    ['br;q=0, gzip;q=0', undefined, (raw) => raw],
    ['', undefined, (raw) => raw],
  ];
  const etags = new Set<string>();
  for (const [accept, encoding, decode] of cases) {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const r = await get('/app.css', accept ? { 'accept-encoding': accept } : {});
    assert.equal(r.status, 200, accept);
    assert.equal(r.headers['content-encoding'], encoding, accept);
    // Expected on the uncompressed answers too: a shared cache must know that another client could
    // get other bytes for the same path.
    assert.equal(r.headers.vary, 'Accept-Encoding', accept);
    assert.equal(r.type, 'text/css; charset=utf-8', accept);
    assert.equal(decode(r.raw).toString('utf8'), css, accept);
    // Under 380 bytes for a text of 1900, so the body really was compressed and not merely
    // labelled.
    if (encoding) assert.ok(r.raw.length < css.length / 5, accept);
    etags.add(String(r.headers.etag));
  }
  // Seven requests, three tags: two answers in brotli, two in gzip and three plain.
  assert.equal(etags.size, 3, 'each encoding is its own representation');

  const first = await get('/app.css', { 'accept-encoding': 'br' });
  const again = await get('/app.css', {
    'accept-encoding': 'br',
    'if-none-match': String(first.headers.etag),
  });
  assert.equal(again.status, 304);
  assert.equal(again.raw.length, 0);
  const otherCoding = await get('/app.css', {
    'accept-encoding': 'gzip',
    'if-none-match': String(first.headers.etag),
  });
  assert.equal(otherCoding.status, 200, 'a brotli tag does not validate the gzip copy');
  // The date comes from the app.css reply. The setup wrote index.html before app.css, so the page
  // has not changed since then.
  const since = await get('/', { 'if-modified-since': String(first.headers['last-modified']) });
  assert.equal(since.status, 304);
  // Any file written by the setup is newer than 1970, so the whole page is sent again.
  assert.equal((await get('/', { 'if-modified-since': new Date(0).toUTCString() })).status, 200);

  // The client accepts both codings, so only the age of the copies can explain a plain answer.
  const stale = await get('/stale.css', { 'accept-encoding': 'br, gzip' });
  assert.equal(stale.headers['content-encoding'], undefined);
  assert.equal(stale.body, 'p { color: red }\n'.repeat(100));
});

test("a shared trip's link opens the trip page, never the app; its own files are served as files", async () => {
  for (const path of ['/trip/Abc_-123', '/trip/Abc_-123/', '/trip/'])
    assert.equal((await get(path)).body, '<html>shared trip</html>', path);
  const script = await get('/trip/trip.js');
  assert.equal(script.body, 'tick()');
  assert.match(script.type, /^text\/javascript/);
  // Two segments after /trip/ are one too many for a trip link.
  assert.equal((await get('/trip/a/b')).body, '<html>app</html>', 'deeper paths are app routes');
  assert.equal((await get('/trips')).body, '<html>app</html>');
  // The encoded slashes keep this a single segment after /trip/, so it is answered like any other
  // trip id and climbs nowhere.
  assert.equal((await get('/trip/..%2f..%2fsecret.txt')).body, '<html>shared trip</html>');
});

test('a build with drawn pages: the session cookie picks them, no route gets the not-found page', async () => {
  const drawn = join(outside, 'drawn');
  // index.html and screens/ride.html hold the same text, so a "loading" body does not tell which
  // of the two was sent.
  const files: Record<string, string> = {
    'index.html': '<p>loading</p>',
    'screens/welcome.html': '<p>welcome</p>',
    'screens/login.html': '<p>login</p>',
    'screens/ride.html': '<p>loading</p>',
    '+not-found.html': '<p>not found</p>',
    'manifest.webmanifest': '{"name":"zuvo rides"}',
    'sw.js': 'self.addEventListener("fetch", () => {});',
  };
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent: `drawn/screens` for the screens and
    // `drawn` itself for index.html. `recursive` lets the same folder be asked for again.
    mkdirSync(join(drawn, name, '..'), { recursive: true });
    writeFileSync(join(drawn, name), text);
  }
  const server = await startTestBackend({ webRoot: drawn, quiet: true });
  // The first backend is set aside, so that `get` reaches the new one through `b`.
  const at = b;
  b = server;
  try {
    // The session cookie comes second here, so it has to be found among others and not just at the
    // start of the header.
    const session = { cookie: 'theme=dark; a_session_zuvo=abc123' };
    // Each case is path, headers, status and body. The cookie's name must match as a whole: the
    // `_legacy` name counts as a session, but "not_a_session_zuvo", which merely ends in the right
    // name, does not.
    const cases: [string, Record<string, string>, number, string][] = [
      ['/', {}, 200, '<p>welcome</p>'],
      ['/', session, 200, '<p>loading</p>'],
      ['/', { cookie: 'a_session_zuvo_legacy=abc' }, 200, '<p>loading</p>'],
      // An emptied cookie (a sign-out) is no session.
      ['/', { cookie: 'a_session_zuvo=' }, 200, '<p>welcome</p>'],
      ['/', { cookie: 'not_a_session_zuvo=abc' }, 200, '<p>welcome</p>'],
      ['/screens/welcome', {}, 200, '<p>welcome</p>'],
      ['/screens/welcome', session, 200, '<p>loading</p>'],
      ['/screens/login', {}, 200, '<p>login</p>'],
      ['/screens/login', session, 200, '<p>loading</p>'],
      ['/screens/ride?id=r1', session, 200, '<p>loading</p>'],
      ['/screens/ride', {}, 200, '<p>loading</p>'],
      ['/no/such/page', {}, 404, '<p>not found</p>'],
      ['/no/such/script.js', {}, 404, 'Not found'],
    ];
    for (const [path, headers, status, body] of cases) {
      const r = await get(path, headers);
      // The same path appears with different cookies, so the label carries the headers as well.
      const label = `${path} ${JSON.stringify(headers)}`;
      assert.equal(r.status, status, label);
      assert.equal(r.body, body, label);
      // At these paths the page depends on the cookie, so a cache must keep the answers apart and
      // ask again before reusing one; otherwise someone who has just signed in could be shown the
      // signed-out page.
      if (['/', '/screens/welcome', '/screens/login'].includes(path)) {
        assert.match(String(r.headers.vary), /Cookie/, label);
        assert.equal(r.headers['cache-control'], 'no-cache', label);
      }
    }
    const manifest = await get('/manifest.webmanifest');
    assert.equal(manifest.type, 'application/manifest+json; charset=utf-8');
    const worker = await get('/sw.js');
    assert.equal(worker.type, 'text/javascript; charset=utf-8');
    // With no-cache a stored worker script is revalidated before use, so a new build's worker is
    // not held back by an old copy.
    assert.equal(worker.headers['cache-control'], 'no-cache');
  } finally {
    // Restored even when an assertion fails, since the `after` hook closes whatever `b` holds: the
    // first backend would otherwise stay open.
    b = at;
    await server.close();
  }
});
