// Ride dispatch and nearby cars over 1,000, 10,000 and 50,000 online drivers, in a uniform world
// over Gauteng and in a clustered one (most drivers in a few hot areas, as in real cities):
// "requestRide" until the chosen driver's socket hears its offer row, and "nearby", both as
// function executions the app sends, beside a refused execution (the floor: the function's round
// trip with no work). The backend runs in a process of its own, away from this load generator;
// the first execution after a start is measured on fresh backends against a warm one.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Client, Functions, ID, Query } from 'node-appwrite';
import WebSocket from 'ws';
import { DB, makeCtx, type Ctx } from '../functions/src/lib/ctx.js';
import { ownedBy, readableBySignedIn } from '../functions/src/lib/perms.js';
import { listAll } from '../functions/src/lib/rows.js';
import { cellOf } from '../functions/src/rides/dispatch.js';
import { T } from '../functions/src/rides/rules.js';
import type { GeoPoint } from '../functions/src/shared/geo.js';
import { spawnBackend, type BackendProcess } from './backend_process.js';
import { ms, summarise, type Summary } from './stats.js';

const GAUTENG = { south: -26.55, north: -25.55, west: 27.6, east: 28.6 };
/** Where most drivers wait in the clustered world: CBD, Sandton, Soweto, Midrand, Pretoria. */
const HOT_AREAS: GeoPoint[] = [
  { lat: -26.2041, lng: 28.0473 },
  { lat: -26.1076, lng: 28.0567 },
  { lat: -26.2485, lng: 27.854 },
  { lat: -25.9992, lng: 28.1263 },
  { lat: -25.7479, lng: 28.2293 },
];
const ALL_SIZES = [1_000, 10_000, 50_000];
/** BENCH_SIZES=10000 (or "1000,50000") runs chosen sizes only; the targets of the others are skipped. */
const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',')
      .map((s) => {
        const n = Number(s.trim());
        if (!ALL_SIZES.includes(n)) throw new Error(`BENCH_SIZES takes ${ALL_SIZES.join(', ')}`);
        return n;
      })
      .sort((a, b) => a - b)
  : ALL_SIZES;
const REQUESTS = Number(process.env.BENCH_REQUESTS) || 100;
const NEARBY_CALLS = 200;
const FLOOR_CALLS = 200;
const STARTS = 5;

// A fixed sequence, so every run places drivers the same way.
let seed = 42;
// The minimal standard generator: its products stay exact in a double, so the sequence runs its
// full period (a multiplier past 2^22 rounds, and falls into a cycle of some ten thousand draws).
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
const uniform = (): GeoPoint => ({
  lat: GAUTENG.south + random() * (GAUTENG.north - GAUTENG.south),
  lng: GAUTENG.west + random() * (GAUTENG.east - GAUTENG.west),
});
/** Four in five drivers within a few km of a hot area (normally spread, 2.5 km), the rest anywhere. */
const clustered = (): GeoPoint => {
  if (random() < 0.2) return uniform();
  const hot = HOT_AREAS[Math.floor(random() * HOT_AREAS.length)];
  const r = 2.5 * Math.sqrt(-2 * Math.log(1 - random()));
  const a = 2 * Math.PI * random();
  return {
    lat: hot.lat + (r * Math.cos(a)) / 111.2,
    lng: hot.lng + (r * Math.sin(a)) / (111.2 * Math.cos((hot.lat * Math.PI) / 180)),
  };
};

