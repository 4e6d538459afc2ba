// The official web SDK's realtime, unchanged, against the whole local backend: it hears the rows its
// user may read, in both of its subscribe styles, and no others.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Account, Client, ID, Realtime, type RealtimeResponseEvent } from 'appwrite';
import { Client as ServerClient, Permission, Role, TablesDB } from 'node-appwrite';
import { WebSocket } from 'ws';
import { startTestBackend } from '../testing/harness.js';

// What a browser gives the SDK and Node 20 lacks: a WebSocket, timers on `window`, and localStorage
// for the fallback cookie the SDK keeps when it cannot rely on cookies.
const storage = new Map<string, string>();
const g = globalThis as Record<string, unknown>;
g.WebSocket = WebSocket;
g.window = {
  localStorage: {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  },
  console,
  location: { host: 'localhost' },
  setTimeout,
  clearTimeout,
  // The SDK's heartbeat must not keep the test process alive once the tests are done.
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms).unref(),
  clearInterval,
};

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

/** Signs in through the web SDK with an e-mailed code; the SDK keeps the session in the fallback cookie. */
async function signIn(client: Client, email: string): Promise<string> {
  const account = new Account(client);
  const token = await account.createEmailToken({ userId: ID.unique(), email });
  await account.createSession({ userId: token.userId, secret: await backend.code(email) });
  return (await account.get()).$id;
}

function sessionFromFallback(projectId: string): string {
  const fallback = JSON.parse(storage.get('cookieFallback') ?? '{}') as Record<string, string>;
  const secret = fallback[`a_session_${projectId}`];
  assert.ok(secret, 'the SDK kept no session in its fallback cookie');
  return secret;
}

/** Events as they arrive, read in order. */
function inbox() {
  const events: RealtimeResponseEvent<Record<string, unknown>>[] = [];
  let wake: (() => void) | null = null;
  const within = async (ms: number) => {
    const deadline = Date.now() + ms;
    while (events.length === 0 && Date.now() < deadline) {
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 20);
      });
    }
    return events.shift() ?? null;
  };
  return {
    push(e: RealtimeResponseEvent<Record<string, unknown>>) {
      events.push(e);
      wake?.();
    },
    within,
    async next() {
      const e = await within(5000);
      if (!e) throw new Error('no realtime event arrived');
      return e;
    },
  };
}

/**
 * Subscriptions reach the server after the socket opens; writes a row the listener may read until
 * every inbox has heard the latest write, and drops what came before it.
 */
async function untilSubscribed(
  inboxes: Array<ReturnType<typeof inbox>>,
  write: (round: number) => Promise<unknown>,
) {
  for (let round = 1; round <= 50; round++) {
    await write(round);
    const heard = await Promise.all(
      inboxes.map(async (box) => {
        for (let e = await box.within(200); e; e = await box.within(200))
          if (e.payload.fare === round) return true;
        return false;
      }),
    );
    if (heard.every(Boolean)) return;
  }
  throw new Error('the subscriptions never reached the server');
}

describe('web SDK realtime against the local backend', () => {
  before(async () => {
    backend = await startTestBackend({ quiet: true });
  });

  after(async () => {
    await backend?.close();
  });

  it('hears rows its user may read, from the service and from another user, and no others', async () => {
    const web = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
    // Ben signs in first; his session then goes to a server-side client, and Ana takes the browser.
    const benId = await signIn(web, 'ben@example.com');
    const benSecret = sessionFromFallback(backend.projectId);
    storage.clear();
    const anaId = await signIn(web, 'ana@example.com');

    const service = new TablesDB(
      new ServerClient()
        .setEndpoint(backend.endpoint)
        .setProject(backend.projectId)
        .setKey(backend.apiKey),
    );
    const asBen = new TablesDB(
      new ServerClient()
        .setEndpoint(backend.endpoint)
        .setProject(backend.projectId)
        .setSession(benSecret),
    );
    const own = (userId: string) => [
      Permission.read(Role.user(userId)),
      Permission.update(Role.user(userId)),
    ];
    await service.createRow({
      databaseId: 'zuvo',
      tableId: 'profiles',
      rowId: benId,
      data: { name: 'Ben' },
      permissions: own(benId),
    });
    await service.createRow({
      databaseId: 'zuvo',
      tableId: 'driver_status',
      rowId: benId,
      data: { online: false },
      permissions: own(benId),
    });

    const realtime = new Realtime(web);
    const heard = inbox();
    const legacy = inbox();
    const sub = await realtime.subscribe(
      [
        'databases.zuvo.tables.rides.rows',
        'databases.zuvo.tables.profiles.rows',
        'databases.zuvo.tables.driver_status.rows',
      ],
      (e) => heard.push(e),
    );
    const stopLegacy = web.subscribe('databases.zuvo.tables.rides.rows', (e) =>
      legacy.push(e as RealtimeResponseEvent<Record<string, unknown>>),
    );
    try {
      const ride = (rowId: string, riderId: string, fare = 85) =>
        service.createRow({
          databaseId: 'zuvo',
          tableId: 'rides',
          rowId,
          data: {
            riderId,
            status: 'searching',
            rideType: 'go',
            pickupArea: 'Rosebank',
            dropArea: 'Sandton',
            pickupLat: -26.14,
            pickupLng: 28.04,
            dropLat: -26.1,
            dropLng: 28.05,
            fare,
            distanceKm: 6.4,
            durationMin: 14,
          },
          permissions: [Permission.read(Role.user(riderId))],
        });
      await untilSubscribed([heard, legacy], async (round) => {
        if (round === 1) await ride('probe', anaId, round);
        else
          await service.updateRow({
            databaseId: 'zuvo',
            tableId: 'rides',
            rowId: 'probe',
            data: { fare: round },
          });
      });
      await ride('ride-ben', benId);
      await ride('ride-ana', anaId);
      const first = await heard.next();
      assert.equal(first.payload.$id, 'ride-ana');
      assert.ok(first.events.includes('databases.zuvo.tables.rides.rows.ride-ana.create'));
      assert.ok(first.channels.includes('databases.zuvo.tables.rides.rows'));
      assert.equal((await legacy.next()).payload.$id, 'ride-ana');

      // Ben's own status row is his alone; his profile is for every signed-in user.
      await asBen.updateRow({
        databaseId: 'zuvo',
        tableId: 'driver_status',
        rowId: benId,
        data: { online: true },
      });
      await asBen.updateRow({
        databaseId: 'zuvo',
        tableId: 'profiles',
        rowId: benId,
        data: { name: 'Ben M' },
      });
      const second = await heard.next();
      assert.equal(second.payload.$id, benId);
      assert.equal(second.payload.name, 'Ben M');
      assert.ok(second.events.some((e) => e.endsWith('.update')));

      await service.deleteRow({ databaseId: 'zuvo', tableId: 'rides', rowId: 'ride-ana' });
      const gone = await heard.next();
      assert.equal(gone.payload.$id, 'ride-ana');
      assert.ok(!gone.events.some((e) => /\.(create|update)$/.test(e)));
      assert.ok(gone.events.some((e) => e.endsWith('.delete')));
    } finally {
      stopLegacy();
      await sub.close();
      await realtime.disconnect();
    }
  });
});
