// Realtime delivery latency: a row change reaching 1,000 connected subscribers, p50/p95/max.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChangeBus, rowChangeEvent } from '../backend/src/bus.js';
import { attachRealtime } from '../backend/src/realtime.js';
import { startTestBackend } from '../backend/src/testing/harness.js';
import { api, expectStatus } from './api.js';
import { startSubscribers, type Subscribers } from './realtime_clients.js';
import { signIn, type Session } from './signin.js';
import { ms, now, summarise, target, type Summary } from './stats.js';

const SUBSCRIBERS = 1000;
/** Signed-in users behind the subscribers (each user has several phones' worth of connections). */
const USERS = 10;
/**
 * Writes that count towards the figures: 60 changes to 1,000 subscribers give 60,000 latencies.
 */
const WRITES = 60;
/**
 * The first 5 writes are sent and awaited like the others, but their times are dropped.
 */
const WARMUP = 5;
/**
 * The connections are split evenly, so each thread holds 1000 / 4 = 250 sockets.
 */
const WORKERS = 4;
/**
 * Must name the same database and table as the event in busOnly and the row path in throughApi, or
 * no subscriber hears the writes.
 */
const CHANNEL = 'databases.zuvo.tables.pricing.rows';

/**
 * Row content shared by both setups. It leaves out "base", which each setup adds itself because
 * that column carries the write number.
 */
const PRICE = {
  key: 'go',
  name: 'Go',
  seats: 4,
  category: 'economy',
  perKm: 7.5,
  perMin: 1,
  minimum: 35,
  active: true,
};

/**
 * What measure needs from a system under test, so that one loop can time both the bare bus and the
 * whole backend.
 */
interface Setup {
  subscribers: Subscribers;
  /** Makes change number seq; its "base" column carries seq. */
  write(seq: number): Promise<void>;
  close(): Promise<void>;
}

/** Realtime on a bare HTTP server fed straight from the change bus: the fan-out alone. */
async function busOnly(): Promise<Setup> {
  const bus = new ChangeBus();
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const realtime = attachRealtime(server, {
    bus,
    projectId: 'bench',
    userFromRequest: (req) => /a_session_bench=([^;]+)/.exec(req.headers.cookie ?? '')?.[1] ?? null,
    userFromSession: () => null,
    // All the subscribers connect from this machine at once.
    connectsPerMinutePerAddress: SUBSCRIBERS + 10,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const subscribers = await startSubscribers(
    {
      url: `ws://127.0.0.1:${port}/v1/realtime?project=bench`,
      cookies: Array.from({ length: SUBSCRIBERS }, (_, i) => `a_session_bench=user${i % USERS}`),
      channels: [CHANNEL],
      seqField: 'base',
    },
    WORKERS,
  );
  return {
    subscribers,
    // Publishing goes straight to the bus with no storage or HTTP request, so the time measured
    // from here is the fan-out and the socket delivery.
    async write(seq) {
      const payload = { $id: 'go', ...PRICE, base: seq };
      bus.publish(
        rowChangeEvent({
          databaseId: 'zuvo',
          tableId: 'pricing',
          rowId: 'go',
          kind: 'update',
          payload,
          readRoles: ['users'],
        }),
      );
    },
    // Subscribers go first: the server's close callback fires only once its open connections have
    // ended.
    async close() {
      await subscribers.close();
      realtime.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The whole backend: a price edit over REST with the service's key, stored, then fanned out. */
async function throughApi(): Promise<Setup> {
  const backend = await startTestBackend({ quiet: true });
  const client = api(backend.url, backend.projectId);
  try {
    const sessions: Session[] = [];
    for (let u = 0; u < USERS; u++)
      sessions.push(
        await signIn(client, backend.projectId, `bench.user${u}@example.com`, backend.code),
      );
    const rows = '/v1/tablesdb/zuvo/tables/pricing/rows';
    const key = { 'x-appwrite-key': backend.apiKey };
    const created = await client.call('POST', rows, {
      headers: key,
      body: { rowId: 'go', data: { ...PRICE, base: 0 }, permissions: ['read("users")'] },
    });
    expectStatus('create pricing row', created, 201);
    // Connection i uses session i % 10, so each of the 10 users holds 100 connections. The row
    // already exists by now, so its creation with base 0 precedes every subscription.
    const subscribers = await startSubscribers(
      {
        url: `${backend.url.replace(/^http/, 'ws')}/v1/realtime?project=${backend.projectId}`,
        cookies: Array.from({ length: SUBSCRIBERS }, (_, i) => sessions[i % USERS].cookie),
        channels: [CHANNEL],
        seqField: 'base',
      },
      WORKERS,
    );
    return {
      subscribers,
      async write(seq) {
        const r = await client.call('PATCH', `${rows}/go`, {
          headers: key,
          body: { data: { base: seq } },
        });
        expectStatus('update pricing row', r, 200);
      },
      async close() {
        await subscribers.close();
        client.close();
        await backend.close();
      },
    };
  } catch (err) {
    // Until a Setup is returned, measure has nothing to close, so a failed sign-in, row creation
    // or subscription must release the client and backend here.
    client.close();
    await backend.close();
    throw err;
  }
}

async function measure(label: string, make: () => Promise<Setup>): Promise<Summary> {
  const setup = await make();
  try {
    const latencies: number[] = [];
    // Write numbers start at 1: the row is created with 0 and must not be mistaken for a change.
    for (let seq = 1; seq <= WARMUP + WRITES; seq++) {
      // Asked for before the write, so the 10 second limit covers the write as well as the
      // delivery.
      const arrived = setup.subscribers.received(seq, 10_000);
      // Taken before the write, so the REST round trip counts in throughApi. The workers stamp
      // receipts with performance.timeOrigin + performance.now(), and the subtraction below holds
      // only if both clocks share that origin.
      const start = now();
      await setup.write(seq);
      // Waiting for all subscribers keeps one change in flight at a time, so no write queues
      // behind an earlier one.
      const times = await arrived;
      // With 5 warm-up writes, numbers 6 to 65 are kept.
      if (seq > WARMUP) for (const t of times) latencies.push(t - start);
    }
    const s = summarise(latencies);
    console.log(`${label}: ${WRITES} changes x ${SUBSCRIBERS} subscribers = ${s.n} deliveries`);
    console.log(`  delivery p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`);
    return s;
  } finally {
    await setup.close();
  }
}

async function main() {
  console.log(
    `realtime delivery to ${SUBSCRIBERS} subscribers of ${USERS} users (subscribers in ${WORKERS} worker threads, loopback)`,
  );
  // Run one after the other, each closed before the next starts, so the two setups never compete
  // for the machine.
  const bus = await measure('change bus -> message received (fan-out alone)', busOnly);
  const full = await measure('REST row update -> message received (whole backend)', throughApi);
  console.log(
    `  ratio whole backend / fan-out alone: p50 ${(full.p50 / bus.p50).toFixed(2)}x, p95 ${(full.p95 / bus.p95).toFixed(2)}x`,
  );
  target('delivery p95 at 1,000 subscribers (whole backend)', full.p95, 20);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
