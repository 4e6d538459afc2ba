// Dispatch on a real local backend: who is asked, in what order, and how a ride moves on.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ID, Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { readableBy } from '../lib/perms.js';
import { sweep } from './sweep.js';
import { openWorld, TOWNS, dropFrom, northOf, type Person, type World } from './world.fixture.js';
import { T } from './rules.js';
import { saToday } from '../shared/sa_time.js';

/**
 * Plays riders and drivers against one shared world and reads the ride, offer and status rows to
 * see whom dispatch chose. The usual path is a request, an offer to one driver, then an accept, a
 * decline or a lapse, after which `nextDriver` or `sweep` moves the ride on. Each test takes a
 * town of its own, so drivers left online by one test do not compete in another. Time passes by
 * moving `w.clock.now`, which is not put back, or `w.wall.aheadMs`, which the test that sets it
 * must reset.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

const ride = async (id: string) => (await w.row(T.rides, id))!;
/**
 * Gives undefined when the ride has no offer still open, which the loops and checks below rely on.
 */
const openOffer = async (rideId: string) =>
  (await w.rows(T.offers, [Query.equal('rideId', rideId), Query.equal('status', 'offered')]))[0];
/**
 * Moves the time on without touching a row: the offer keeps its status "offered" until
 * `nextDriver` or the sweep handles it.
 */
const lapse = () => {
  w.clock.now += 18_000;
};

test('the nearest eligible driver is asked first; offline, paused, stale, busy and far ones never', async () => {
  const town = TOWNS[1];
  // Apart from the far one, these stand nearer than the 1 km of the closest eligible driver, so
  // choosing by distance alone would pick them first.
  const skipped = {
    offline: await w.driver(0.3, { at: town, online: false }),
    paused: await w.driver(0.4, { at: town, status: 'paused' }),
    stale: await w.driver(0.5, { at: town, seenSecondsAgo: 130 }),
    busy: await w.driver(0.6, { at: town }),
    far: await w.driver(10.5, { at: town }),
  };
  // The busy driver is on somebody else's ride.
  const other = await w.rider();
  // Written straight to the table, because a ride with this driver and the status "accepted" is
  // all that should make them busy.
  await w.admin.db.createRow({
    databaseId: DB,
    tableId: T.rides,
    rowId: ID.unique(),
    data: {
      riderId: other.id,
      driverId: skipped.busy.id,
      status: 'accepted',
      rideType: 'go',
      pickupArea: 'a',
      dropArea: 'b',
      pickupLat: town.lat,
      pickupLng: town.lng,
      dropLat: town.lat + 0.05,
      dropLng: town.lng,
      fare: 50,
      distanceKm: 5,
      durationMin: 10,
      tried: [skipped.busy.id],
    },
    permissions: readableBy(other.id),
  });
  // Created out of order of distance, so an answer in order of creation would fail: the first one
  // asked must be the second one made.
  const near = [
    await w.driver(2, { at: town }),
    await w.driver(1, { at: town }),
    await w.driver(3, { at: town }),
    await w.driver(4, { at: town }),
    await w.driver(5, { at: town }),
    await w.driver(6, { at: town }),
  ];
  // The five who should be asked, at 1, 2, 3, 4 and 5 km. The sixth, at 6 km, is left out on
  // purpose.
  const byKm = [near[1], near[0], near[2], near[3], near[4]];
  const rider = await w.rider();
  const rideId = await w.request(rider, town);

  // 1: lapses and the rider's phone asks for the next driver.
  let offer = await openOffer(rideId);
  assert.equal(offer.driverId, byKm[0].id);
  assert.equal(offer.pickupKm, 1);
  // Asking too early is no error: the reply is ok with `moved` false, and the offer stays with the
  // same driver.
  assert.deepEqual(
    await w.run(rider, 'nextDriver', { rideId }),
    { moved: false, ok: true },
    'not lapsed yet',
  );
  lapse();
  assert.deepEqual(await w.run(rider, 'nextDriver', { rideId }), { moved: true, ok: true });
  assert.equal((await w.row(T.offers, offer.$id))?.status, 'expired');
  // 2: declined, the next driver is asked at once.
  offer = await openOffer(rideId);
  assert.equal(offer.driverId, byKm[1].id);
  await w.ok(byKm[1], 'declineOffer', { offerId: offer.$id });
  assert.equal((await w.row(T.offers, offer.$id))?.status, 'declined');
  // 3: lapses with the app closed; the sweep moves it on.
  offer = await openOffer(rideId);
  assert.equal(offer.driverId, byKm[2].id);
  lapse();
  // At least one, not exactly one: the sweep is not limited to this ride and may move others in
  // the shared world.
  assert.equal((await sweep(w.admin)).moved >= 1, true);
  // 4: the driver goes offline, which withdraws the offer.
  offer = await openOffer(rideId);
  assert.equal(offer.driverId, byKm[3].id);
  await w.ok(byKm[3], 'setOnline', { online: false });
  assert.equal((await w.row(T.offers, offer.$id))?.status, 'withdrawn');
  // 5: the fifth lapse ends the search, although a sixth driver is free.
  offer = await openOffer(rideId);
  assert.equal(offer.driverId, byKm[4].id);
  // The ride row carries the same expiry as its open offer, so the two must change together.
  assert.equal((await ride(rideId)).offerExpiresAt, offer.expiresAt);
  lapse();
  await w.ok(rider, 'nextDriver', { rideId });
  const ended = await ride(rideId);
  assert.equal(ended.status, 'no_drivers');
  // `tried` lists the drivers in the order they were asked, so this checks the sequence as well as
  // the set.
  assert.deepEqual(
    ended.tried,
    byKm.map((d) => d.id),
  );
  // Looks for offers of any status, so even one made and withdrawn at once would be caught.
  for (const d of Object.values(skipped))
    assert.equal((await w.rows(T.offers, [Query.equal('driverId', d.id)])).length, 0);
  assert.equal((await w.rows(T.offers, [Query.equal('driverId', near[5].id)])).length, 0);
  const pushes = JSON.stringify(await w.outbox());
  assert.ok(pushes.includes('"no_drivers"') && pushes.includes(`/screens/ride?rideId=${rideId}`));
  // The rider may ask again once the search has ended.
  const again = await w.ok(rider, 'requestRide', {
    rideType: 'go',
    pickupArea: 'a',
    pickupLat: town.lat,
    pickupLng: town.lng,
    dropArea: 'b',
    dropLat: town.lat + 0.05,
    dropLng: town.lng,
  });
  // Ends the second ride, so its search is not left open for the later sweeps in this world.
  await w.ok(rider, 'cancelRide', { rideId: again.rideId });
});

