// The ring-by-ring driver search gives the answer of one look at every driver row, on random worlds
// of eligible, busy, asked, tried, paused, offline and stale drivers at every distance, some of them
// still filed under the cell they were in a minute ago.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ID, Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { ownedBy, readableBy, readableBySignedIn } from '../lib/perms.js';
import { listAll, type Row } from '../lib/rows.js';
import {
  approvedAmong,
  cellOf,
  DISPATCH_RINGS_KM,
  DRIFT_KM,
  nextCandidate,
  onRideAmong,
  positionOf,
} from './dispatch.js';
import { carDensity, GUESSED_AT_MOST } from './nearby.js';
import { isFresh, NEARBY_KM, NEARBY_MAX, rankCandidates, T, type Candidate } from './rules.js';
import {
  cellSize,
  DRIVER_CELL_PRECISION,
  geohashCentre,
  kmBetween,
  type GeoPoint,
} from '../shared/geo.js';
import { openWorld, type World } from './world.fixture.js';

let w: World;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

/** The answer without cells or rings: every driver row there is, nearest eligible first. */
async function nearestOfAll(ctx: Ctx, ride: Row): Promise<Candidate | null> {
  const pickup = { lat: Number(ride.pickupLat), lng: Number(ride.pickupLng) };
  const positions = (await listAll(ctx, T.status, [])).map(positionOf);
  const open = rankCandidates(positions, {
    pickup,
    drop: { lat: Number(ride.dropLat), lng: Number(ride.dropLng) },
    rideType: String(ride.rideType),
    now: ctx.now(),
    stampNow: ctx.wallClock(),
    tried: ride.tried as string[],
    approved: new Set(positions.map((p) => p.driverId)),
    busy: new Set(),
  });
  const ids = open.map((c) => c.driverId);
  const asked = new Set(
    (
      await w.rows(T.offers, [
        Query.equal('status', 'offered'),
        Query.greaterThan('expiresAt', ctx.now().toISOString()),
        Query.limit(5000),
      ])
    ).map((r) => String(r.driverId)),
  );
  const approved = new Set<string>();
  const onRide = new Set<string>();
  for (let i = 0; i < ids.length; i += 40) {
    for (const id of await approvedAmong(ctx, ids.slice(i, i + 40))) approved.add(id);
    for (const id of await onRideAmong(ctx, ids.slice(i, i + 40))) onRide.add(id);
  }
  return (
    open.find(
      (c) => approved.has(c.driverId) && !onRide.has(c.driverId) && !asked.has(c.driverId),
    ) ?? null
  );
}

// A fixed sequence, so a failure names a world that can be run again.
let seed = 7;
// The minimal standard generator: its products stay exact in a double, so the sequence runs its
// full period (a multiplier past 2^22 rounds, and falls into a cycle of some ten thousand draws).
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;

type Kind = 'eligible' | 'paused' | 'offline' | 'stale' | 'onRide' | 'asked' | 'tried';

const offset = (from: GeoPoint, km: number, bearing: number): GeoPoint => ({
  lat: from.lat + (km * Math.cos(bearing)) / 111.2,
  lng: from.lng + (km * Math.sin(bearing)) / (111.2 * Math.cos((from.lat * Math.PI) / 180)),
});

/**
 * A driver `km` from `from` in the direction `bearing` (radians), of the given kind; `filedAt` is
 * where its cell was worked out, for a phone that moved since without writing the cell.
 */
