// Checks the project file's access rules: which tables every signed-in user may read, and the
// bucket whose files carry their own read rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { config } from './config.fixture.js';

// Tables any signed-in user may read as a whole; every other read comes from a row's own permissions.
const READ_BY_USERS = new Set(['profiles', 'drivers', 'lift_clubs', 'pricing']);

test('table permissions grant signed-in reads only where every user may read', () => {
  for (const t of config.tables) {
    const expected = READ_BY_USERS.has(t.$id) ? ['read("users")'] : [];
    assert.deepEqual(t.$permissions, expected, `${t.$id} table permissions`);
  }
  const [bucket] = config.buckets;
  assert.equal(bucket.$id, 'driver_docs');
  assert.equal(bucket.fileSecurity, true);
  assert.deepEqual(bucket.$permissions, ['create("users")'], 'files carry their own read rules');
  assert.ok(bucket.maximumFileSize > 0);
});
