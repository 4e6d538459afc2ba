// Checks the project file's indexes: well formed, and one behind every list the app shows and
// every lookup the service depends on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { config, hasColumn, table, type Index } from './config.fixture.js';

// The lists the app shows (equal filters, then the order), plus the lookups the service depends on.
const QUERIES: { table: string; equal: string[]; order: string[] }[] = [
  { table: 'rides', equal: ['riderId'], order: ['$createdAt'] },
  { table: 'rides', equal: ['driverId'], order: ['$createdAt'] },
  { table: 'ride_offers', equal: ['driverId', 'status'], order: ['$createdAt'] },
  { table: 'lift_clubs', equal: ['driverId'], order: [] },
  { table: 'lift_clubs', equal: ['driverId'], order: ['$createdAt'] },
  { table: 'lift_clubs', equal: [], order: ['$createdAt'] },
  { table: 'club_trips', equal: ['driverId', 'date'], order: [] },
  { table: 'club_trips', equal: ['clubId', 'date'], order: [] },
  { table: 'club_trips', equal: ['clubId'], order: ['date'] },
  { table: 'trip_skips', equal: ['clubId', 'date'], order: [] },
  { table: 'trip_skips', equal: ['memberId', 'clubId', 'date'], order: [] },
  { table: 'trip_notices', equal: ['clubId', 'date'], order: [] },
  { table: 'join_requests', equal: ['driverId', 'status'], order: ['$createdAt'] },
  { table: 'join_requests', equal: ['driverId'], order: ['$createdAt'] },
  { table: 'join_requests', equal: ['memberId'], order: ['$updatedAt'] },
  { table: 'memberships', equal: ['driverId', 'status'], order: [] },
  { table: 'memberships', equal: ['clubId', 'status'], order: ['$createdAt'] },
  { table: 'memberships', equal: ['clubId', 'status'], order: [] },
  { table: 'memberships', equal: ['memberId', 'status'], order: [] },
  { table: 'payments', equal: ['clubId', 'month'], order: [] },
  { table: 'payments', equal: ['memberId', 'clubId'], order: [] },
  // service side: one active ride per rider, a busy driver, the offer sweep, the nearest-driver cells
  { table: 'rides', equal: ['riderId', 'status'], order: [] },
  { table: 'rides', equal: ['driverId', 'status'], order: [] },
  { table: 'ride_offers', equal: ['rideId', 'status'], order: [] },
  { table: 'memberships', equal: ['status'], order: ['$updatedAt'] },
  { table: 'driver_status', equal: ['geohash'], order: [] },
  { table: 'payments', equal: ['membershipId', 'month'], order: [] },
  { table: 'trip_skips', equal: ['driverId'], order: [] },
  { table: 'trip_notices', equal: ['driverId'], order: [] },
  { table: 'pricing', equal: ['key'], order: [] },
  { table: 'pricing', equal: [], order: ['order'] },
  { table: 'profiles', equal: ['photoId'], order: [] },
];

/**
 * Compares by position. The first n columns of the index must hold the n equality filters in
 * whichever order, because equality does not care which comes first, while the sort columns must
 * follow in exactly the order given. For equal [clubId, status] and order [$createdAt], an index
 * on status, clubId, $createdAt passes and one on clubId, $createdAt, status fails.
 */
function covers(index: Index, q: { equal: string[]; order: string[] }): boolean {
  const n = q.equal.length;
  const head = index.columns.slice(0, n);
  // With no filters the slice is empty and this passes, so the sort column then has to be the
  // first column of the index.
  if (!q.equal.every((c) => head.includes(c))) return false;
  // An index that is too short yields undefined here and fails; extra columns after the sort are
  // accepted.
  return q.order.every((c, i) => index.columns[n + i] === c);
}

test('indexes name existing columns with one order each', () => {
  for (const t of config.tables) {
    const keys = t.indexes.map((i) => i.key);
    // A Set drops repeats, so a smaller size than the list means two indexes of one table share a
    // key. The same key in two different tables is fine.
    assert.equal(new Set(keys).size, keys.length, `${t.$id}: index keys repeat`);
    for (const index of t.indexes) {
      const where = `${t.$id} index ${index.key}`;
      assert.ok(['key', 'unique', 'fulltext'].includes(index.type), `${where}: type`);
      assert.ok(index.key.length <= 36, `${where}: key too long`);
      assert.ok(index.columns.length > 0, `${where}: no columns`);
      for (const col of index.columns) assert.ok(hasColumn(t, col), `${where}: no column ${col}`);
      // An index without orders gives undefined here and fails, so the empty fallback in the next
      // loop never hides a missing list.
      assert.equal(index.orders?.length, index.columns.length, `${where}: orders`);
      for (const o of index.orders ?? []) assert.ok(o === 'ASC' || o === 'DESC', where);
    }
  }
});

test('every list and lookup has an index with its filters first and its order next', () => {
  for (const q of QUERIES) {
    const t = table(q.table);
    // Runs before the index search so that a misspelt column is reported by name instead of as a
    // missing index. The order lists include $createdAt and $updatedAt, so hasColumn has to accept
    // system columns too.
    for (const col of [...q.equal, ...q.order]) assert.ok(hasColumn(t, col), `${q.table}.${col}`);
    const label = `${q.table} where ${q.equal.join(', ') || 'all'} by ${q.order.join(', ') || '-'}`;
    assert.ok(
      t.indexes.some((i) => covers(i, q)),
      `no index for ${label}`,
    );
  }
  // Two payment rows for the same membership and month must be refused by the database itself,
  // which holds even when two executions write at the same moment.
  const paidMonth = { equal: ['membershipId', 'month'], order: [] };
  // Takes the first index that covers the pair, so a plain index on these two columns listed ahead
  // of the unique one fails the check.
  const unique = table('payments').indexes.find((i) => covers(i, paidMonth));
  assert.equal(unique?.type, 'unique', 'a month is paid once per membership');
});

test('the nearest-driver search passes over drivers outside its square within the index', () => {
  // Its cells are widened by how far a car drives before its cell is written, so they hold many
  // more drivers than the square; the position in the index keeps those from being read.
  const search = ['online', 'geohash', 'lat', 'lng'];
  // Stricter than covers: each column must sit at its own position, so geohash, online, lat, lng
  // does not pass. Columns after lng are allowed.
  assert.ok(
    table('driver_status').indexes.some((i) => search.every((c, n) => i.columns[n] === c)),
    `no driver_status index on ${search.join(', ')}`,
  );
});