async function placeDriver(
  from: GeoPoint,
  km: number,
  bearing: number,
  kind: Kind,
  onroute: boolean,
  filedAt?: GeoPoint,
) {
  const id = ID.unique();
  const at = offset(from, km, bearing);
  const cellAt = filedAt ?? at;
  await w.admin.db.createRow({
    databaseId: DB,
    tableId: T.drivers,
    rowId: id,
    data: {
      status: kind === 'paused' ? 'paused' : 'active',
      vehicle: 'Car',
      vehicleReg: 'GP',
      seats: 4,
      ratingCount: 0,
      ratingSum: 0,
    },
    permissions: readableBySignedIn(),
  });
  const heading = onroute && random() < 0.7 ? { lat: from.lat + 0.05, lng: from.lng + 0.05 } : null;
  await w.admin.db.createRow({
    databaseId: DB,
    tableId: T.status,
    rowId: id,
    data: {
      online: kind !== 'offline',
      lat: at.lat,
      lng: at.lng,
      heading: 0,
      lastSeen: new Date(w.clock.now - (kind === 'stale' ? 200 : 5) * 1000).toISOString(),
      geohash: cellOf(cellAt.lat, cellAt.lng),
      ...(heading
        ? { headingArea: 'Sandton', headingLat: heading.lat, headingLng: heading.lng }
        : {}),
    },
    permissions: ownedBy(id),
  });
  if (kind === 'onRide' || kind === 'asked') {
    const rideId = ID.unique();
    await w.admin.db.createRow({
      databaseId: DB,
      tableId: T.rides,
      rowId: rideId,
      data: {
        riderId: 'someone',
        driverId: kind === 'onRide' ? id : null,
        status: kind === 'onRide' ? 'accepted' : 'searching',
        rideType: 'go',
        pickupArea: 'a',
        dropArea: 'b',
        pickupLat: at.lat,
        pickupLng: at.lng,
        dropLat: at.lat + 0.05,
        dropLng: at.lng,
        fare: 50,
        distanceKm: 5,
        durationMin: 10,
        tried: [id],
      },
      permissions: readableBy('someone'),
    });
    if (kind === 'asked')
      await w.admin.db.createRow({
        databaseId: DB,
        tableId: T.offers,
        rowId: `${rideId}.v0`,
        data: {
          rideId,
          driverId: id,
          status: 'offered',
          expiresAt: new Date(w.clock.now + 10_000).toISOString(),
          riderName: 'x',
          rideType: 'go',
          pickupArea: 'a',
          dropArea: 'b',
          fare: 50,
          distanceKm: 5,
          durationMin: 10,
          pickupKm: 1,
          detourMin: null,
        },
        permissions: readableBy(id),
      });
  }
  return id;
}

const KINDS: Kind[] = ['eligible', 'paused', 'offline', 'stale', 'onRide', 'asked', 'tried'];

/** Which round of the search a driver this far away is found in. */
const ringOf = (km: number) => DISPATCH_RINGS_KM.findIndex((r) => km <= r);

test('ring by ring finds the driver a look at every driver row finds', async () => {
  const answers = new Set<string>();
  for (let world = 0; world < 16; world++) {
    // Worlds 60 km apart, so each search meets only its own drivers.
    const pickup = { lat: -22.5 - world * 0.55, lng: 26 + (world % 3) };
    const onroute = world % 4 === 3;
    // Dense worlds settle in the first rings, sparse ones in the outer rings or not at all.
    const drivers = [6, 25, 60][world % 3];
    const eligibleShare = [0.05, 0.25, 0.6][Math.floor(world / 3) % 3];
    const tried: string[] = [];
    for (let i = 0; i < drivers; i++) {
      const kind: Kind =
        random() < eligibleShare
          ? 'eligible'
          : KINDS[1 + Math.floor(random() * (KINDS.length - 1))];
      // A third close by, where the small rings decide; the rest anywhere out past the radius.
      const km = random() < 0.3 ? random() * 2.5 : random() * 12;
      const bearing = random() * 2 * Math.PI;
      // One in four still filed under the cell it was in up to a minute's drive ago.
      const filedAt =
        random() < 0.25
          ? offset(offset(pickup, km, bearing), random() * DRIFT_KM, random() * 2 * Math.PI)
          : undefined;
      const id = await placeDriver(pickup, km, bearing, kind, onroute, filedAt);
      if (kind === 'tried') tried.push(id);
    }
    const ride = {
      $id: `world-${world}`,
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      dropLat: pickup.lat + 0.05,
      dropLng: pickup.lng + 0.05,
      rideType: onroute ? 'onroute' : 'go',
      tried,
    } as unknown as Row;
    const expected = await nearestOfAll(w.admin, ride);
    const got = await nextCandidate(w.admin, ride);
    assert.deepEqual(got, expected, `world ${world}`);
    const ring = expected === null ? -1 : ringOf(expected.pickupKm);
    answers.add(ring === -1 ? 'none' : ring === 0 ? 'first' : 'outer');
  }
  // The worlds reach every case: found in the first ring, found further out, nobody at all.
  assert.deepEqual([...answers].sort(), ['first', 'none', 'outer']);
});

/** A "go" ride asked for at `pickup`, nobody tried yet. */
const rideFrom = (id: string, pickup: GeoPoint) =>
  ({
    $id: id,
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    dropLat: pickup.lat + 0.05,
    dropLng: pickup.lng,
    rideType: 'go',
    tried: [],
  }) as unknown as Row;

