// Ride dispatch and nearby cars with 1,000 and 10,000 online drivers spread over Gauteng:
// "requestRide" until the chosen driver's socket hears its offer row, and "nearby", both through
// function executions as the app sends them; plus the geohash search against a scan of every
// driver, measured in the same run.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Client, Functions, ID, Query } from 'node-appwrite';
import WebSocket from 'ws';
import { startTestBackend } from '../backend/src/testing/harness.js';
import { DB, makeCtx } from '../functions/src/lib/ctx.js';
import { kmBetween, type Point } from '../functions/src/shared/geo.js';
import { ownedBy, readableBySignedIn } from '../functions/src/lib/perms.js';
import { listAll } from '../functions/src/lib/rows.js';
import { cellOf, positionsNear } from '../functions/src/rides/dispatch.js';
import { DISPATCH_KM, T } from '../functions/src/rides/rules.js';
import { ms, summarise, target } from './stats.js';

const GAUTENG = { south: -26.55, north: -25.55, west: 27.6, east: 28.6 };
const SIZES = [1_000, 10_000];
const REQUESTS = 25;
const NEARBY_CALLS = 60;
const SEARCHES = 40;

// A fixed sequence, so both sizes and every run place drivers the same way.
let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const spot = (): Point => ({
  lat: GAUTENG.south + random() * (GAUTENG.north - GAUTENG.south),
  lng: GAUTENG.west + random() * (GAUTENG.east - GAUTENG.west),
});

async function inBatches<T>(
  items: T[],
  size: number,
  fn: (item: T) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

interface Account {
  id: string;
  jwt: string;
  functions: Functions;
}

async function main() {
  const backend = await startTestBackend();
  const admin = makeCtx({
    endpoint: backend.endpoint,
    projectId: backend.projectId,
    apiKey: backend.apiKey,
    userId: '',
    env: {},
  });
  const account = async (name: string): Promise<Account> => {
    const user = await admin.users.create({
      userId: ID.unique(),
      email: `${name}.${ID.unique()}@bench.test`,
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
  const call = async (who: Account, action: string, args: Record<string, unknown>) => {
    const exec = await who.functions.createExecution({
      functionId: 'rides',
      body: JSON.stringify({ action, ...args }),
      async: false,
    });
    const reply = JSON.parse(exec.responseBody || '{}');
    if (reply.ok !== true) throw new Error(`${action}: ${reply.error ?? exec.errors}`);
    return reply;
  };
  const addDriver = async (id: string, p: Point) => {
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
    const now = new Date().toISOString();
    const rows = await listAll(
      admin,
      T.status,
      [Query.equal('online', true), Query.select(['$id'])],
      1000,
    );
    const seen: Record<string, unknown> = { lastSeen: now };
    await inBatches(rows, 50, (r) =>
      admin.db.updateRow({ databaseId: DB, tableId: T.status, rowId: r.$id, data: seen }),
    );
  };

  // The drivers whose sockets are watched are real accounts; the rest need only their rows.
  const watched: { who: Account; at: Point }[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const who = await account(`driver${i}`);
    const at = spot();
    await addDriver(who.id, at);
    watched.push({ who, at });
  }
  const riders: Account[] = [];
  for (let i = 0; i < REQUESTS; i++) riders.push(await account(`rider${i}`));
  const commuter = await account('looker');

  let placed = REQUESTS;
  console.log(`rides: dispatch and nearby over ${SIZES.join(' and ')} online drivers in Gauteng`);
  for (const size of SIZES) {
    const started = performance.now();
    // Thousands of ids made in one millisecond would collide with ID.unique's 7 random digits.
    const ids = Array.from({ length: size - placed }, () => randomUUID().replaceAll('-', ''));
    await inBatches(ids, 40, (id) => addDriver(id, spot()));
    placed = size;
    await freshen();
    console.log(
      `\n${size} drivers (seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );

    // requestRide -> the chosen driver's realtime event of its offer row.
    const offerMs: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const { who, at } = watched[i];
      const pickup = { lat: at.lat + 0.0004, lng: at.lng };
      const drop = { lat: pickup.lat + 0.05, lng: pickup.lng + 0.05 };
      const socket = new WebSocket(
        `${backend.url.replace(/^http/, 'ws')}/v1/realtime?project=${backend.projectId}&channels[]=databases.${DB}.tables.${T.offers}.rows`,
        {
          headers: { 'x-appwrite-jwt': who.jwt, origin: backend.url },
        },
      );
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.on('message', (raw) => {
          if (JSON.parse(String(raw)).type === 'connected') resolve();
        });
      });
      const heard = new Promise<number>((resolve) => {
        socket.on('message', (raw) => {
          const m = JSON.parse(String(raw));
          if (
            m.type === 'event' &&
            m.data?.payload?.driverId === who.id &&
            m.data?.payload?.status === 'offered'
          )
            resolve(performance.now());
        });
      });
      const t0 = performance.now();
      const reply = await call(riders[i], 'requestRide', {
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
      if (Number.isNaN(t1))
        console.log(
          `  request ${i}: the offer event did not reach the nearest driver (another driver may be nearer)`,
        );
      else offerMs.push(t1 - t0);
      await call(riders[i], 'cancelRide', { rideId: reply.rideId });
    }
    const offer = summarise(offerMs);
    console.log(
      `  requestRide -> offer event: n=${offer.n} p50 ${ms(offer.p50)} p95 ${ms(offer.p95)} max ${ms(offer.max)}`,
    );
    if (size === 10_000) target('offer event p95 at 10,000 drivers', offer.p95, 100);

    const nearbyMs: number[] = [];
    for (let i = 0; i < NEARBY_CALLS; i++) {
      const p = spot();
      const t0 = performance.now();
      await call(commuter, 'nearby', { lat: p.lat, lng: p.lng });
      nearbyMs.push(performance.now() - t0);
    }
    const near = summarise(nearbyMs);
    console.log(
      `  nearby: n=${near.n} p50 ${ms(near.p50)} p95 ${ms(near.p95)} max ${ms(near.max)}`,
    );
    if (size === 10_000) target('nearby p95 at 10,000 drivers', near.p95, 20);

    // The candidate search by cell against reading every online driver, same points, same run.
    const byCell: number[] = [];
    const byScan: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const p = spot();
      let t0 = performance.now();
      const a = (await positionsNear(admin, p, DISPATCH_KM)).filter(
        (r) => kmBetween(p, r as unknown as Point) <= DISPATCH_KM,
      );
      byCell.push(performance.now() - t0);
      t0 = performance.now();
      const b = (await listAll(admin, T.status, [Query.equal('online', true)], 5000)).filter(
        (r) => kmBetween(p, r as unknown as Point) <= DISPATCH_KM,
      );
      byScan.push(performance.now() - t0);
      if (a.length !== b.length)
        console.log(`  search ${i}: cells found ${a.length}, scan found ${b.length}`);
    }
    const cell = summarise(byCell);
    const scan = summarise(byScan);
    console.log(
      `  driver search within ${DISPATCH_KM} km: cells p50 ${ms(cell.p50)}, full scan p50 ${ms(scan.p50)}, scan / cells = ${(scan.p50 / cell.p50).toFixed(1)}x`,
    );
  }
  await backend.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
