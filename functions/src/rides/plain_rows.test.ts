// Row lists read past the SDK's parser answer what the SDK answers, page by page, and fail alike.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { AppwriteException, Query } from 'node-appwrite';
import { listAll } from '../lib/rows.js';
import { listAllPlain } from './plain_rows.js';
import { T } from './rules.js';
import { openWorld, type World } from './world.fixture.js';

let w: World;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

test('the rows and their values are the SDK read, across pages', async () => {
  for (let km = 1; km <= 5; km++) await w.driver(km);
  const queries = [Query.equal('online', true), Query.select(['$id', 'lat', 'lng', 'lastSeen'])];
  const sdk = await listAll(w.admin, T.status, queries, 2);
  assert.equal(sdk.length, 5);
  // The SDK's objects have no prototype; their values are what counts.
  assert.deepEqual(
    await listAllPlain(w.admin, T.status, queries, 2),
    JSON.parse(JSON.stringify(sdk)),
  );
});

test('a refused list throws what the SDK throws', async () => {
  const bad = [Query.equal('noSuchColumn', 1)];
  const sdk = await listAll(w.admin, T.status, bad).catch((e: unknown) => e);
  const plain = await listAllPlain(w.admin, T.status, bad).catch((e: unknown) => e);
  assert.ok(sdk instanceof AppwriteException && plain instanceof AppwriteException);
  assert.deepEqual([plain.code, plain.type, plain.message], [sdk.code, sdk.type, sdk.message]);
});
