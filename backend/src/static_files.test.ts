// The web build at "/": files with their types, the app's routes from index.html, nothing outside the folder.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startTestBackend, type TestBackend } from './testing/harness.js';

const outside = mkdtempSync(join(tmpdir(), 'zuvo-outside-'));
const web = join(outside, 'dist');
let b: TestBackend;
before(async () => {
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'entry-0123456789abcdef.js'), 'console.log(1)');
  writeFileSync(join(web, 'logo.png'), Buffer.from([0x89, 0x50]));
  writeFileSync(join(outside, 'secret.txt'), 'do not serve');
  b = await startTestBackend({ webRoot: web, quiet: true });
});
after(async () => {
  await b.close();
  rmSync(outside, { recursive: true, force: true });
});

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise "..") . */
function get(path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(b.url);
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test('files, routes and traversal', async () => {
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
    assert.ok(!r.body.includes('do not serve'), path);
  }
});
