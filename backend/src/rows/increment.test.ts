// Increments and decrements stay inside the column's own range whatever bound the caller names.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { TablesDB } from 'node-appwrite';
import { serverClient } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

/**
 * Runs five increments and decrements in turn against one row on a live test backend, each
 * starting from the count the earlier ones left. A case pairs a call with the count it should
 * leave, or with null for a refusal, and the loop reads the stored count back to check either
 * outcome. The order of the cases is therefore part of the test.
 */
const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');
const db = { databaseId: 'main', tableId: 'notes' };

let b: TestBackend;
let server: TablesDB;
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  server = new TablesDB(serverClient(b));
});
after(() => b.close());

test('a larger max or a smaller min than the column allows does not widen its range', async () => {
  // count runs from 0 to 100.
  await server.createRow({ ...db, rowId: 'range', data: { title: 'range', count: 90 } });
  const count = async () => (await server.getRow({ ...db, rowId: 'range' })).count as number;
  // Traced from 90: 90 + 20 = 110 passes 100 and is refused; 90 + 10 lands on 100; 100 - 101 = -1
  // is refused; 100 - 60 = 40 falls under the given min of 50 and is refused; 100 - 100 ends at 0.
  const cases: [string, () => Promise<unknown>, number | null][] = [
    [
      'past the column max with a huge max',
      () =>
        server.incrementRowColumn({ ...db, rowId: 'range', column: 'count', value: 20, max: 1e6 }),
      null,
    ],
    [
      'up to the column max with a huge max',
      () =>
        server.incrementRowColumn({ ...db, rowId: 'range', column: 'count', value: 10, max: 1e6 }),
      100,
    ],
    [
      'below the column min with a very low min',
      () =>
        server.decrementRowColumn({
          ...db,
          rowId: 'range',
          column: 'count',
          value: 101,
          min: -1e6,
        }),
      null,
    ],
    [
      'a tighter bound still holds',
      () =>
        server.decrementRowColumn({ ...db, rowId: 'range', column: 'count', value: 60, min: 50 }),
      null,
    ],
    [
      'down to the column min without a bound',
      () => server.decrementRowColumn({ ...db, rowId: 'range', column: 'count', value: 100 }),
      0,
    ],
  ];
  for (const [name, run, expected] of cases) {
    const before = await count();
    if (expected === null) {
      await assert.rejects(run(), { code: 400 }, name);
      // A refused call must leave the count as it was, or the next case would start from the wrong
      // number.
      assert.equal(await count(), before, name);
    } else {
      await run();
      assert.equal(await count(), expected, name);
    }
  }
});
