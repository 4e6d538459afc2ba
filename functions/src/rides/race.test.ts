// Exactly once where it matters: one winner for an offer, one active ride per rider, each
// transition of a ride allowed once, ratings once per side.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Query } from 'node-appwrite';
import { openWorld, TOWNS, type Person, type World } from './world.fixture.js';
import { T } from './rules.js';

/**
 * One world serves every test in the file, so rows, drivers and the shifted clock carry over from
 * test to test. That is why the tests work at different towns or spots.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
// The optional call matters when openWorld fails: `w` is then still undefined, and closing it
// would add a second error on top of the real one.
after(() => w?.close());

/**
 * Gives undefined when the ride has no open offer, so a caller that reads a field of the result
 * fails right there.
 */
const openOffer = async (rideId: string) =>
  (await w.rows(T.offers, [Query.equal('rideId', rideId), Query.equal('status', 'offered')]))[0];

test('20 drivers accepting one offer at once, and its driver tapping 20 times: one winner', async () => {
  const town = TOWNS[8];
  const drivers: Person[] = [];
  // Spaced from 0.5 to 4.3 (0.5 + 19 × 0.2), so the first driver is the nearest and the one
  // expected to hold the offer.
  for (let i = 0; i < 20; i++) drivers.push(await w.driver(0.5 + i * 0.2, { at: town }));
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  const offer = await openOffer(rideId);
  assert.equal(offer.driverId, drivers[0].id);
  const replies = await Promise.all([
    ...drivers.map((d) => w.run(d, 'acceptOffer', { offerId: offer.$id })),
    ...Array.from({ length: 20 }, () => w.run(drivers[0], 'acceptOffer', { offerId: offer.$id })),
  ]);
  // Of the 40 replies, 19 come from drivers who never held the offer and must name another driver
  // as the reason. The other 21 are calls by the offer's own driver: one wins, and the wording of
  // the remaining 20 is left open.
  const wins = replies.filter((r) => r.ok === true);
  assert.equal(wins.length, 1);
  assert.equal(wins[0].rideId, rideId);
  assert.equal(
    replies.filter((r) => r.error === 'This ride was offered to another driver.').length,
    19,
  );
  const ride = await w.row(T.rides, rideId);
  assert.deepEqual([ride?.status, ride?.driverId, ride?.version], ['accepted', drivers[0].id, 2]);
  assert.equal((await w.row(T.offers, offer.$id))?.status, 'accepted');
  assert.ok(await w.row(T.live, rideId));
});

test('a rider requesting twice at once gets one ride', async () => {
  const rider = await w.rider();
  const args = {
    rideType: 'go',
    pickupArea: 'a',
    pickupLat: TOWNS[9].lat,
    pickupLng: TOWNS[9].lng,
    dropArea: 'b',
    dropLat: TOWNS[9].lat + 0.05,
    dropLng: TOWNS[9].lng,
  };
  await w.driver(1, { at: TOWNS[9] });
  const replies = await Promise.all(
    Array.from({ length: 10 }, () => w.run(rider, 'requestRide', args)),
  );
  assert.equal(replies.filter((r) => r.ok).length, 1);
  assert.ok(replies.filter((r) => !r.ok).every((r) => /already have a ride/.test(String(r.error))));
  // The table is checked as well as the replies, because a call could answer with a refusal and
  // still have left a second ride behind.
  assert.equal((await w.rows(T.rides, [Query.equal('riderId', rider.id)])).length, 1);
});

