// What must hold of rides after any crash and its recovery: one active ride per rider and per
// driver, no ride stuck, every effect's push sent exactly once, and nobody left blocked from the
// next ride. It holds no tests itself.
import assert from 'node:assert/strict';
import { Query } from 'node-appwrite';
import { FAILED } from '../lib/entry.js';
import type { Reply } from '../lib/entry.js';
import { numOf, str, type Row } from '../lib/rows.js';
import { BUSY_RIDE } from './ride_change.js';
import { offerLapsed } from './offers.js';
import { driverUrl, riderUrl } from './dispatch.js';
import { ACTIVE, ON_RIDE, T } from './rules.js';
import { dropFrom, type Person, type World } from './world.fixture.js';
import type { GeoPoint } from '../shared/geo.js';

export interface RideScene {
  at: GeoPoint;
  riders: Person[];
  drivers: Person[];
}

/** Spots 25 km and more apart across the country, so that every scene dispatches on its own. */
export function spot(i: number): GeoPoint {
  return { lat: -22.6 - (i % 45) * 0.25, lng: 17.5 + Math.floor(i / 45) * 0.3 };
}

/** A reply that a retry may give: done, or refused in a sentence, never a failure or "busy". */
export function assertSettled(reply: Reply, what: string): void {
  assert.ok(reply.ok === true || typeof reply.error === 'string', what);
  assert.notEqual(reply.error, FAILED, `${what}: failed`);
  assert.notEqual(reply.error, BUSY_RIDE, `${what}: wedged`);
}

const isActive = (r: Row) => (ACTIVE as readonly string[]).includes(str(r, 'status'));
const isOnRide = (r: Row) => (ON_RIDE as readonly string[]).includes(str(r, 'status'));

/** Pushes of a type to a user, with this text in them (a ride's address, say). */
export async function pushesTo(w: World, userId: string, type: string, text = '') {
  return (await w.outbox()).filter((m) => {
    const s = JSON.stringify(m);
    return (
      (m.users as string[] | undefined)?.includes(userId) &&
      s.includes(`"${type}"`) &&
      s.includes(text)
    );
  }).length;
}

export async function ridesHold(w: World, s: RideScene, k: number): Promise<void> {
  const at = `after a crash at write ${k}`;
  for (const rider of s.riders) {
    const rides = await w.rows(T.rides, [Query.equal('riderId', rider.id)]);
    assert.ok(rides.filter(isActive).length <= 1, `one active ride per rider ${at}`);
    for (const ride of rides) await rideHolds(w, ride, at);
  }
  for (const driver of s.drivers) {
    const mine = await w.rows(T.rides, [Query.equal('driverId', driver.id)]);
    assert.ok(mine.filter(isOnRide).length <= 1, `one active ride per driver ${at}`);
    const offers = await w.rows(T.offers, [Query.equal('driverId', driver.id)]);
    assert.equal(
      await pushesTo(w, driver.id, 'ride_offer'),
      offers.length,
      `one offer push per offer ${at}`,
    );
  }
}

async function rideHolds(w: World, ride: Row, at: string): Promise<void> {
  const status = str(ride, 'status');
  const riderId = str(ride, 'riderId');
  const live = await w.row(T.live, ride.$id);
  if (status === 'searching') {
    const offer = await w.row(T.offers, str(ride, 'offerId'));
    assert.equal(str(offer, 'status'), 'offered', `a searching ride has an open offer ${at}`);
    assert.ok(!offerLapsed(str(ride, 'offerExpiresAt'), w.ctxFor('').now()), `offer live ${at}`);
  }
  if (isOnRide(ride) || status === 'completed') {
    assert.equal(
      await pushesTo(w, riderId, 'driver_found', riderUrl(ride.$id)),
      1,
      `the rider is told of the driver once ${at}`,
    );
  }
  if (isOnRide(ride)) assert.ok(live, `a ride under way has its live position ${at}`);
  else assert.equal(live, null, `an ended ride keeps no live position ${at}`);
  if (status === 'no_drivers')
    assert.equal(await pushesTo(w, riderId, 'no_drivers', riderUrl(ride.$id)), 1, `told ${at}`);
  if (status === 'cancelled' && str(ride, 'cancelledBy') === 'rider' && str(ride, 'driverId'))
    assert.equal(
      await pushesTo(w, str(ride, 'driverId'), 'ride_cancelled', driverUrl(ride.$id)),
      1,
      `the driver is told of the cancel once ${at}`,
    );
  if (numOf(ride, 'driverRating') !== null) {
    const driver = await w.row(T.drivers, str(ride, 'driverId'));
    const rated = await w.rows(T.rides, [
      Query.equal('driverId', str(ride, 'driverId')),
      Query.isNotNull('driverRating'),
    ]);
    const sum = rated.reduce((n, r) => n + (numOf(r, 'driverRating') ?? 0), 0);
    assert.deepEqual(
      [numOf(driver, 'ratingCount'), numOf(driver, 'ratingSum')],
      [rated.length, sum],
      `every rating counted once ${at}`,
    );
  }
}

/**
 * Ends whatever is still active the way its people would (the driver completes a ride under way,
 * the rider cancels the rest), then the first rider books again and a driver of the scene accepts:
 * no ride stuck and no claim left blocking anyone.
 */
export async function nobodyBlocked(w: World, s: RideScene, k: number): Promise<void> {
  const at = `after a crash at write ${k}`;
  for (const rider of s.riders) {
    for (const ride of (await w.rows(T.rides, [Query.equal('riderId', rider.id)])).filter(
      isActive,
    )) {
      const reply =
        str(ride, 'status') === 'in_progress'
          ? await w.run(s.drivers.find((d) => d.id === str(ride, 'driverId')) ?? null, 'rideStep', {
              rideId: ride.$id,
              status: 'completed',
            })
          : await w.run(rider, 'cancelRide', { rideId: ride.$id });
      assert.equal(reply.ok, true, `ride ${str(ride, 'status')} ends ${at}: ${reply.error}`);
    }
  }
  const rider = s.riders[0];
  const drop = dropFrom(s.at);
  const again = await w.run(rider, 'requestRide', {
    rideType: 'go',
    pickupArea: 'Again',
    pickupLat: s.at.lat,
    pickupLng: s.at.lng,
    dropArea: 'There',
    dropLat: drop.lat,
    dropLng: drop.lng,
  });
  assert.equal(again.ok, true, `the rider books again ${at}: ${again.error}`);
  const ride = await w.row(T.rides, again.rideId as string);
  if (str(ride, 'status') !== 'searching') return;
  const offer = await w.row(T.offers, str(ride, 'offerId'));
  const driver = s.drivers.find((d) => d.id === str(offer, 'driverId'))!;
  const took = await w.run(driver, 'acceptOffer', { offerId: offer!.$id });
  assert.equal(took.ok, true, `a driver takes the next ride ${at}: ${took.error}`);
  await w.ok(rider, 'cancelRide', { rideId: ride!.$id });
}
