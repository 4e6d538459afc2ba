// What one row write costs realtime, with nobody subscribed beside 100,000 subscriptions of other
// users and guests (on the same table, other rows and other tables): the fan-out visits only the
// subscriptions of users who may read the row, so the two should cost about the same.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { ChangeBus, rowChangeEvent } from '../backend/src/bus.js';
import { attachRealtime } from '../backend/src/realtime.js';
import { ms, now, summarise, type Summary } from './stats.js';

const SOCKETS = 1000;
/** The server's limit of subscriptions on one connection. */
const PER_SOCKET = 100;
const WRITES = 400;
const WARMUP = 50;
const TABLES = ['rides', 'ride_offers', 'profiles', 'live_locations'];

function subscriptionsOf(socket: number) {
  return Array.from({ length: PER_SOCKET }, (_, i) => {
    const k = socket * PER_SOCKET + i;
    // Half on the written table's channel, a quarter on single rows of it, a quarter elsewhere.
    if (k % 4 < 2) return { channels: ['databases.zuvo.tables.rides.rows'] };
    if (k % 4 === 2) return { channels: [`tablesdb.zuvo.tables.rides.rows.ride-${k}`] };
    return { channels: [`databases.zuvo.tables.${TABLES[k % TABLES.length]}.rows`] };
  });
}

async function start() {
  const bus = new ChangeBus();
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const realtime = attachRealtime(server, {
    bus,
    projectId: 'bench',
    userFromRequest: (req) => /a_session_bench=([^;]+)/.exec(req.headers.cookie ?? '')?.[1] ?? null,
    userFromSession: () => null,
    connectsPerMinutePerAddress: SOCKETS + 10,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v1/realtime?project=bench`;
  return { bus, server, realtime, url };
}

/** Opens a socket (a guest's, or a user's other than the rider) and subscribes it fully. */
async function subscriber(url: string, n: number): Promise<WebSocket> {
  const ws = new WebSocket(url, n % 2 ? { headers: { cookie: `a_session_bench=other${n}` } } : {});
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { type: string };
      if (m.type === 'connected')
        ws.send(JSON.stringify({ type: 'subscribe', data: subscriptionsOf(n) }));
      else if (m.type === 'response') resolve();
      else if (m.type === 'error') reject(new Error(data.toString()));
    });
  });
  return ws;
}

/** One write's cost: publishing it and the fan-out that follows, until the event loop is free again. */
async function writes(bus: ChangeBus, round: number): Promise<number> {
  const start = now();
  bus.publish(
    rowChangeEvent({
      databaseId: 'zuvo',
      tableId: 'rides',
      rowId: 'ride-written',
      kind: 'update',
      payload: { $id: 'ride-written', riderId: 'rider', status: 'accepted', fare: round },
      readRoles: ['user:rider', 'user:driver'],
    }),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return now() - start;
}

async function measure(bus: ChangeBus, rounds: number): Promise<Summary> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const t = await writes(bus, i);
    if (i >= WARMUP) times.push(t);
  }
  return summarise(times);
}

async function main() {
  const { bus, server, realtime, url } = await start();
  const sockets: WebSocket[] = [];
  try {
    // The rider's own phone listens, so that every write has a real delivery in both runs.
    const rider = new WebSocket(url, { headers: { cookie: 'a_session_bench=rider' } });
    await new Promise((resolve) => rider.once('message', resolve));
    rider.send(
      JSON.stringify({
        type: 'subscribe',
        data: [{ channels: ['databases.zuvo.tables.rides.rows'] }],
      }),
    );
    await new Promise((resolve) => rider.once('message', resolve));
    sockets.push(rider);
    // Interleaved: the floor (the rider alone), then with the crowd, then the floor again.
    const floor1 = await measure(bus, WRITES / 2);
    for (let n = 0; n < SOCKETS; n++) sockets.push(await subscriber(url, n));
    const crowd = await measure(bus, WRITES);
    for (const ws of sockets.splice(1)) ws.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const floor2 = await measure(bus, WRITES / 2);
    // The lower of the two floors, so that noise on one of them cannot flatter the ratio.
    const floor = { p50: Math.min(floor1.p50, floor2.p50), p95: Math.min(floor1.p95, floor2.p95) };
    console.log(
      `one row write through realtime's fan-out (${WRITES} writes after ${WARMUP} warm-up)`,
    );
    console.log(`  floor, the row's reader alone:      p50 ${ms(floor.p50)}, p95 ${ms(floor.p95)}`);
    console.log(
      `  beside ${SOCKETS * PER_SOCKET} subscriptions of others: p50 ${ms(crowd.p50)}, p95 ${ms(crowd.p95)}`,
    );
    const ratio = crowd.p95 / floor.p95;
    console.log(
      `  ratio crowd / floor: p50 ${(crowd.p50 / floor.p50).toFixed(2)}x, p95 ${ratio.toFixed(2)}x (target < 2x) -> ${ratio < 2 ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const ws of sockets) ws.close();
    realtime.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