// No driver is placed in this town, and the clock does not move: the status must be final as soon
// as the request returns.
test('nobody near: the ride ends as "no_drivers" at once', async () => {
  const rider = await w.rider();
  const rideId = await w.request(rider, TOWNS[2]);
  assert.equal((await ride(rideId)).status, 'no_drivers');
});

test('the sweep and many "nextDriver" calls move a lapsed offer on exactly once', async () => {
  const town = TOWNS[3];
  // Four drivers leave spare ones to ask, so a second move would show up as a third entry in
  // `tried`.
  for (let km = 1; km <= 4; km++) await w.driver(km, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  lapse();
  // Eight calls and two sweeps start together and compete for the same lapsed offer.
  const replies = await Promise.all([
    ...Array.from({ length: 8 }, () => w.run(rider, 'nextDriver', { rideId })),
    sweep(w.admin),
    sweep(w.admin),
  ]);
  // The sweep results are cut off because they are not action replies. `moved` is not checked,
  // since any of the ten may be the one that wins.
  assert.ok(replies.slice(0, 8).every((r) => (r as { ok?: unknown }).ok === true));
  const r = await ride(rideId);
  // The first driver plus one more. Had two callers both moved the ride on, there would be three.
  assert.equal((r.tried as string[]).length, 2, 'moved on once');
  const offers = await w.rows(T.offers, [Query.equal('rideId', rideId)]);
  // The offer rows must agree with `tried`: the old one closed and a single new one open.
  assert.deepEqual(offers.map((o) => o.status).sort(), ['expired', 'offered']);
});

test('"onroute" goes only to a driver whose heading passes by, with the detour on the offer', async () => {
  const town = TOWNS[4];
  const drop = dropFrom(town);
  // The only suitable driver is also the farthest, at 1.2 km against 0.5 and 0.7, so distance
  // cannot explain the choice.
  const noHeading = await w.driver(0.5, { at: town });
  const wrongWay = await w.driver(0.7, { at: town });
  const onTheWay = await w.driver(1.2, { at: town });
  await w.ok(wrongWay, 'setHeading', { area: 'South', lat: town.lat - 0.3, lng: town.lng });
  // The heading lies about 3 km past the drop on both axes, so the ride is nearly on the way and
  // the detour stays small.
  await w.ok(onTheWay, 'setHeading', {
    area: 'Beyond',
    lat: drop.lat + 0.03,
    lng: drop.lng + 0.03,
  });
  assert.equal((await w.row(T.status, onTheWay.id))?.headingArea, 'Beyond');
  const rider = await w.rider();
  const rideId = await w.request(rider, town, { rideType: 'onroute' });
  const offer = await openOffer(rideId);
  assert.equal(offer.driverId, onTheWay.id);
  assert.equal(typeof offer.detourMin, 'number');
  assert.ok((offer.detourMin as number) <= 10);
  // Clearing needs no area or position, and must empty the stored heading instead of leaving the
  // old one.
  await w.ok(onTheWay, 'setHeading', { clear: true });
  assert.equal((await w.row(T.status, onTheWay.id))?.headingArea, null);
  assert.ok(noHeading && wrongWay);
});

test('going online needs an approved driver and a position in the service area', async () => {
  const town = TOWNS[5];
  const paused = await w.driver(1, { at: town, status: 'paused', online: false });
  const commuter = await w.rider();
  const good = await w.driver(1, { at: town, online: false });
  // A pattern is the refusal expected, null means the call must succeed. The order matters: the
  // good driver's one success comes last, so the row read afterwards is the one it wrote.
  const cases: [Person, Record<string, unknown>, RegExp | null][] = [
    [paused, { online: true, lat: town.lat, lng: town.lng, heading: 0 }, /paused/],
    [commuter, { online: true, lat: town.lat, lng: town.lng, heading: 0 }, /approved drivers/],
    [good, { online: true, lat: 51.5, lng: -0.1, heading: 0 }, /service area/],
    [good, { online: true, lat: town.lat, lng: town.lng }, /heading/],
    [good, { online: 'yes' }, /online/],
    [good, { online: true, lat: town.lat, lng: town.lng, heading: -1 }, null],
  ];
  for (const [who, args, refusal] of cases) {
    const r = await w.run(who, 'setOnline', args);
    if (refusal) assert.match(String(r.error), refusal, JSON.stringify(args));
    else assert.equal(r.ok, true, String(r.error));
  }
  // The heading sent as -1 is stored as 0, and the cell is the one `cellOf` gives for the position
  // sent.
  const row = await w.row(T.status, good.id);
  assert.deepEqual(
    [row?.online, row?.heading, row?.geohash],
    [true, 0, (await import('./dispatch.js')).cellOf(town.lat, town.lng)],
  );
  assert.equal(await w.row(T.status, commuter.id), null, 'a refused call writes nothing');
  assert.match(
    String(
      (await w.run(commuter, 'setHeading', { area: 'x', lat: town.lat, lng: town.lng })).error,
    ),
    /Only drivers/,
  );
});

test('nearby shows up to 12 approved, fresh drivers within 5 km, marks the busy ones, names nobody', async () => {
  const town = TOWNS[6];
  // Fourteen cars from 0.2 to 4.1 km, all inside the 5 km, so it is the limit of 12 that drops two
  // of them.
  for (let i = 0; i < 14; i++) await w.driver(0.2 + i * 0.3, { at: town });
  await w.driver(0.1, { at: town, status: 'paused' });
  await w.driver(0.1, { at: town, seenSecondsAgo: 300 });
  await w.driver(0.1, { at: town, online: false });
  await w.driver(5.5, { at: town });
  const rider = await w.rider();
  const r = await w.ok(rider, 'nearby', { lat: town.lat, lng: town.lng });
  const cars = r.cars as Array<Record<string, unknown>>;
  assert.equal(cars.length, 12);
  // Compares the exact set of keys, so a driver id or name added to the reply later fails here.
  for (const c of cars) assert.deepEqual(Object.keys(c).sort(), ['busy', 'heading', 'lat', 'lng']);
  // The tolerance of 0.001 degrees is about 111 m: the car at 0.2 km fits it, the next one at 0.5
  // km does not.
  const nearest = northOf(0.2, town);
  assert.ok(Math.abs((cars[0].lat as number) - nearest.lat) < 0.001);
  assert.ok(cars.every((c) => c.busy === false));
  assert.match(String((await w.run(rider, 'nearby', { lat: 0, lng: 0 })).error), /service area/);
});

test('a driver who moved since going online is found where the heartbeat put them after the sweep', async () => {
  const town = TOWNS[7];
  // Goes online 30 km away, so the cell stored in the status row is one far from the town.
  const mover = await w.driver(30, { at: town });
  // The phone writes the new position directly, without its cell.
  await mover.tables.updateRow({
    databaseId: DB,
    tableId: T.status,
    rowId: mover.id,
    data: {
      lat: northOf(1, town).lat,
      lng: town.lng,
      lastSeen: new Date(w.clock.now).toISOString(),
    },
  });
  const rider = await w.rider();
  // Still not found: the row has the new position but the old cell, and the search goes by cell.
  assert.equal(
    ((await w.ok(rider, 'nearby', { lat: town.lat, lng: town.lng })).cars as unknown[]).length,
    0,
  );
  // Brings the cell in line with the position the phone wrote, after which the same search finds
  // the car.
  await sweep(w.admin);
  assert.equal(
    ((await w.ok(rider, 'nearby', { lat: town.lat, lng: town.lng })).cars as unknown[]).length,
    1,
  );
});

test('a phone that wrote a far date and went silent is judged by its row stamp, and passed over', async () => {
  const town = TOWNS[12];
  // Stands nearer than the honest driver, 0.05 km against 0.11, so would be asked first if
  // `lastSeen` were believed.
  const forger = await w.driver(0.05, { at: town });
  await forger.tables.updateRow({
    databaseId: DB,
    tableId: T.status,
    rowId: forger.id,
    data: { lastSeen: '2099-01-01T00:00:00.000Z' },
  });
  // A real wait, because the row stamps come from the backend and do not follow `w.clock`. It puts
  // the two stamps at least 3 seconds apart: with 118 seconds added, the older is past 120 and the
  // newer still has about two seconds to spare.
  await new Promise((r) => setTimeout(r, 3000));
  const honest = await w.driver(0.11, { at: town });
  // Two minutes on from the forger's last write, and not yet from the honest heartbeat.
  w.wall.aheadMs = 118_000;
  try {
    const rider = await w.rider();
    const rideId = await w.request(rider, town);
    assert.equal((await openOffer(rideId))?.driverId, honest.id);
  } finally {
    // The world is shared, so a wall time left ahead would make drivers in the later tests look
    // stale.
    w.wall.aheadMs = 0;
  }
});

test('a driver driving lift club members today is never asked, and cannot go online until the trip ends', async () => {
  const town = TOWNS[8];
  const today = saToday(new Date(w.clock.now));
  const yesterday = saToday(new Date(w.clock.now - 24 * 3600_000));
  const member = await w.rider();
  // Writes a trip row directly and returns its id, so any date and status can be set up without
  // running the club's own steps.
  const trip = async (driver: Person, date: string, status: string, memberIds: string[]) =>
    (
      await w.admin.db.createRow({
        databaseId: DB,
        tableId: T.trips,
        rowId: ID.unique(),
        data: { clubId: ID.unique(), driverId: driver.id, date, leg: 'morning', status, memberIds },
        permissions: readableBy(driver.id, ...memberIds),
      })
    ).$id;
  const onTrip = await w.driver(0.3, { at: town });
  // This id is kept because the trip is completed further down to let the driver go online again.
  const running = await trip(onTrip, today, 'started', [member.id]);
  const arrived = await w.driver(0.4, { at: town });
  await trip(arrived, today, 'arrived', [member.id]);
  // A leg that started just now on the day before is still being driven.
  const overnight = await w.driver(0.45, { at: town });
  await trip(overnight, yesterday, 'started', [member.id]);
  // A leg just after midnight, started before it, carries the next day's date.
  const early = await w.driver(0.47, { at: town });
  await trip(early, saToday(new Date(w.clock.now + 24 * 3600_000)), 'started', [member.id]);
  // Trips that hold nobody back: ended today, of two days ago, or with every member gone.
  const ended = await w.driver(0.5, { at: town });
  await trip(ended, today, 'completed', [member.id]);
  const leftOpen = await w.driver(0.6, { at: town });
  // The status is still "started", but at 48 hours back the date is too old to count as being
  // driven.
  await trip(leftOpen, saToday(new Date(w.clock.now - 48 * 3600_000)), 'started', [member.id]);
  const emptied = await w.driver(0.7, { at: town });
  await trip(emptied, today, 'started', []);

  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  const asked: string[] = [];
  // Lets every offer lapse and notes who was asked, until no open offer is left.
  for (let offer = await openOffer(rideId); offer; offer = await openOffer(rideId)) {
    asked.push(String(offer.driverId));
    lapse();
    await w.ok(rider, 'nextDriver', { rideId });
  }
  // The four held back stand nearer, at 0.3 to 0.47 km, yet the first asked is at 0.5 km. Three
  // offers are below the limit of five, so the search ended because nobody else was eligible.
  assert.deepEqual(asked, [ended.id, leftOpen.id, emptied.id]);
  assert.equal((await ride(rideId)).status, 'no_drivers');

  // The same arguments are used before and after the trip ends, so the trip's status alone
  // explains the different answers.
  const goOnline = { online: true, lat: town.lat, lng: town.lng, heading: 0 };
  assert.equal(
    (await w.run(onTrip, 'setOnline', goOnline)).error,
    "You're driving your lift club right now. Go online for rides once the trip has ended.",
  );
  // "arrived" still holds the driver back: the trip has to be completed first.
  assert.equal((await w.run(arrived, 'setOnline', goOnline)).ok, false);
  await w.admin.db.updateRow({
    databaseId: DB,
    tableId: T.trips,
    rowId: running,
    data: { status: 'completed' },
  });
  assert.equal((await w.run(onTrip, 'setOnline', goOnline)).ok, true);
});

test('an offer made just before the driver started a club trip cannot be taken during it: the next driver is asked', async () => {
  const town = TOWNS[9];
  const member = await w.rider();
  const first = await w.driver(0.3, { at: town });
  const next = await w.driver(0.6, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  const offer = await openOffer(rideId);
  assert.equal(offer?.driverId, first.id);
  // The trip is added after the offer exists, so the check made when choosing a driver could not
  // see it and accepting has to check again.
  await w.admin.db.createRow({
    databaseId: DB,
    tableId: T.trips,
    rowId: ID.unique(),
    data: {
      clubId: ID.unique(),
      driverId: first.id,
      date: saToday(new Date(w.clock.now)),
      leg: 'morning',
      status: 'started',
      memberIds: [member.id],
    },
    permissions: readableBy(first.id, member.id),
  });
  assert.equal(
    (await w.run(first, 'acceptOffer', { offerId: offer!.$id })).error,
    "You're driving your lift club right now, so this ride goes to another driver.",
  );
  // The refused accept must not end the ride or give it to this driver.
  assert.equal((await ride(rideId)).status, 'searching');
  // Neither `lapse` nor `nextDriver` was called, so it is the refused accept itself that passed
  // the ride on.
  assert.equal((await openOffer(rideId))?.driverId, next.id);
});
