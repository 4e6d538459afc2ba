// The minute's re-index: fresh online drivers whose stored cell is stale get their cell back, no one else.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DB } from '../lib/ctx.js';
import { str } from '../lib/rows.js';
import { cellOf } from './dispatch.js';
import { T } from './rules.js';
import { reindexPositions } from './sweep.js';
import { openWorld, type World } from './world.fixture.js';

let w: World;
before(async () => {
  w = await openWorld();
});
// If opening the world failed, w is still undefined, and the optional call keeps the teardown from
// throwing as well.
after(() => w?.close());

test('only fresh online drivers with a stale cell are re-indexed', async () => {
  const drivers = {
    stale: await w.driver(2),
    current: await w.driver(3),
    offline: await w.driver(4, { online: false }),
    unseen: await w.driver(5, { seenSecondsAgo: 600 }),
  };
  const wrong = 'kzzzzz';
  // The "current" driver is left out, as the control: fresh and online, but with a cell that
  // already matches.
  for (const who of [drivers.stale, drivers.offline, drivers.unseen]) {
    await w.admin.db.updateRow({
      databaseId: DB,
      tableId: T.status,
      rowId: who.id,
      data: { geohash: wrong },
    });
  }
  // Only "stale" counts. "unseen" was last seen 600 seconds ago, outside the 120-second window of
  // the query, and "offline" is read but skipped in the loop.
  assert.equal(await reindexPositions(w.admin), 1);
  const cell = async (id: string) => str((await w.row(T.status, id))!, 'geohash');
  // The expected cell is worked out from the stored position, so it follows wherever the fixture
  // placed the driver.
  const row = (await w.row(T.status, drivers.stale.id))!;
  assert.equal(await cell(drivers.stale.id), cellOf(Number(row.lat), Number(row.lng)));
  assert.notEqual(await cell(drivers.current.id), wrong);
  assert.equal(await cell(drivers.offline.id), wrong);
  assert.equal(await cell(drivers.unseen.id), wrong);
  // Done once, it stays done.
  assert.equal(await reindexPositions(w.admin), 0);
});
