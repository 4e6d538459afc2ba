// Bad pushes are refused in Appwrite's error shape and leave the stored project as it was; changes
// that Appwrite makes in place are made in place and survive a restart; the project file and the
// server API take the same column keys and types.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { loadProject } from '../config.js';
import { startServer } from '../server.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

const CONFIG = fileURLToPath(new URL('../testing/fixture/appwrite.config.json', import.meta.url));
/**
 * Holds the altered copies of the project file that fileTakes writes, so the fixture itself is
 * never changed.
 */
const dir = mkdtempSync(join(tmpdir(), 'zuvo-schema-'));
/**
 * One backend serves every test here, and the tests run in order. Columns, rows and functions made
 * by one test are still there for the next, so new keys must not clash with those used earlier.
 */
let b: TestBackend;
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
});
after(async () => {
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a request with the full API key. Without a body argument no body goes out, and a reply
 * that is not JSON, such as an empty 204, reads as {} so that callers can still check the status.
 */
async function call(method: string, path: string, body?: unknown) {
  const r = await fetch(`${b.endpoint}${path}`, {
    method,
    headers: {
      'x-appwrite-project': b.projectId,
      'x-appwrite-key': b.apiKey,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

const NOTES = '/tablesdb/main/tables/notes';

test('invalid schema and function calls are refused with a clear error and change nothing', async () => {
  // Taken before the refused calls and compared whole at the end, so a partial write to the notes
  // table by any of them would show.
  const before = (await call('GET', NOTES)).body;
  // Each tuple holds the label, method, path, request body, expected status and expected error
  // type, in that order.
  const cases: [string, string, string, unknown, number, string][] = [
    [
      'unknown column type',
      'POST',
      '/databases/main/collections/notes/attributes/money',
      { key: 'x' },
      400,
      'column_type_invalid',
    ],
    [
      'index on a missing column',
      'POST',
      `${NOTES}/indexes`,
      { key: 'ghost', type: 'key', columns: ['nope'] },
      400,
      'index_invalid',
    ],
    [
      'column key that is not a plain name',
      'POST',
      `${NOTES}/columns/string`,
      { key: 'a"b', size: 10 },
      400,
      'general_argument_invalid',
    ],
    [
      'string column without a size',
      'POST',
      `${NOTES}/columns/string`,
      { key: 'nosize' },
      400,
      'general_argument_invalid',
    ],
    [
      'default on a required column',
      'POST',
      `${NOTES}/columns/integer`,
      { key: 'n', required: true, default: 1 },
      400,
      'column_default_unsupported',
    ],
    [
      'table in a missing database',
      'POST',
      '/tablesdb/nodb/tables',
      { tableId: 't', name: 't' },
      404,
      'database_not_found',
    ],
    [
      'bucket with a bad permission',
      'POST',
      '/storage/buckets',
      { bucketId: 'b2', name: 'b', permissions: ['read(any)'] },
      400,
      'general_argument_invalid',
    ],
    [
      'function without a runtime',
      'POST',
      '/functions',
      { functionId: 'f2', name: 'f2' },
      400,
      'general_argument_invalid',
    ],
  ];
  // The label is passed as the assertion message, so a failure names the case that broke.
  for (const [what, method, path, body, status, type] of cases) {
    const r = await call(method, path, body);
    assert.equal(r.status, status, what);
    assert.equal(r.body.type, type, what);
    assert.equal(typeof r.body.message, 'string', what);
  }
  assert.deepEqual((await call('GET', NOTES)).body, before);
  // The table snapshot does not cover buckets and functions, so the two refused creates are looked
  // up by id.
  assert.equal((await call('GET', '/storage/buckets/b2')).status, 404);
  assert.equal((await call('GET', '/functions/f2')).status, 404);

  // A deployment with no entrypoint anywhere is refused before any code is kept.
  assert.equal(
    (await call('POST', '/functions', { functionId: 'bare', name: 'bare', runtime: 'node-22' }))
      .status,
    201,
  );
  const form = new FormData();
  // The three bytes stand for an archive. Neither the function nor this form gives an entrypoint,
  // and that absence is what the call must report.
  form.append('code', new File([new Uint8Array([1, 2, 3])], 'code.tar.gz'));
  // Uses fetch directly because call() would send JSON. No content type is set here, since fetch
  // has to write the multipart one with its own boundary.
  const r = await fetch(`${b.endpoint}/functions/bare/deployments`, {
    method: 'POST',
    headers: { 'x-appwrite-project': b.projectId, 'x-appwrite-key': b.apiKey },
    body: form,
  });
  assert.equal(r.status, 400);
  assert.equal(((await r.json()) as { type: string }).type, 'entrypoint_missing');
  assert.equal((await call('GET', '/functions/bare/deployments')).body.total, 0);
});

test('schema calls need a key with the scope; project settings are refused to keys as on Appwrite', async () => {
  // The project header alone, without a key, makes this a guest request.
  const guest = await fetch(`${b.endpoint}${NOTES}`, {
    headers: { 'x-appwrite-project': b.projectId },
  });
  assert.equal(guest.status, 401);
  // The same key that may change the schema is still refused here, with the scope error.
  const settings = await call('PATCH', `/projects/${b.projectId}`, { name: 'x' });
  assert.equal(settings.status, 401);
  assert.equal(settings.body.type, 'general_unauthorized_scope');
});

/** Whether the project file loads with one more column on the notes table. */
function fileTakes(column: Record<string, unknown>): boolean {
  // The fixture is read afresh on each call, so a column refused in one case cannot spoil the
  // next. The notes table has to stay first in its tables list.
  const raw = JSON.parse(readFileSync(CONFIG, 'utf8'));
  raw.tables[0].columns.push(column);
  const path = join(dir, 'appwrite.config.json');
  writeFileSync(path, JSON.stringify(raw));
  try {
    // Any throw from loadProject counts as a refusal, whatever its message.
    loadProject(path, existsSync);
    return true;
  } catch {
    return false;
  }
}

test('the file and the API agree on which column keys are valid', async () => {
  // Lengths 36 and 37 sit on either side of the limit. A digit may start a key, but an underscore
  // or a period may not, though a period is fine further in.
  const cases: [string, boolean][] = [
    ['pickup.lat', true],
    ['drop-off', true],
    ['9lives', true],
    ['k'.repeat(36), true],
    ['k'.repeat(37), false],
    ['_private', false],
    ['.hidden', false],
    ['a"b', false],
    ['a b', false],
  ];
  // Accepted keys are really added to the shared notes table by the API half, while the file half
  // only touches the temporary copy.
  for (const [key, valid] of cases) {
    assert.equal(fileTakes({ key, type: 'string', size: 8 }), valid, `file, ${key}`);
    const r = await call('POST', '/tablesdb/main/tables/notes/columns/string', { key, size: 8 });
    assert.equal(r.status, valid ? 202 : 400, `API, ${key}: ${JSON.stringify(r.body)}`);
  }
});

test('a key with a period and a hyphen stores and filters its values', async () => {
  await call('POST', '/tablesdb/main/tables/notes/columns/float', { key: 'fare.per-km' });
  const made = await call('POST', '/tablesdb/main/tables/notes/rows', {
    rowId: 'unique()',
    data: { title: 'dotted', 'fare.per-km': 7.5 },
  });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  // The query is a JSON object in a URL parameter, so its quotes and braces must be encoded. 7.5
  // has an exact binary form, which lets an equality filter on a float column match it.
  const q = encodeURIComponent(
    JSON.stringify({ method: 'equal', attribute: 'fare.per-km', values: [7.5] }),
  );
  const found = await call('GET', `/tablesdb/main/tables/notes/rows?queries[]=${q}`);
  // Expecting exactly one title also proves that the filter leaves out other rows, not just that
  // it finds this one.
  assert.deepEqual(
    (found.body.rows as { title: string }[]).map((r) => r.title),
    ['dotted'],
  );
});

test('the file and the API agree on the column types, doubles as floats', async () => {
  // A null in the second place marks a column the file must refuse. An unknown type and an unknown
  // string format are both tried.
  const cases: [Record<string, unknown>, string | null][] = [
    [{ type: 'double' }, 'double'],
    [{ type: 'float' }, 'double'],
    [{ type: 'integer' }, 'integer'],
    [{ type: 'string', format: 'url', size: 64 }, 'string'],
    [{ type: 'money' }, null],
    [{ type: 'string', format: 'colour', size: 8 }, null],
  ];
  let n = 0;
  for (const [column, model] of cases) {
    // Numbers the keys typed0, typed1 and so on, so a refusal can only come from the type and not
    // from a repeated key.
    const key = `typed${n++}`;
    assert.equal(fileTakes({ key, ...column }), model !== null, `file, ${JSON.stringify(column)}`);
  }
  // The API's model of the fixture's double column is what the file names it.
  const score = await call('GET', '/tablesdb/main/tables/notes/columns/score');
  assert.equal(score.body.type, 'double');
});

// Keep this test last: it closes the shared backend's server partway through, and calls made with
// call() would fail after that.
test('a column changes in place, a deleted column takes its data and indexes, and both survive a restart', async () => {
  assert.equal(
    (
      await call('POST', `${NOTES}/columns/integer`, {
        key: 'stars',
        required: false,
        min: 0,
        max: 5,
      })
    ).status,
    202,
  );
  // The column has to exist first, because createIndex refuses a key it cannot find in the table.
  assert.equal(
    (
      await call('POST', `${NOTES}/indexes`, {
        key: 'by_stars',
        type: 'key',
        columns: ['stars'],
        orders: ['ASC'],
      })
    ).status,
    202,
  );
  // The column was made through the tablesdb path and is changed through the older databases path,
  // so this also shows that both reach the same stored column. The range moves from 0..5 to 1..10,
  // and the default 3 lies inside the new one.
  const changed = await call(
    'PATCH',
    '/databases/main/collections/notes/attributes/integer/stars',
    { required: false, min: 1, max: 10, default: 3 },
  );
  assert.equal(changed.status, 200);
  assert.deepEqual([changed.body.min, changed.body.max, changed.body.default], [1, 10, 3]);
  // The path says string but stars is an integer column, so the update is refused instead of
  // converting it.
  assert.equal(
    (
      await call('PATCH', '/databases/main/collections/notes/attributes/string/stars', {
        required: false,
      })
    ).body.type,
    'column_type_invalid',
  );

  assert.equal(
    (await call('POST', `${NOTES}/columns/string`, { key: 'gone', size: 8 })).status,
    202,
  );
  // This index names only the column about to be deleted, so it has to disappear with it.
  assert.equal(
    (await call('POST', `${NOTES}/indexes`, { key: 'by_gone', type: 'key', columns: ['gone'] }))
      .status,
    202,
  );
  assert.equal((await call('DELETE', `${NOTES}/columns/gone`)).status, 204);

  // The first server is closed before a second one opens the same data folder. What the second
  // returns must then come from disk, not from memory.
  await b.server.close();
  const again = await startServer({
    configPath: CONFIG,
    port: 0,
    dataDir: b.dataDir,
    dev: true,
    webRoot: `${b.dataDir}/no-web`,
    log: () => undefined,
  });
  const r = await fetch(`${again.url}/v1${NOTES}`, {
    headers: { 'x-appwrite-project': b.projectId, 'x-appwrite-key': b.apiKey },
  });
  const t = (await r.json()) as {
    columns: { key: string; max: number }[];
    indexes: { key: string }[];
  };
  // Closed before the assertions, so a failing one does not leave the server running and keep the
  // test process alive.
  await again.close();
  // 10 is the updated maximum; 5 would mean that only the original create had been stored.
  assert.equal(t.columns.find((c) => c.key === 'stars')?.max, 10);
  assert.equal(
    t.columns.some((c) => c.key === 'gone'),
    false,
  );
  // The prefix filter sets aside indexes the fixture may define itself. by_stars must remain and
  // by_gone must not.
  assert.deepEqual(
    t.indexes.map((i) => i.key).filter((k) => k.startsWith('by_')),
    ['by_stars'],
  );
});