test('an offer accepted late, or one the ride moved on from, is refused in words the driver reads', async () => {
  const town = TOWNS[10];
  const first = await w.driver(1, { at: town });
  const second = await w.driver(2, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  const offer = await openOffer(rideId);
  w.clock.now += 16_500; // 1.5 s past expiry: still in time.
  const stillOk = await w.run(first, 'acceptOffer', { offerId: offer.$id });
  assert.equal(stillOk.ok, true, String(stillOk.error));
  // Rider cancels; a second ride's offer runs out before the driver taps.
  await w.ok(rider, 'cancelRide', { rideId });
  // Cancelling has freed the first driver, who is nearer than the second and so is asked again.
  const ride2 = await w.request(rider, town);
  const offer2 = await openOffer(ride2);
  assert.equal(offer2.driverId, first.id);
  // This is 2.5 s past expiry, counting as above, and is refused where 1.5 s was accepted.
  // Together the two cases pin the grace period between those values. Moving the world's clock
  // avoids any real waiting.
  w.clock.now += 17_500;
  assert.equal(
    (await w.run(first, 'acceptOffer', { offerId: offer2.$id })).error,
    'This offer has run out.',
  );
  // Once the ride has moved on to the second driver, the first driver's late tap must still be
  // told that the offer ran out, not that someone else has the ride.
  await w.ok(rider, 'nextDriver', { rideId: ride2 });
  assert.equal(
    (await w.run(first, 'acceptOffer', { offerId: offer2.$id })).error,
    'This offer has run out.',
  );
  const offer3 = await openOffer(ride2);
  assert.equal(offer3.driverId, second.id);
  await w.ok(rider, 'cancelRide', { rideId: ride2 });
  assert.equal(
    (await w.run(second, 'acceptOffer', { offerId: offer3.$id })).error,
    'The rider cancelled this ride.',
  );
  // An unknown offer id and a missing one are refused differently: the first is a well-formed id
  // that matches no offer, the second fails validation of the arguments.
  assert.equal(
    (await w.run(second, 'acceptOffer', { offerId: 'nope' })).error,
    'This ride is no longer available.',
  );
  assert.match(String((await w.run(second, 'acceptOffer', {})).error), /not valid/);
});

/**
 * Shared by all tests that use rideIn and not reset between them, so no two rides starting from
 * the same town land on the same spot.
 */
let spots = 0;
/** A ride of a fresh rider and driver, brought to `status`, each at a spot of its own. */
async function rideIn(status: string, near = TOWNS[11]) {
  const k = ++spots;
  // Each spot lies 0.3 degrees of latitude, about 33 km, from the one before, heading towards -30
  // from either side. With k = 2, a town at -33 gives -32.4 and one at -26 gives -26.6. The gap
  // keeps drivers left over from earlier calls from being nearer than this call's own driver.
  const town = { lat: near.lat + (near.lat < -30 ? 0.3 : -0.3) * k, lng: near.lng };
  const driver = await w.driver(0.5, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  if (status !== 'searching') {
    const offer = await openOffer(rideId);
    assert.equal(offer.driverId, driver.id);
    await w.ok(driver, 'acceptOffer', { offerId: offer.$id });
    // The slice takes every step up to and including `status`. For "in_progress" the index is 1,
    // so "arrived" and "in_progress" are run; for "accepted" it is -1, so the slice is empty and
    // accepting the offer was enough.
    const steps = ['arrived', 'in_progress', 'completed'];
    for (const s of steps.slice(0, steps.indexOf(status) + 1))
      await w.ok(driver, 'rideStep', await w.stepArgs(rideId, s));
  }
  return { rider, driver, rideId, town };
}

test('ride steps: only the assigned driver, only the next status', async () => {
  // Each row reads: status the ride is in, who calls, step asked for, whether it is allowed. In
  // the "searching" row the driver has been offered the ride but has not accepted it, so is not
  // yet its assigned driver.
  const cases: [string, 'driver' | 'rider' | 'stranger', string, boolean][] = [
    ['accepted', 'driver', 'arrived', true],
    ['accepted', 'driver', 'in_progress', false],
    ['accepted', 'driver', 'completed', false],
    ['accepted', 'rider', 'arrived', false],
    ['accepted', 'stranger', 'arrived', false],
    ['arrived', 'driver', 'in_progress', true],
    ['arrived', 'driver', 'arrived', false],
    ['in_progress', 'driver', 'completed', true],
    ['completed', 'driver', 'completed', false],
    ['searching', 'driver', 'arrived', false],
  ];
  // The stranger is a driver too, so the refusal has to come from not being assigned to this ride
  // rather than from not being a driver at all.
  const stranger = await w.driver(0, { at: TOWNS[0] });
  for (const [from, who, to, allowed] of cases) {
    const { rider, driver, rideId } = await rideIn(from);
    const caller = who === 'driver' ? driver : who === 'rider' ? rider : stranger;
    const before = await w.row(T.rides, rideId);
    const r = await w.run(caller, 'rideStep', await w.stepArgs(rideId, to));
    assert.equal(r.ok, allowed, `${from} -> ${to} by ${who}: ${String(r.error)}`);
    const after = await w.row(T.rides, rideId);
    assert.equal(after?.status, allowed ? to : before?.status);
    if (!allowed) assert.equal(after?.version, before?.version, 'a refused step changes nothing');
    // This case leaves a ride still looking for a driver. It is closed so that it does not go on
    // searching while other rides are set up.
    if (from === 'searching') await w.ok(rider, 'cancelRide', { rideId });
  }
  // "cancelled" is a real ride status, yet it cannot be reached as a step; cancelling has its own
  // action with its own rules.
  const { driver, rideId } = await rideIn('accepted');
  assert.match(
    String((await w.run(driver, 'rideStep', { rideId, status: 'cancelled' })).error),
    /valid ride step/,
  );
});

test('cancelling: the rider until the ride starts, the driver before it starts (the next driver is asked)', async () => {
  // The third value is the status expected after the call, with null meaning that the cancellation
  // is refused.
  const cases: [string, 'rider' | 'driver', string | null][] = [
    ['searching', 'rider', 'cancelled'],
    ['accepted', 'rider', 'cancelled'],
    ['arrived', 'rider', 'cancelled'],
    ['in_progress', 'rider', null],
    ['completed', 'rider', null],
    ['accepted', 'driver', 'searching'],
    ['arrived', 'driver', 'searching'],
    ['in_progress', 'driver', null],
  ];
  for (const [from, who, to] of cases) {
    const { rider, driver, rideId, town } = await rideIn(from, TOWNS[12]);
    // Added only after rideIn has brought the ride to its state, so the first offer cannot go to
    // this driver. When the assigned driver cancels, this one is there to be asked.
    const next = who === 'driver' ? await w.driver(3, { at: town }) : null;
    const r = await w.run(who === 'rider' ? rider : driver, 'cancelRide', { rideId });
    assert.equal(r.ok, to !== null, `${who} cancels ${from}: ${String(r.error)}`);
    const ride = await w.row(T.rides, rideId);
    if (to === null) {
      assert.equal(ride?.status, from);
      continue;
    }
    if (who === 'driver') {
      // Back to searching, offered to the next driver, never again to the one who cancelled.
      assert.equal(ride?.driverId, null);
      assert.equal(ride?.cancelledBy, 'driver');
      assert.equal(await w.row(T.live, rideId), null);
      const offer = await openOffer(rideId);
      assert.equal(offer?.driverId, next!.id);
      // The driver who cancelled stays in the list of those already tried, which is what shows
      // that the ride will not come back to them.
      assert.deepEqual(ride?.tried, [driver.id, next!.id]);
      await w.ok(rider, 'cancelRide', { rideId });
      assert.equal((await w.row(T.offers, offer.$id))?.status, 'cancelled');
    } else {
      assert.equal(ride?.status, 'cancelled');
      if (from === 'searching')
        assert.equal(
          (
            await w.rows(T.offers, [
              Query.equal('rideId', rideId),
              Query.equal('status', 'offered'),
            ])
          ).length,
          0,
        );
    }
    // Taken offline so that this spare driver is not picked for a ride of a later case.
    if (next) await w.ok(next, 'setOnline', { online: false });
  }
  const { rideId } = await rideIn('accepted');
  const stranger = await w.rider();
  assert.equal((await w.run(stranger, 'cancelRide', { rideId })).error, 'This ride is not yours.');
  // The whole outbox is searched as one string, so these checks show that such messages were sent,
  // not which ride or person each belongs to.
  const pushes = JSON.stringify(await w.outbox());
  assert.ok(pushes.includes('"ride_cancelled"') && pushes.includes('/screens/drive-ride?rideId='));
  assert.ok(pushes.includes('"driver_cancelled"'));
});

test('ratings: once per side, 1 to 5 whole stars, after completion; racing ratings all count', async () => {
  const early = await rideIn('in_progress', TOWNS[13]);
  const town = early.town;
  assert.equal(
    (await w.run(early.rider, 'rateRide', { rideId: early.rideId, stars: 5 })).error,
    'You can rate a ride once it is completed.',
  );
  await w.ok(early.driver, 'rideStep', { rideId: early.rideId, status: 'completed' });
  // Just below and above the range, a fraction, a number sent as text, and null. None of them may
  // use up the rider's one rating, since the three stars sent further down must still be accepted.
  for (const stars of [0, 6, 2.5, '5', null])
    assert.equal(
      (await w.run(early.rider, 'rateRide', { rideId: early.rideId, stars })).ok,
      false,
      String(stars),
    );
  const stranger = await w.rider();
  assert.equal(
    (await w.run(stranger, 'rateRide', { rideId: early.rideId, stars: 3 })).error,
    'This ride is not yours.',
  );
  // The claim in rateRide is keyed by ride and side, so only one of the six can take it. The
  // driver's rating afterwards uses the other side's key and is not blocked by the rider's.
  const twice = await Promise.all(
    Array.from({ length: 6 }, () =>
      w.run(early.rider, 'rateRide', { rideId: early.rideId, stars: 3 }),
    ),
  );
  assert.equal(twice.filter((r) => r.ok).length, 1);
  assert.equal(
    (await w.run(early.driver, 'rateRide', { rideId: early.rideId, stars: 4 })).ok,
    true,
  );
  assert.equal(
    (await w.run(early.driver, 'rateRide', { rideId: early.rideId, stars: 4 })).ok,
    false,
  );

  // Two more completed rides of one driver rated at the same moment.
  const driver = early.driver;
  // The rides are run one after the other in the same town because each must end before the same
  // driver can be offered the next; only the ratings are meant to race.
  const rides: { rider: Person; rideId: string }[] = [];
  for (let i = 0; i < 2; i++) {
    const rider = await w.rider();
    const rideId = await w.request(rider, town);
    const offer = await openOffer(rideId);
    assert.equal(offer.driverId, driver.id);
    await w.ok(driver, 'acceptOffer', { offerId: offer.$id });
    for (const s of ['arrived', 'in_progress', 'completed'])
      await w.ok(driver, 'rideStep', await w.stepArgs(rideId, s));
    rides.push({ rider, rideId });
  }
  // Each rider's call writes its own stars and then recounts all rated rides of the driver, so
  // whichever finishes last should have counted both.
  await Promise.all([
    w.ok(rides[0].rider, 'rateRide', { rideId: rides[0].rideId, stars: 5 }),
    w.ok(rides[1].rider, 'rateRide', { rideId: rides[1].rideId, stars: 4 }),
  ]);
  // The three riders gave 3, 5 and 4 stars: count 3, sum 12, average 4. The 4 stars the driver
  // gave are stored in the rider's column and do not enter this sum.
  const d = await w.row(T.drivers, driver.id);
  assert.deepEqual([d?.ratingCount, d?.ratingSum, d?.rating], [3, 12, 4]);
});

test('rides requested at once near few drivers: no driver holds two open offers', async () => {
  // Out in the Karoo, far from every other test's drivers.
  const town = { lat: -30.65, lng: 24.01 };
  const drivers: Person[] = [];
  for (const km of [0.5, 1, 1.5]) drivers.push(await w.driver(km, { at: town }));
  // Eight separate riders are needed because one rider can have only one active ride. They are
  // created beforehand so that nothing but the requests runs at the same time.
  const riders: Person[] = [];
  for (let i = 0; i < 8; i++) riders.push(await w.rider());
  const rideIds = await Promise.all(riders.map((r) => w.request(r, town)));
  const open = await w.rows(T.offers, [
    Query.equal(
      'driverId',
      drivers.map((d) => d.id),
    ),
    Query.equal('status', 'offered'),
  ]);
  const perDriver = drivers.map((d) => open.filter((o) => o.driverId === d.id).length);
  assert.deepEqual(perDriver, [1, 1, 1], 'each driver is asked about one ride, and all are asked');
  const rides = await Promise.all(rideIds.map((id) => w.row(T.rides, id)));
  // Seen from the rides' side: three of the eight point to an offer, matching the three open ones,
  // and the other five hold none while they wait.
  assert.equal(rides.filter((r) => r?.offerId).length, 3);
});