test("a driver in a ring's square but past its radius waits for a nearer one further out", async () => {
  for (const [i, ringKm] of DISPATCH_RINGS_KM.slice(0, -1).entries()) {
    const pickup = { lat: -31.5, lng: 20 + i };
    // To the north-east at 1.3 radii is inside the ring's square; due north at 1.07 radii is
    // outside it, and nearer.
    const corner = await placeDriver(pickup, 1.3 * ringKm, Math.PI / 4, 'eligible', false);
    const north = await placeDriver(pickup, 1.07 * ringKm, 0, 'eligible', false);
    const ride = rideFrom(`corner-${i}`, pickup);
    assert.equal((await nextCandidate(w.admin, ride))?.driverId, north, `ring of ${ringKm} km`);
    assert.equal(
      (await nextCandidate(w.admin, { ...ride, tried: [north] }))?.driverId,
      corner,
      `ring of ${ringKm} km`,
    );
  }
});

test('a driver still filed under the cell it drove out of is found where it is', async () => {
  // A pick-up 1.8 km short of its cell's northern edge, with a driver on it whose phone has not
  // written a cell since it was 1.95 km north, across that edge, and another a little further
  // south that is filed where it is.
  const home = geohashCentre(cellOf(-32.5, 22));
  const pickup = {
    lat: home.lat + cellSize(DRIVER_CELL_PRECISION).lat / 2 - 1.8 / 111.2,
    lng: home.lng,
  };
  const drifted = await placeDriver(pickup, 0.05, 0, 'eligible', false, offset(pickup, 1.95, 0));
  await placeDriver(pickup, 0.3, Math.PI, 'eligible', false);
  const ride = rideFrom('drifted', pickup);
  assert.equal((await nextCandidate(w.admin, ride))?.driverId, drifted);
});

const round4 = (n: number) => Math.round(n * 1e4) / 1e4;

/** How much of the ground a nearby call knows beforehand: it may change the rings read, never the answer. */
const MEMORIES: [string, (here: GeoPoint) => void][] = [
  ['nothing known', () => carDensity.forget()],
  ['what its last call saw', () => {}],
  ['an empty town', (here) => (carDensity.forget(), carDensity.saw(here, NEARBY_KM, 0))],
  ['a packed square', (here) => (carDensity.forget(), carDensity.saw(here, 0.5, 5000))],
];

test('nearby cars ring by ring are the nearest approved, fresh cars of every driver row', async () => {
  const rider = await w.rider();
  for (let world = 0; world < 11; world++) {
    const here = { lat: -23 - world * 0.55, lng: 30.5 };
    if (world < 9) {
      // Quiet towns answer from the whole radius, busy ones from the first ring or the next.
      const drivers = [5, 30, 90][world % 3];
      for (let i = 0; i < drivers; i++) {
        const kind: Kind = random() < 0.6 ? 'eligible' : KINDS[1 + Math.floor(random() * 4)];
        const km = random() < 0.4 ? random() * 1.2 : random() * 6;
        await placeDriver(here, km, random() * 2 * Math.PI, kind, false);
      }
    } else if (world === 9) {
      // The nearest two dozen mostly paused: the approvals of the cars behind them are read too.
      for (let i = 0; i < 18; i++) await placeDriver(here, 0.05 + i * 0.04, i, 'paused', false);
      for (let i = 0; i < 20; i++) await placeDriver(here, 0.8 + i * 0.05, i, 'eligible', false);
    } else {
      // A crowd where an empty town was remembered: more than a guessed ring may read.
      for (let i = 0; i < GUESSED_AT_MOST + 10; i++)
        await placeDriver(here, 0.3 + random() * 3, random() * 2 * Math.PI, 'eligible', false);
    }
    const ctx = w.admin;
    const positions = (await listAll(ctx, T.status, []))
      .map(positionOf)
      .filter((p) => p.online && isFresh(p, ctx.now(), ctx.wallClock()))
      .map((p) => ({ p, km: kmBetween(p, here) }))
      .filter((c) => c.km <= NEARBY_KM)
      .sort((a, b) => a.km - b.km);
    const ids = positions.map((c) => c.p.driverId);
    const approved = new Set<string>();
    const onRide = new Set<string>();
    for (let i = 0; i < ids.length; i += 40) {
      for (const id of await approvedAmong(ctx, ids.slice(i, i + 40))) approved.add(id);
      for (const id of await onRideAmong(ctx, ids.slice(i, i + 40))) onRide.add(id);
    }
    const expected = positions
      .filter((c) => approved.has(c.p.driverId))
      .slice(0, NEARBY_MAX)
      .map((c) => ({ lat: round4(c.p.lat), lng: round4(c.p.lng), busy: onRide.has(c.p.driverId) }));
    for (const [memory, recall] of MEMORIES) {
      recall(here);
      const cars = (await w.ok(rider, 'nearby', here)).cars as Array<GeoPoint & { busy: boolean }>;
      assert.deepEqual(
        cars.map(({ lat, lng, busy }) => ({ lat, lng, busy })),
        expected,
        `world ${world}, ${memory}`,
      );
    }
  }
});
