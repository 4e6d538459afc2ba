// Paging by cursor over many rows: every matching row once, in the list's order, and a page in the
// default order is a range read from the cursor, never a sort of every match.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { Query, TablesDB } from 'node-appwrite';
import { loadProject } from '../config.js';
import { compileQueries } from '../queries.js';
import { serverClient } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import { pageSql } from './list_sql.js';
import type { Stored } from './stored.js';

/**
 * Fills one table with 1200 rows over the API, then checks cursor paging from two sides. The first
 * test walks the pages through the client and compares them with one long list of the same
 * queries. The second opens the backend's SQLite file and asks the planner how it would run a
 * page. Both rely on the rows made in the before hook and only read them.
 */
const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');
const db = { databaseId: 'main', tableId: 'notes' };
const ROWS = 1200;

let b: TestBackend;
let server: TablesDB;
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  server = new TablesDB(serverClient(b));
  // Made in parallel batches, so that the sequence does not follow the ids or the values.
  for (let i = 0; i < ROWS; i += 60) {
    await Promise.all(
      Array.from({ length: Math.min(60, ROWS - i) }, (_, k) => {
        // Here n runs from 0 to 1199 over all batches. 7919 shares no factor with 1200, so each n
        // gets its own id: n = 1 gives 7919 % 1200 = 719, hence r0719.
        const n = i + k;
        return server.createRow({
          ...db,
          rowId: `r${String((n * 7919) % ROWS).padStart(4, '0')}`,
          data: {
            title: `t${n}`,
            count: n % 9,
            score: n % 4 === 0 ? null : (n * 31) % 101,
            done: n % 3 === 0,
          },
        });
      }),
    );
  }
});
after(() => b.close());

/** Every page of `queries` after the last, by cursor, `page` rows at a time. */
async function paged(queries: string[], page: number): Promise<string[]> {
  const ids: string[] = [];
  for (;;) {
    const cursor = ids.length ? [Query.cursorAfter(ids[ids.length - 1])] : [];
    const { rows } = await server.listRows({
      ...db,
      queries: [...queries, ...cursor, Query.limit(page)],
      total: false,
    });
    ids.push(...rows.map((r) => r.$id));
    // A short page ends the walk: 1200 rows in pages of 97 make 12 full pages (1164 rows) and a
    // last one of 36. If the last page is exactly full, one more empty page is read.
    if (rows.length < page) return ids;
  }
}

test('cursor pages give every matching row once, in the order of one long list', async () => {
  const cases: [string, string[]][] = [
    ['the default order, filtered', [Query.equal('done', true)]],
    ['the default order, a range filter', [Query.lessThan('count', 5)]],
    ['an ascending order with ties', [Query.orderAsc('count'), Query.equal('done', false)]],
    ['a descending order over nulls', [Query.orderDesc('score'), Query.greaterThan('count', 2)]],
    ['no filter at all', []],
  ];
  for (const [name, queries] of cases) {
    const whole = await server.listRows({ ...db, queries: [...queries, Query.limit(5000)] });
    const expected = whole.rows.map((r) => r.$id);
    // More than 250 rows means at least three pages of 97, so the cursor is really put to use in
    // each case.
    assert.ok(expected.length > 250, name);
    const ids = await paged(queries, 97);
    assert.equal(new Set(ids).size, ids.length, `${name}: a row came twice`);
    assert.deepEqual(ids, expected, name);
  }
});

test('a page in the default order after a cursor reads on from the cursor, unsorted', () => {
  const table = loadProject(CONFIG, existsSync).tables.get('notes')!;
  // Read-only, because the running backend still has this file open.
  const store = new Database(join(b.dataDir, 'backend.sqlite'), { readonly: true });
  try {
    // pageSql takes the cursor as a whole stored row, not as an id.
    const cursor = store
      .prepare(`SELECT * FROM "r:main:notes" WHERE _id = 'r0600'`)
      .get() as Stored;
    for (const filter of [Query.equal('done', true), Query.greaterThanEqual('count', 3)]) {
      const q = compileQueries(table, [filter, Query.limit(100)]);
      const page = pageSql(table, q, q.where, q.params, cursor);
      const plan = (
        store.prepare(`EXPLAIN QUERY PLAN ${page.sql}`).all(...page.params) as { detail: string }[]
      ).map((p) => p.detail);
      // The plan must be this single step. A sort would add a line of its own, such as a temp
      // B-tree for ORDER BY, and the comparison would fail.
      assert.deepEqual(plan, ['SEARCH r:main:notes USING INTEGER PRIMARY KEY (rowid>?)'], filter);
    }
  } finally {
    store.close();
  }
});
