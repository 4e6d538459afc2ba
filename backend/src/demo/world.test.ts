// The demo world against a real local backend: a rider next to the demo cars gets a ride that a
// demo driver takes, drives along the route, steps and rates; a second start reuses the accounts.
import assert from 'node:assert/strict';
import { statSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Functions, TablesDB } from 'appwrite';
import { Query, TablesDB as ServerTables, Users } from 'node-appwrite';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import { serverClient, signIn } from '../testing/clients.js';
import { PASSWORDS_FILE } from './accounts.js';
import { DEMO_DRIVERS } from './drivers.js';
import { metresBetween, type GeoPoint } from '../../../functions/src/shared/geo.js';
import { startDemoWorld, type DemoWorld } from './world.js';

let b: TestBackend;
let roads: http.Server;
let roadsUrl = '';
let world: DemoWorld | null = null;
const lines: string[] = [];

// A route service that always drives east first, then north: a road the straight line is not.
const corner = (from: GeoPoint, to: GeoPoint): GeoPoint => ({ lat: from.lat, lng: to.lng });

before(async () => {
  b = await startTestBackend({ quiet: true });
  roads = http.createServer((req, res) => {
    const m = /\/route\/v1\/driving\/([-\d.]+),([-\d.]+);([-\d.]+),([-\d.]+)/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const [fromLng, fromLat, toLng, toLat] = m.slice(1).map(Number);
    const c = corner({ lat: fromLat, lng: fromLng }, { lat: toLat, lng: toLng });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        routes: [
          {
            geometry: {
              coordinates: [
                [fromLng, fromLat],
                [c.lng, c.lat],
                [toLng, toLat],
              ],
            },
          },
        ],
      }),
    );
  });
  await new Promise<void>((r) => roads.listen(0, '127.0.0.1', r));
  roadsUrl = `http://127.0.0.1:${(roads.address() as AddressInfo).port}`;
});

after(async () => {
  await world?.stop();
  await new Promise((r) => roads.close(r));
  await b.close();
});

function start(declines: (offerId: string) => boolean = () => false) {
  return startDemoWorld({
    endpoint: b.endpoint,
    projectId: b.projectId,
    dataDir: b.dataDir,
    routeServiceUrl: roadsUrl,
    pace: {
      speed: 30,
      acceptDelayMs: [100, 300],
      tickMs: 250,
      heartbeatMs: 1000,
      pollMs: 200,
    },
    habits: { declines, stars: () => 4 },
    // The lift clubs have their own test.
    clubs: null,
    log: (line) => lines.push(line),
  });
}

const ids = (w: DemoWorld) => w.working.map((d) => d.userId).sort();

// Near Sandton City, with three demo cars within a kilometre or so; to Morningside.
const pickup = { lat: -26.104, lng: 28.056 };
const drop = { lat: -26.088, lng: 28.072 };

interface Rider {
  tables: TablesDB;
  call(action: string, args: Record<string, unknown>): Promise<Record<string, unknown>>;
}
let rider: Rider;

async function newRider(): Promise<Rider> {
  const who = await signIn(b, 'naledi.rider@example.test');
  const fn = new Functions(who.client);
  const call = async (action: string, args: Record<string, unknown>) => {
    const ex = await fn.createExecution({
      functionId: action === 'saveProfile' ? 'clubs' : 'rides',
      body: JSON.stringify({ action, ...args }),
      async: false,
    });
    const reply = JSON.parse(ex.responseBody) as Record<string, unknown>;
    assert.equal(reply.ok, true, `${action}: ${String(reply.error)}`);
    return reply;
  };
  await call('saveProfile', { name: 'Naledi Mthembu', role: 'commuter', photoId: null });
  return { tables: new TablesDB(who.client), call };
}

async function requestRide(): Promise<string> {
  const reply = await rider.call('requestRide', {
    rideType: 'go',
    pickupArea: 'Sandton City',
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    dropArea: 'Morningside',
    dropLat: drop.lat,
    dropLng: drop.lng,
  });
  return reply.rideId as string;
}

/**
 * Watches the ride as the rider's screen does (the ride row and its live location) until `done`
 * says so or the ride ends badly, within a bounded wait.
 */
async function follow(rideId: string, done: (ride: Record<string, unknown>) => boolean) {
  const statuses: string[] = [];
  const seen: { status: string; at: GeoPoint }[] = [];
  let ride: Record<string, unknown> = {};
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    ride = await rider.tables.getRow({ databaseId: 'zuvo', tableId: 'rides', rowId: rideId });
    const status = ride.status as string;
    if (statuses[statuses.length - 1] !== status) statuses.push(status);
    if (status !== 'searching') {
      try {
        const live = await rider.tables.getRow({
          databaseId: 'zuvo',
          tableId: 'live_locations',
          rowId: rideId,
        });
        seen.push({ status, at: { lat: live.lat as number, lng: live.lng as number } });
      } catch (err) {
        // The service makes the live location just after it accepts the ride.
        if ((err as { code?: number }).code !== 404) throw err;
      }
    }
    if (done(ride) || ['cancelled', 'no_drivers'].includes(status)) break;
    await sleep(80);
  }
  return { ride, statuses, seen };
}
const rated = (ride: Record<string, unknown>) =>
  ride.status === 'completed' && typeof ride.riderRating === 'number';

