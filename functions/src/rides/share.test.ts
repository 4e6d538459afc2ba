// "Share trip" against a real backend: who may make a link, that asking again gives the same one,
// what its holder reads without an account, and how it ends: with the trip, an hour later, or at
// once when the sharer stops it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { runAction, type Reply } from '../lib/entry.js';
import { ridesService } from '../rides.js';
import { T } from './rules.js';
import {
  GUEST_CALLS,
  LINK_UNKNOWN,
  ONLY_YOURS,
  SHARES,
  TOO_MANY,
  TRIP_OVER,
  VIEWS_PER_MINUTE,
  forgetGuestCalls,
  shareRowId,
} from './share.js';
import { openWorld, TOWNS, type Person, type World } from './world.fixture.js';

let w: World;
before(async () => {
  w = await openWorld();
});
// If openWorld fails, w is still undefined here, so the optional call keeps a second error from
// burying the first.
after(() => w?.close());

/**
 * 18 random bytes encode to exactly 24 url-safe characters with no padding, inside the 22 to 64
 * that shareTrip accepts as a key.
 */
const newKey = () => randomBytes(18).toString('base64url');
let spots = 0;

/** A ride its driver has accepted, with the rider's share link made. */
async function sharedRide() {
  // The counter steps before it is used, so the first ride stands 0.25 degrees of latitude from
  // the town, the second 0.5 and so on, about 28 km apart. That spacing keeps each ride away from
  // the drivers of earlier ones, since below the first offer found is taken to be this driver's.
  const town = { lat: TOWNS[11].lat - 0.25 * ++spots, lng: TOWNS[11].lng };
  const driver = await w.driver(0.5, { at: town, name: 'Sipho Dube' });
  const rider = await w.rider('Thandi Mokoena', '+27721112222');
  const rideId = await w.request(rider, town);
  const [offer] = await w.rows(T.offers, [Query.equal('rideId', rideId)]);
  await w.ok(driver, 'acceptOffer', { offerId: offer.$id });
  const key = newKey();
  const { token } = await w.ok(rider, 'shareTrip', { kind: 'ride', tripId: rideId, key });
  return { town, driver, rider, rideId, key, token: token as string };
}