async function inBatches<T>(items: T[], size: number, fn: (item: T) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

interface Account {
  id: string;
  jwt: string;
  functions: Functions;
}

const line = (label: string, s: Summary) =>
  `  ${label}: n=${s.n} p50 ${ms(s.p50)} p95 ${ms(s.p95)} max ${ms(s.max)}`;

/** The backend's admin context and the accounts and rows a run needs. */
function _world(backend: BackendProcess) {
  const admin: Ctx = makeCtx({
    endpoint: backend.endpoint,
    projectId: backend.projectId,
    apiKey: backend.apiKey,
    userId: '',
    env: {},
  });
  const account = async (name: string): Promise<Account> => {
    const user = await admin.users.create({
      userId: ID.unique(),
      email: `${name}.${randomUUID()}@bench.test`,
      password: 'a-long-bench-password',
      name,
    });
    const session = await admin.users.createSession({ userId: user.$id });
    const { jwt } = await admin.users.createJWT({
      userId: user.$id,
      sessionId: session.$id,
      duration: 3600,
    });
    await admin.db.createRow({
      databaseId: DB,
      tableId: T.profiles,
      rowId: user.$id,
      data: { name, role: 'commuter' },
      permissions: readableBySignedIn(),
    });
    return {
      id: user.$id,
      jwt,
      functions: new Functions(
        new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setJWT(jwt),
      ),
    };
  };
  const execute = async (who: Account, action: string, args: Record<string, unknown>) => {
    const exec = await who.functions.createExecution({
      functionId: 'rides',
      body: JSON.stringify({ action, ...args }),
      async: false,
    });
    return JSON.parse(exec.responseBody || '{}') as Record<string, unknown>;
  };
  const call = async (who: Account, action: string, args: Record<string, unknown>) => {
    const reply = await execute(who, action, args);
    if (reply.ok !== true) throw new Error(`${action}: ${String(reply.error)}`);
    return reply;
  };
  const addDriver = async (id: string, p: GeoPoint) => {
    await admin.db.createRow({
      databaseId: DB,
      tableId: T.drivers,
      rowId: id,
      data: { status: 'active', vehicle: 'Silver VW Polo', vehicleReg: 'BENCH GP', seats: 4 },
      permissions: readableBySignedIn(),
    });
    await admin.db.createRow({
      databaseId: DB,
      tableId: T.status,
      rowId: id,
      data: {
        online: true,
        lat: p.lat,
        lng: p.lng,
        heading: 0,
        lastSeen: new Date().toISOString(),
        geohash: cellOf(p.lat, p.lng),
      },
      permissions: ownedBy(id),
    });
  };
  const freshen = async () => {
    // Every bench driver stays "seen within 120 s" however long seeding took.
    const rows = await listAll(admin, T.status, [Query.select(['$id'])], 5000);
    const seen = { lastSeen: new Date().toISOString() };
    await inBatches(rows, 64, (r) =>
      admin.db.updateRow({ databaseId: DB, tableId: T.status, rowId: r.$id, data: seen }),
    );
  };
  return { admin, account, execute, call, addDriver, freshen };
}

/** One world (uniform or clustered) grown through the sizes; its figures by size. */
async function runWorld(name: string, spot: () => GeoPoint) {
  const backend = await spawnBackend();
  const w = _world(backend);
  const figures: Record<number, { offer: Summary; nearby: Summary; floor: Summary }> = {};
  try {
    // The drivers whose sockets are watched are real accounts; the rest need only their rows.
    const watched: { who: Account; at: GeoPoint }[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const who = await w.account(`driver${i}`);
      const at = spot();
      await w.addDriver(who.id, at);
      watched.push({ who, at });
    }
    const riders: Account[] = [];
    for (let i = 0; i < 10; i++) riders.push(await w.account(`rider${i}`));
    const looker = await w.account('looker');
    let placed = REQUESTS;
    console.log(`\n${name} world`);
    for (const size of SIZES) {
      const started = performance.now();
      // Thousands of ids made in one millisecond would collide with ID.unique's random digits.
      const ids = Array.from({ length: size - placed }, () => randomUUID().replaceAll('-', ''));
      await inBatches(ids, 64, (id) => w.addDriver(id, spot()));
      placed = size;
      await w.freshen();
      console.log(
        `${size} drivers (seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
      );

      // The floor: an execution the function refuses at once (no ride to step), same path otherwise.
      const floorMs: number[] = [];
      for (let i = 0; i < FLOOR_CALLS; i++) {
        const t0 = performance.now();
        const reply = await w.execute(looker, 'rideStep', {});
        floorMs.push(performance.now() - t0);
        if (reply.ok !== false) throw new Error('the floor execution was not refused');
      }

      // requestRide -> the chosen driver's realtime event of its offer row.
      const offerMs: number[] = [];
      let missed = 0;
      for (let i = 0; i < REQUESTS; i++) {
        const { who, at } = watched[i];
        // A couple of metres from the watched driver, so that it is the nearest.
        const pickup = { lat: at.lat + 0.00002, lng: at.lng };
        const drop = { lat: pickup.lat + 0.05, lng: pickup.lng + 0.05 };
        const socket = new WebSocket(
          `${backend.url.replace(/^http/, 'ws')}/v1/realtime?project=${backend.projectId}&channels[]=databases.${DB}.tables.${T.offers}.rows`,
          { headers: { 'x-appwrite-jwt': who.jwt, origin: backend.url } },
        );
        await new Promise<void>((resolve, reject) => {
          socket.once('message', () => resolve()); // "connected"
          socket.once('error', reject);
        });
        const heard = new Promise<number>((resolve) => {
          socket.on('message', (data) => {
            const m = JSON.parse(String(data)) as {
              type?: string;
              data?: { payload?: { status?: string } };
            };
            if (m.type === 'event' && m.data?.payload?.status === 'offered')
              resolve(performance.now());
          });
        });
        const rider = riders[i % riders.length];
        const t0 = performance.now();
        const reply = await w.call(rider, 'requestRide', {
          rideType: 'go',
          pickupArea: 'Bench pick-up',
          pickupLat: pickup.lat,
          pickupLng: pickup.lng,
          dropArea: 'Bench drop-off',
          dropLat: drop.lat,
          dropLng: drop.lng,
        });
        const t1 = await Promise.race([
          heard,
          new Promise<number>((r) => setTimeout(() => r(NaN), 5000)),
        ]);
        socket.close();
        if (Number.isNaN(t1)) missed++;
        else offerMs.push(t1 - t0);
        // A ride that has ended already needs no cancel; one that found nobody is worth a word.
        const cancelled = await w.execute(rider, 'cancelRide', { rideId: reply.rideId });
        if (cancelled.ok !== true) {
          const ride = await w.admin.db.getRow({
            databaseId: DB,
            tableId: T.rides,
            rowId: String(reply.rideId),
          });
          console.log(
            `  request ${i}: the ride was ${String(ride.status)} before its cancel (tried ${JSON.stringify(ride.tried)})`,
          );
        }
      }

      const nearbyMs: number[] = [];
      for (let i = 0; i < NEARBY_CALLS; i++) {
        const p = spot();
        const t0 = performance.now();
        await w.call(looker, 'nearby', { lat: p.lat, lng: p.lng });
        nearbyMs.push(performance.now() - t0);
      }
      const offer = summarise(offerMs);
      const nearby = summarise(nearbyMs);
      const floor = summarise(floorMs);
      figures[size] = { offer, nearby, floor };
      console.log(line('refused execution (floor)', floor));
      console.log(line('requestRide -> offer event', offer));
      if (missed) console.log(`  (${missed} offers went to a driver nearer than the watched one)`);
      console.log(line('nearby', nearby));
    }
  } finally {
    await backend.close();
  }
  const [small, large, middle] = [figures[1_000], figures[50_000], figures[10_000]];
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`  targets (${name}):`);
  if (large)
    console.log(
      `    offer p95 at 50,000 < 100 ms: ${ms(large.offer.p95)} (floor ${ms(large.floor.p95)}) -> ${verdict(large.offer.p95 < 100)}`,
    );
  if (small && large) {
    const growth = large.offer.p95 / small.offer.p95;
    console.log(
      `    offer p95 growth 1,000 -> 50,000 <= 1.3x: ${growth.toFixed(2)}x -> ${verdict(growth <= 1.3)}`,
    );
  }
  if (middle)
    console.log(
      `    nearby p95 at 10,000 < 20 ms: ${ms(middle.nearby.p95)} (floor ${ms(middle.floor.p95)}) -> ${verdict(middle.nearby.p95 < 20)}`,
    );
  if (!large || !small || !middle) console.log('    (the targets of sizes not run are skipped)');
}

/** The first execution after a start against the same call on a warm backend. */
async function firstExecutions() {
  const first: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const backend = await spawnBackend();
    try {
      const w = _world(backend);
      const who = await w.account('first');
      // The client's own first request (connection, TLS-free handshake, JIT) goes elsewhere.
      await w.admin.db.getRow({ databaseId: DB, tableId: T.profiles, rowId: who.id });
      let t0 = performance.now();
      await w.execute(who, 'rideStep', {});
      first.push(performance.now() - t0);
      for (let j = 0; j < 40; j++) {
        t0 = performance.now();
        await w.execute(who, 'rideStep', {});
        warm.push(performance.now() - t0);
      }
    } finally {
      await backend.close();
    }
  }
  const f = summarise(first);
  const h = summarise(warm);
  console.log(`\nfirst execution after a start (${STARTS} starts)`);
  console.log(line('first', f));
  console.log(line('warm (the floor)', h));
  const ratio = f.p50 / h.p50;
  console.log(
    `  target: the first costs what a warm one does (under 2x the warm p50): ${ratio.toFixed(2)}x -> ${ratio < 2 ? 'met' : 'NOT met'}`,
  );
}

async function main() {
  console.log(
    `rides: dispatch and nearby over ${SIZES.join(', ')} online drivers (${REQUESTS} requests, ${NEARBY_CALLS} nearby calls a size)`,
  );
  await firstExecutions();
  const only = process.env.BENCH_WORLD;
  if (!only || only === 'uniform') await runWorld('uniform', uniform);
  if (!only || only === 'clustered') await runWorld('clustered', clustered);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
