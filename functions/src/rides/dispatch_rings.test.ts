// The ring-by-ring driver search gives the answer of one search over the whole dispatch radius, on
// random worlds of eligible, busy, asked, tried, paused, offline and stale drivers at every distance.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ID, Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { ownedBy, readableBy, readableBySignedIn } from '../lib/perms.js';
import type { Row } from '../lib/rows.js';
import {
  approvedAmong,
  cellOf,
  nextCandidate,
  onRideAmong,
  positionOf,
  positionsNear,
} from './dispatch.js';
import { DISPATCH_KM, rankCandidates, T, type Candidate } from './rules.js';
import { openWorld, type Pt, type World } from './world.fixture.js';

let w: World;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

/** The search as it was before rings: every driver within the radius, nearest first. */
async function nearestByWholeRadius(ctx: Ctx, ride: Row): Promise<Candidate | null> {
  const pickup = { lat: Number(ride.pickupLat), lng: Number(ride.pickupLng) };
  const positions = (await positionsNear(ctx, pickup, DISPATCH_KM)).map(positionOf);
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
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

type Kind = 'eligible' | 'paused' | 'offline' | 'stale' | 'onRide' | 'asked' | 'tried';

/** A driver `km` from `from` in the direction `bearing` (radians), of the given kind. */
async function placeDriver(from: Pt, km: number, bearing: number, kind: Kind, onroute: boolean) {
  const id = ID.unique();
  const at = {
    lat: from.lat + (km * Math.cos(bearing)) / 111.2,
    lng: from.lng + (km * Math.sin(bearing)) / (111.2 * Math.cos((from.lat * Math.PI) / 180)),
  };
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
      geohash: cellOf(at.lat, at.lng),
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

test('ring by ring finds the driver one search of the whole radius finds', async () => {
  const answers = new Map<string, number>();
  for (let world = 0; world < 14; world++) {
    // Worlds 60 km apart, so each search meets only its own drivers.
    const pickup = { lat: -22.5 - world * 0.55, lng: 26 + (world % 3) };
    const onroute = world % 4 === 3;
    // Dense worlds settle in the first ring, sparse ones in the outer rings or not at all.
    const drivers = [6, 25, 60][world % 3];
    const eligibleShare = [0.05, 0.25, 0.6][Math.floor(world / 3) % 3];
    const tried: string[] = [];
    for (let i = 0; i < drivers; i++) {
      const kind: Kind =
        random() < eligibleShare
          ? 'eligible'
          : KINDS[1 + Math.floor(random() * (KINDS.length - 1))];
      const id = await placeDriver(pickup, random() * 12, random() * 2 * Math.PI, kind, onroute);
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
    const expected = await nearestByWholeRadius(w.admin, ride);
    const got = await nextCandidate(w.admin, ride);
    assert.deepEqual(got, expected, `world ${world}`);
    const ring = expected === null ? 'none' : expected.pickupKm <= 3 ? 'first' : 'outer';
    answers.set(ring, (answers.get(ring) ?? 0) + 1);
  }
  // The worlds reach every case: found in the first ring, found further out, nobody at all.
  assert.deepEqual([...answers.keys()].sort(), ['first', 'none', 'outer']);
});

test("a driver in the first ring's square but past its radius waits for a nearer one further out", async () => {
  const pickup = { lat: -31.5, lng: 24 };
  // 3.9 km to the north-east is inside the 3 km square; 3.2 km due north is outside it, and nearer.
  const corner = await placeDriver(pickup, 3.9, Math.PI / 4, 'eligible', false);
  const north = await placeDriver(pickup, 3.2, 0, 'eligible', false);
  const ride = {
    $id: 'corner',
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    dropLat: pickup.lat + 0.05,
    dropLng: pickup.lng,
    rideType: 'go',
    tried: [],
  } as unknown as Row;
  assert.equal((await nextCandidate(w.admin, ride))?.driverId, north);
  assert.equal((await nextCandidate(w.admin, { ...ride, tried: [north] }))?.driverId, corner);
});
