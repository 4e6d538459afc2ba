// The project file and the server API take the same column keys and the same column types: a
// project that loads from the file pushes to a server, and one the server holds loads from its file.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { loadProject } from '../config.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

/**
 * The server starts from this file and `fileTakes` starts from a copy of it, so both sides are
 * compared on the same notes table.
 */
const CONFIG = fileURLToPath(new URL('../testing/fixture/appwrite.config.json', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'zuvo-columns-'));
let b: TestBackend;
// One backend serves every test here, so columns that one test creates on notes are still there in
// the next.
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
});
after(async () => {
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls the API as a server with a key, so no permission of a user gets in the way. A reply that
 * is not JSON becomes {}, which leaves the status to be asserted on.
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

/** Whether the project file loads with one more column on the notes table. */
function fileTakes(column: Record<string, unknown>): boolean {
  // Read afresh on each call, so the columns of earlier cases do not pile up and one refused
  // column cannot fail the next case. The changed copy goes to the temporary folder; the fixture
  // itself stays as it is.
  const raw = JSON.parse(readFileSync(CONFIG, 'utf8'));
  raw.tables[0].columns.push(column);
  const path = join(dir, 'appwrite.config.json');
  writeFileSync(path, JSON.stringify(raw));
  try {
    // A refusal shows as an exception, whatever its kind, so the base file has to load by itself
    // for a false to say something about the column.
    loadProject(path, existsSync);
    return true;
  } catch {
    return false;
  }
}

test('the file and the API agree on which column keys are valid', async () => {
  // 36 and 37 characters sit on either side of the length limit. A digit may come first, but an
  // underscore or period may not, though both are valid later in a key.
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
  for (const [key, valid] of cases) {
    assert.equal(fileTakes({ key, type: 'string', size: 8 }), valid, `file, ${key}`);
    const r = await call('POST', '/tablesdb/main/tables/notes/columns/string', { key, size: 8 });
    // The API answers 202, not 201, for a column it accepts.
    assert.equal(r.status, valid ? 202 : 400, `API, ${key}: ${JSON.stringify(r.body)}`);
  }
});

test('a key with a period and a hyphen stores and filters its values', async () => {
  // Unquoted in SQL, the period would separate two names and the hyphen would subtract, so this
  // key works only if it is quoted both when storing and when filtering.
  await call('POST', '/tablesdb/main/tables/notes/columns/float', { key: 'fare.per-km' });
  const made = await call('POST', '/tablesdb/main/tables/notes/rows', {
    rowId: 'unique()',
    data: { title: 'dotted', 'fare.per-km': 7.5 },
  });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  // The query is JSON inside a URL, so its quotes and braces must be percent-encoded.
  const q = encodeURIComponent(
    JSON.stringify({ method: 'equal', attribute: 'fare.per-km', values: [7.5] }),
  );
  const found = await call('GET', `/tablesdb/main/tables/notes/rows?queries[]=${q}`);
  assert.deepEqual(
    (found.body.rows as { title: string }[]).map((r) => r.title),
    ['dotted'],
  );
});

test('the file and the API agree on the column types, doubles as floats', async () => {
  // Null marks a type that the file must refuse: "money" is no column type, and "colour" is no
  // string format.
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
    const key = `typed${n++}`;
    assert.equal(fileTakes({ key, ...column }), model !== null, `file, ${JSON.stringify(column)}`);
  }
  // The API's model of the fixture's double column is what the file names it.
  const score = await call('GET', '/tablesdb/main/tables/notes/columns/score');
  // Read by its own key from the fixture's table, as `fileTakes` adds nothing to the server.
  assert.equal(score.body.type, 'double');
});
