// Rides after executions that died midway: what a retry, the next caller or the sweep must finish.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { dyingAfter } from '../lib/crash.fixture.js';
import { runAction } from '../lib/entry.js';
import { ridesService } from '../rides.js';
import { BUSY_RIDE } from './ride_change.js';
import { T } from './rules.js';
import { openWorld, TOWNS, type Person, type World } from './world.fixture.js';

let w: World;
before(async () => {
  w = await openWorld();
});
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
  w.wall.aheadMs = 31_000;
  await dieAfter(2, rider, 'cancelRide', { rideId });
  w.wall.aheadMs = 62_000;
  const third = await w.run(rider, 'cancelRide', { rideId });
  w.wall.aheadMs = 0;
  assert.notEqual(third.error, BUSY_RIDE);
  assert.equal(third.ok, true, String(third.error));
  assert.equal((await w.row(T.rides, rideId))?.status, 'cancelled');
  // And the rider can book again.
  assert.ok(await w.request(rider, town));
});