test('a rider next to the demo cars gets a ride accepted, driven along the road, completed and rated', async () => {
  let firstOffer = true;
  // The first driver asked turns the ride down, so the ride moves on to the next nearest car.
  world = await start(() => {
    const decline = firstOffer;
    firstOffer = false;
    return decline;
  });
  assert.equal(world.working.length, DEMO_DRIVERS.length);
  rider = await newRider();
  const { cars } = (await rider.call('nearby', pickup)) as { cars: unknown[] };
  assert.ok(cars.length >= 3, `expected the Sandton cars, saw ${cars.length}`);

  const rideId = await requestRide();
  const { ride, statuses, seen } = await follow(rideId, rated);

  assert.deepEqual(
    statuses.filter((s) => s !== 'searching'),
    ['accepted', 'arrived', 'in_progress', 'completed'],
  );
  assert.equal(ride.riderRating, 4);
  // Offered to the nearest car, declined, then taken by the next one: a demo driver.
  const tried = ride.tried as string[];
  assert.equal(tried.length, 2);
  assert.equal(ride.driverId, tried[1]);
  assert.ok(ids(world).includes(ride.driverId as string));
  assert.match(ride.vehicleReg as string, /^[B-DF-HJ-NP-TV-Z]{2} \d{2} [B-DF-HJ-NP-TV-Z]{2} GP$/);

  // The car came to the pick-up and drove the route's corner to the drop-off, point by point.
  const distinct = new Set(seen.map((s) => `${s.at.lat},${s.at.lng}`));
  assert.ok(distinct.size >= 6, `only ${distinct.size} positions were shared`);
  const atArrival = seen.filter((s) => s.status === 'arrived');
  assert.ok(atArrival.length > 0);
  for (const s of atArrival)
    assert.ok(metresBetween(s.at, pickup) < 5, 'the car waits at the pick-up');
  const riding = seen.filter((s) => s.status === 'in_progress').map((s) => s.at);
  const bend = corner(pickup, drop);
  assert.ok(
    riding.some((p) => metresBetween(p, bend) < 400),
    'the car followed the road round its corner',
  );
  assert.ok(metresBetween(seen[seen.length - 1].at, drop) < 5, 'the ride ends at the drop-off');

  // The rider can rate back; the logs told the story without a secret.
  await rider.call('rateRide', { rideId, stars: 5 });
  const story = lines.join('\n');
  for (const word of ['declined', 'accepted', 'arrived', 'started', 'completed', 'rated the rider'])
    assert.ok(story.includes(word), `no "${word}" line in:\n${story}`);
  const passwords = JSON.parse(readFileSync(join(b.dataDir, PASSWORDS_FILE), 'utf8')).drivers;
  for (const p of Object.values(passwords) as string[]) assert.ok(!story.includes(p));
});

test('a stop takes the cars offline; a second start reuses every account and finishes the ride under way', async () => {
  assert.ok(world && rider, 'the first test started the world');
  const first = ids(world);
  const rideId = await requestRide();
  const taken = await follow(rideId, (r) => r.status !== 'searching');
  assert.equal(taken.ride.status, 'accepted');
  await world.stop();
  world = null;

  const admin = serverClient(b);
  const status = await new ServerTables(admin).listRows({
    databaseId: 'zuvo',
    tableId: 'driver_status',
    queries: [Query.limit(100)],
  });
  assert.equal(status.rows.length, DEMO_DRIVERS.length);
  assert.ok(status.rows.every((r) => r.online === false));
  assert.equal(statSync(join(b.dataDir, PASSWORDS_FILE)).mode & 0o777, 0o600);
  const usersBefore = (await new Users(admin).list()).total;
  const stoppedAt = await rider.tables.getRow({
    databaseId: 'zuvo',
    tableId: 'rides',
    rowId: rideId,
  });
  assert.ok(['accepted', 'arrived'].includes(stoppedAt.status as string));

  world = await start();
  assert.deepEqual(ids(world), first);
  assert.equal((await new Users(admin).list()).total, usersBefore);
  const apps = await new ServerTables(admin).listRows({
    databaseId: 'zuvo',
    tableId: 'driver_applications',
    queries: [Query.limit(100)],
  });
  assert.equal(apps.rows.length, DEMO_DRIVERS.length);
  assert.ok(apps.rows.every((r) => r.status === 'approved'));
  const online = await new ServerTables(admin).listRows({
    databaseId: 'zuvo',
    tableId: 'driver_status',
    queries: [Query.equal('online', true), Query.limit(100)],
  });
  assert.equal(online.rows.length, DEMO_DRIVERS.length);

  // The driver picks the ride up where it was left and takes it to the end.
  const rest = await follow(rideId, rated);
  assert.equal(rest.ride.status, 'completed');
  assert.equal(rest.ride.driverId, taken.ride.driverId);
  assert.ok(metresBetween(rest.seen[rest.seen.length - 1].at, drop) < 5);
});
