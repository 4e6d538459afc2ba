// Rides after executions that died midway: what a retry, the next caller or the sweep must finish.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DB } from '../lib/ctx.js';
import { Query } from 'node-appwrite';
import { dyingAfter } from '../lib/crash.fixture.js';
import { runAction } from '../lib/entry.js';
import { ridesService } from '../rides.js';
import { pushesTo } from './invariants.fixture.js';
import { BUSY_RIDE } from './ride_change.js';
import { T } from './rules.js';
import { openWorld, TOWNS, type Person, type World } from './world.fixture.js';

let w: World;
// One world serves the whole file and nothing resets it between tests, so rows and drivers made by
// one test are still there in the next. Each case therefore works at its own entry of TOWNS.
before(async () => {
  w = await openWorld();
});
// If opening the world failed, `w` is still undefined; the optional call keeps that first error
// from being joined by a second one here.
after(() => w?.close());

/** Runs the action as `who` in an execution that dies after `writes` writes. */
const dieAfter = (writes: number, who: Person, action: string, args: Record<string, unknown>) =>
  runAction(ridesService, dyingAfter(w.ctxFor(who.id), writes).ctx, action, args, () => {});

test('a ride version claimed by two executions that died in turn is taken over by the third', async () => {
  const town = TOWNS[2];
  await w.driver(1, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  // The first dies right after claiming the version; the second, once that claim is stale, finds
  // it held (its first write) and dies right after taking it over (its second).
  w.wall.aheadMs = 0;
  await dieAfter(1, rider, 'cancelRide', { rideId });
  // Each step of 31 seconds passes the 30 of STALE_SECONDS in winVersion. At 62 the claim taken
  // over at 31 is itself 31 seconds old, so the third caller may take it in turn.
  w.wall.aheadMs = 31_000;
  await dieAfter(2, rider, 'cancelRide', { rideId });
  w.wall.aheadMs = 62_000;
  const third = await w.run(rider, 'cancelRide', { rideId });
  w.wall.aheadMs = 0;
  // changeRide ends with BUSY_RIDE when six attempts fail to win the version, so this names the
  // exact failure before the general check below.
  assert.notEqual(third.error, BUSY_RIDE);
  assert.equal(third.ok, true, String(third.error));
  assert.equal((await w.row(T.rides, rideId))?.status, 'cancelled');
  // And the rider can book again.
  assert.ok(await w.request(rider, town));
});

/**
 * A ride without an open offer gives the text "null" or "undefined" instead of failing here, so
 * the trouble shows only in the action that is passed the id.
 */
const openOffer = async (rideId: string) => String((await w.row(T.rides, rideId))?.offerId);

test('an accept that stopped once the ride was taken is finished by the retry: live row and push', async () => {
  const town = TOWNS[3];
  const driver = await w.driver(1, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  const offerId = await openOffer(rideId);
  // Claim, version, the rider's PIN, offer closed, ride accepted: then the execution dies.
  await dieAfter(5, driver, 'acceptOffer', { offerId });
  // These two checks pin where the execution stopped: the ride is accepted but its live row is not
  // written. Another write added earlier in the accept would move that point and the count of 5
  // with it.
  assert.equal((await w.row(T.rides, rideId))?.status, 'accepted');
  assert.equal(await w.row(T.live, rideId), null);
  const retry = await w.run(driver, 'acceptOffer', { offerId });
  // The retry is answered with an error even though it finishes the work, so success is read from
  // the live row and the push instead.
  assert.equal(retry.error, 'You have already accepted this ride.');
  assert.ok(await w.row(T.live, rideId), 'the rider follows the car');
  assert.equal(await pushesTo(w, rider.id, 'driver_found', rideId), 1);
});

test('a rating that stopped once the stars were written is counted by the retry, once', async () => {
  const town = TOWNS[4];
  const driver = await w.driver(1, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  await w.ok(driver, 'acceptOffer', { offerId: await openOffer(rideId) });
  // The statuses follow NEXT_STEP from "accepted"; each step starts from the one before.
  for (const status of ['arrived', 'in_progress', 'completed'])
    await w.ok(driver, 'rideStep', await w.stepArgs(rideId, status));
  await dieAfter(2, rider, 'rateRide', { rideId, stars: 4 });
  // The ride already holds the stars at this point, while the driver's totals are what the retry
  // has to complete.
  assert.equal((await w.row(T.rides, rideId))?.driverRating, 4);
  await w.run(rider, 'rateRide', { rideId, stars: 4 });
  await w.run(rider, 'rateRide', { rideId, stars: 2 });
  const row = await w.row(T.drivers, driver.id);
  // One rating of 4 gives count 1, sum 4, average 4. Counting the retry again would give 2, 8 and
  // 4, which the average alone would not reveal; counting the later 2 stars would give 2, 6 and 3.
  assert.deepEqual([row?.ratingCount, row?.ratingSum, row?.rating], [1, 4, 4]);
});

test('once a ride is completed or cancelled its live position is gone for rider and driver', async () => {
  for (const [end, town] of [
    ['completed', TOWNS[5]],
    ['cancelled', TOWNS[6]],
  ] as const) {
    const driver = await w.driver(1, { at: town });
    const rider = await w.rider();
    const rideId = await w.request(rider, town);
    await w.ok(driver, 'acceptOffer', { offerId: await openOffer(rideId) });
    // The same read must work while the ride is on, otherwise the rejection below would prove
    // nothing about the ending.
    assert.ok(await rider.tables.getRow({ databaseId: DB, tableId: T.live, rowId: rideId }));
    if (end === 'cancelled') await w.ok(rider, 'cancelRide', { rideId });
    else
      for (const status of ['arrived', 'in_progress', 'completed'])
        await w.ok(driver, 'rideStep', await w.stepArgs(rideId, status));
    await assert.rejects(rider.tables.getRow({ databaseId: DB, tableId: T.live, rowId: rideId }));
    // The driver's phone may still send a position after the end, and that write must fail too.
    await assert.rejects(
      driver.tables.updateRow({
        databaseId: DB,
        tableId: T.live,
        rowId: rideId,
        data: { lat: -26 } as Record<string, unknown>,
      }),
    );
  }
});

test('a rider whose ended ride left its claim behind, booking ten times at once, gets one ride', async () => {
  const town = TOWNS[7];
  const driver = await w.driver(1, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  await w.ok(driver, 'acceptOffer', { offerId: await openOffer(rideId) });
  for (const status of ['arrived', 'in_progress'])
    await w.ok(driver, 'rideStep', await w.stepArgs(rideId, status));
  // Completed, and the execution died before giving the claims back.
  await dieAfter(3, driver, 'rideStep', { rideId, status: 'completed' });
  assert.equal((await w.row(T.rides, rideId))?.status, 'completed');
  const drop = { lat: town.lat + 0.05, lng: town.lng + 0.05 };
  const args = {
    rideType: 'go',
    pickupArea: 'a',
    pickupLat: town.lat,
    pickupLng: town.lng,
    dropArea: 'b',
    dropLat: drop.lat,
    dropLng: drop.lng,
  };
  const replies = await Promise.all(
    Array.from({ length: 10 }, () => w.run(rider, 'requestRide', args)),
  );
  // The old claim points at a completed ride, so claimRider lets it be taken over. The losers then
  // find a claim for a ride that is active or not yet written, and are refused.
  assert.equal(replies.filter((r) => r.ok).length, 1);
  // Only the finished ride is filtered out, so a new ride counts whatever status it has reached,
  // and a refused booking that still wrote a row would show.
  const active = (await w.rows(T.rides, [Query.equal('riderId', rider.id)])).filter(
    (r) => r.status !== 'completed',
  );
  assert.equal(active.length, 1);
});