/** "tripView" as the page sends it: a function execution with no session at all. */
async function guestView(token: unknown): Promise<Reply> {
  // The execution's own body is a string, so the action is JSON inside JSON. With async false the
  // reply comes back in the same response, as text in responseBody.
  const res = await fetch(`${w.endpoint}/functions/rides/executions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': w.projectId },
    body: JSON.stringify({ body: JSON.stringify({ action: 'tripView', token }), async: false }),
  });
  // 201 only says that the execution was made. A refused action arrives the same way, with ok
  // false inside responseBody, so callers must still look at the reply.
  assert.equal(res.status, 201, 'guests may execute the function');
  return JSON.parse(((await res.json()) as { responseBody: string }).responseBody) as Reply;
}

let callers = 0;
/** The same in this process, as one caller address (each test its own, so limits stay apart). */
const viewAs = (ip: string, token: unknown) =>
  runAction(ridesService, { ...w.ctxFor(''), clientIp: ip }, 'tripView', { token }, () => {});
const freshIp = () => `198.51.100.${++callers}`;

/**
 * The live row has the ride's own id. This is an update, so the row must already exist when it is
 * called.
 */
const moveCar = (rideId: string, lat: number, lng: number) =>
  w.admin.db.updateRow({ databaseId: DB, tableId: T.live, rowId: rideId, data: { lat, lng } });

test('only the rider makes a ride link; the same key answers the same token, stored only hashed', async () => {
  const { driver, rider, rideId, key, token } = await sharedRide();
  // A SHA-256 digest is 32 bytes; 256 bits at 6 per character make 43 characters without padding.
  assert.match(token, /^[A-Za-z0-9_-]{43}$/, '256 bits, url-safe');
  const stranger = await w.rider();
  // The driver is on the trip too but is refused like a stranger, because a ride is matched on its
  // riderId alone.
  for (const who of [driver, stranger] as Person[])
    assert.equal(
      (await w.run(who, 'shareTrip', { kind: 'ride', tripId: rideId, key: newKey() })).error,
      ONLY_YOURS,
    );
  // The first four are refused for the shape of their arguments. The last is well formed, but kind
  // "club" looks the id up among the club trips, where this ride is not found.
  for (const [args, why] of [
    [{ kind: 'ride', tripId: rideId }, 'no key'],
    [{ kind: 'ride', tripId: rideId, key: 'short' }, 'short key'],
    [{ kind: 'bus', tripId: rideId, key }, 'unknown kind'],
    [{ kind: 'ride', tripId: '../rides', key }, 'bad id'],
    [{ kind: 'club', tripId: rideId, key }, 'a ride named as a club trip'],
  ] as const)
    assert.equal((await w.run(rider, 'shareTrip', args)).ok, false, why);

  // A retry (a lost reply) gets the very link the first call made; another key another link.
  const again = await w.ok(rider, 'shareTrip', { kind: 'ride', tripId: rideId, key });
  // The token is stored nowhere: the service hashes each stored nonce with the key sent and
  // compares the result with the row's id. A new key matches no row, so it gets a new nonce and a
  // row of its own.
  assert.equal(again.token, token);
  const other = await w.ok(rider, 'shareTrip', { kind: 'ride', tripId: rideId, key: newKey() });
  assert.notEqual(other.token, token);

  const rows = await w.rows(SHARES, [Query.equal('tripId', rideId)]);
  // Two rows for the two keys: neither the retry nor the refused calls above wrote one.
  assert.equal(rows.length, 2);
  assert.ok(rows.some((r) => r.$id === shareRowId(token)));
  for (const r of rows) {
    assert.ok(!JSON.stringify(r).includes(token), 'no row holds the token itself');
    assert.deepEqual(r.$permissions, [], 'no client reads a share');
  }
  for (const who of [rider, driver])
    assert.deepEqual(
      (await who.tables.listRows({ databaseId: DB, tableId: SHARES, queries: [] })).rows,
      [],
    );
});

test('the link shows one live trip to a guest, with the car moving, and nothing of anyone', async () => {
  const { town, driver, rideId, token } = await sharedRide();
  // 0.01 degrees of latitude is about 1.1 km, and minutes are rounded up, so the estimate below is
  // at least 1.
  await moveCar(rideId, town.lat + 0.01, town.lng);
  const first = await guestView(token);
  assert.equal(first.ok, true, String(first.error));
  assert.equal(first.state, 'live');
  const trip = first.trip as Record<string, unknown>;
  // The whole set of keys is compared, so a field added to the ride view fails here until it is
  // listed on purpose.
  assert.deepEqual(Object.keys(trip).sort(), [
    'car',
    'driverName',
    'dropoff',
    'etaMin',
    'etaTo',
    'pickup',
    'plate',
    'status',
    'vehicle',
  ]);
  assert.equal(trip.driverName, 'Sipho', 'the first name only');
  assert.equal(trip.vehicle, 'White Toyota Corolla');
  assert.match(String(trip.plate), /^GP \d+ ZZ$/);
  assert.equal((trip.pickup as { area: string }).area, 'Town centre');
  assert.equal(trip.etaTo, 'pickup');
  assert.ok(typeof trip.etaMin === 'number' && trip.etaMin >= 1, 'about a kilometre away');
  const text = JSON.stringify(first);
  for (const secret of ['+2772', '+2783', 'Mokoena', 'Dube', rideId, '@example'])
    assert.ok(!text.includes(secret), `the view leaks ${secret}`);

  await moveCar(rideId, town.lat + 0.002, town.lng + 0.001);
  const moved = (await guestView(token)).trip as { car: { lat: number; lng: number } };
  assert.deepEqual(
    [moved.car.lat, moved.car.lng],
    [town.lat + 0.002, town.lng + 0.001],
    'the car is where the driver is now',
  );

  // Under way, the time is to the drop-off.
  for (const status of ['arrived', 'in_progress'])
    await w.ok(driver, 'rideStep', await w.stepArgs(rideId, status));
  // The target changes only at in_progress; while the driver is "arrived" it is still the pick-up,
  // with 0 minutes. A missing estimate would be null, which Number turns into 0, so the check for
  // 5 would catch it.
  const under = (await guestView(token)).trip as Record<string, unknown>;
  assert.equal(under.status, 'in_progress');
  assert.equal(under.etaTo, 'dropoff');
  assert.ok(Number(under.etaMin) >= 5, 'some 8 km to go');
});

test('an ended trip says so with nothing live, and an hour later the link has expired', async () => {
  const { driver, rider, rideId, key, token } = await sharedRide();
  const ip = freshIp();
  for (const status of ['arrived', 'in_progress', 'completed'])
    await w.ok(driver, 'rideStep', await w.stepArgs(rideId, status));
  // This view has to come before the rating below. The first view after the end copies the ride's
  // last change into the share as endedAt, and later views count from that copy.
  assert.deepEqual(await viewAs(ip, token), { state: 'ended', ok: true });
  // Even the key of an existing link is refused, as the trip's end is checked before the caller's
  // shares are searched.
  assert.equal(
    (await w.run(rider, 'shareTrip', { kind: 'ride', tripId: rideId, key })).error,
    TRIP_OVER,
  );
  // A rating after the end changes the ride, not the end the link counts from.
  await w.ok(rider, 'rateRide', { rideId, stars: 5 });
  // The shift moves the service's clock, not the stored endedAt. With the limit at 60 minutes, 59
  // and 61 leave a minute on either side for the time the test itself takes.
  w.wall.aheadMs = 59 * 60_000;
  assert.equal((await viewAs(ip, token)).state, 'ended');
  w.wall.aheadMs = 61 * 60_000;
  try {
    assert.deepEqual(await viewAs(ip, token), { state: 'expired', ok: true });
  } finally {
    // The world is shared by the tests in this file, so a clock left ahead would carry over into
    // the next one.
    w.wall.aheadMs = 0;
  }
});

test('"Stop sharing" ends every link of the sharer at once; others cannot stop it', async () => {
  const { driver, rider, rideId, token } = await sharedRide();
  const ip = freshIp();
  // The driver's call succeeds but finds nothing to stop: shares are looked up by trip and by the
  // caller as sharer.
  assert.equal((await w.run(driver, 'stopSharing', { kind: 'ride', tripId: rideId })).ok, true);
  assert.equal((await viewAs(ip, token)).state, 'live', "the driver's stop stops nothing of hers");
  assert.deepEqual(await w.ok(rider, 'stopSharing', { kind: 'ride', tripId: rideId }), {
    stopped: 1,
    ok: true,
  });
  // The trip is still under way; the stop mark is read before the trip, so it alone decides the
  // answer.
  assert.deepEqual(await viewAs(ip, token), { state: 'expired', ok: true });
  assert.equal((await w.run(rider, 'stopSharing', { kind: 'ride', tripId: '' })).ok, false);
});

test("a club trip is shared by its members only, with the member's own pick-up", async () => {
  const town = TOWNS[12];
  const driver = await w.driver(0.3, { at: town, name: 'Lerato Khumalo' });
  const member = await w.rider('Ayanda Zulu');
  const outsider = await w.rider();
  const club = await w.admin.db.createRow({
    databaseId: DB,
    tableId: 'lift_clubs',
    rowId: `club${Date.now()}`,
    data: {
      driverId: driver.id,
      driverName: 'Lerato Khumalo',
      vehicle: 'Silver Toyota Avanza',
      status: 'open',
      fromArea: 'Newcastle CBD',
      fromLat: town.lat,
      fromLng: town.lng,
      seatsTotal: 4,
      monthlyPrice: 900,
      toArea: 'Karbochem',
      toLat: town.lat + 0.05,
      toLng: town.lng + 0.05,
    },
  });
  // The pick-up shown comes from this row, and only a membership with status "active" is looked
  // up.
  await w.admin.db.createRow({
    databaseId: DB,
    tableId: 'memberships',
    rowId: `m${Date.now()}`,
    data: {
      clubId: club.$id,
      driverId: driver.id,
      memberId: member.id,
      memberName: 'Ayanda Zulu',
      memberPhone: '+27725556666',
      pickupArea: 'Lennoxton',
      pickupLat: town.lat,
      pickupLng: town.lng,
      status: 'active',
    },
  });
  // memberIds decides who may share. The morning leg runs from the member's pick-up to the club's
  // destination; an evening leg would swap the two.
  const trip = await w.admin.db.createRow({
    databaseId: DB,
    tableId: T.trips,
    rowId: `t${Date.now()}`,
    data: {
      clubId: club.$id,
      driverId: driver.id,
      date: '2026-12-30',
      leg: 'morning',
      status: 'started',
      memberIds: [member.id],
      pickedUp: [],
    },
  });
  await w.admin.db.createRow({
    databaseId: DB,
    tableId: T.live,
    rowId: trip.$id,
    data: { lat: town.lat + 0.01, lng: town.lng, heading: 90, speed: 5 },
  });
  const args = { kind: 'club', tripId: trip.$id, key: newKey() };
  for (const who of [outsider, driver])
    assert.equal((await w.run(who, 'shareTrip', args)).error, ONLY_YOURS);
  const { token } = await w.ok(member, 'shareTrip', args);
  const view = await viewAs(freshIp(), token);
  assert.equal(view.state, 'live');
  const shown = view.trip as Record<string, { area?: string } | string | number>;
  assert.equal(shown.driverName, 'Lerato');
  assert.equal(shown.vehicle, 'Silver Toyota Avanza');
  assert.equal((shown.pickup as { area: string }).area, 'Lennoxton');
  assert.equal((shown.dropoff as { area: string }).area, 'Karbochem');
  assert.ok(!JSON.stringify(view).includes('+2772'), 'no member numbers');

  await w.admin.db.updateRow({
    databaseId: DB,
    tableId: T.trips,
    rowId: trip.$id,
    data: { status: 'completed' },
  });
  assert.equal((await viewAs(freshIp(), token)).state, 'ended');
});

test('views are limited per caller address, so guessing links is slow; other callers go on', async () => {
  const { token } = await sharedRide();
  const busy = freshIp();
  // All 50 calls race. One creates the count at 1, 39 raise it to the maximum of 40, and the last
  // 10 are refused by the bounded increment.
  const replies = await Promise.all(
    Array.from({ length: VIEWS_PER_MINUTE + 10 }, () => viewAs(busy, token)),
  );
  assert.equal(replies.filter((r) => r.state === 'live').length, VIEWS_PER_MINUTE);
  assert.equal(replies.filter((r) => r.error === TOO_MANY).length, 10);
  // This token is well formed but unknown; it answers TOO_MANY because the view is counted before
  // the token is looked at.
  assert.equal((await viewAs(busy, 'A'.repeat(43))).error, TOO_MANY, 'guesses count too');
  assert.equal((await viewAs(freshIp(), token)).state, 'live');
  // The sweep forgets minutes gone by.
  w.wall.aheadMs = 3 * 60_000;
  try {
    // With the clock 3 minutes on, views made in minute M are swept at M + 3, which removes
    // everything below M + 2.
    const minute = Math.floor((Date.now() + w.wall.aheadMs) / 60_000);
    assert.ok((await forgetGuestCalls(w.ctxFor(''))) > 0);
    // Rows from later minutes may remain, since an earlier test asked for views about an hour
    // ahead; hence a lower bound and not an exact minute.
    const left = await w.rows(GUEST_CALLS, []);
    assert.ok(
      left.every((r) => Number(r.minute) >= minute - 1),
      'only this minute and the last',
    );
  } finally {
    w.wall.aheadMs = 0;
  }
});

test('a guest runs no other action, and a bad token is a clear refusal', async () => {
  const { rideId } = await sharedRide();
  // JSON drops the undefined token, so that request has none at all. Only the 43-character one
  // passes the pattern and reaches the table, yet all six get the same answer.
  for (const token of [undefined, '', 'x', 42, 'A'.repeat(43), 'A'.repeat(44)])
    assert.deepEqual(await guestView(token), { ok: false, error: LINK_UNKNOWN }, String(token));
  for (const action of ['quote', 'shareTrip', 'stopSharing', 'cancelRide', 'nearby']) {
    const res = await fetch(`${w.endpoint}/functions/rides/executions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': w.projectId },
      body: JSON.stringify({
        body: JSON.stringify({ action, kind: 'ride', tripId: rideId, rideId }),
        async: false,
      }),
    });
    const reply = JSON.parse(((await res.json()) as { responseBody: string }).responseBody);
    assert.deepEqual(reply, { ok: false, error: 'Please sign in again.' }, action);
  }
});

test("through the backend a guest's views are counted by the address it calls from", async () => {
  const { token } = await sharedRide();
  // Earlier guest calls may already have used part of this minute's count, so the exact call
  // refused is not fixed. From a fresh count, 40 pass and the 41st is refused, which is why the
  // loop allows one more than the limit.
  let refusedAt = 0;
  for (let i = 1; i <= VIEWS_PER_MINUTE + 1 && !refusedAt; i++)
    if ((await guestView(token)).error === TOO_MANY) refusedAt = i;
  assert.ok(refusedAt > 0, 'the limit holds for a guest through the backend');
  // Counted under its address, not the count of callers without one.
  assert.equal((await viewAs('', token)).state, 'live');
});
