// The realtime endpoint: first against a bare HTTP server and change bus, spoken to with a raw WebSocket
// client; then the official web SDK, unchanged, against the whole local backend.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Account, Client, ID, Realtime, type RealtimeResponseEvent } from 'appwrite';
import { Client as ServerClient, Permission, Role, TablesDB } from 'node-appwrite';
import { WebSocket, WebSocketServer } from 'ws';
import { ChangeBus, rowChangeEvent, type ChangeKind } from './bus.js';
import { attachRealtime } from './realtime.js';
import { startTestBackend } from './testing/harness.js';

/**
 * The id is also written out in the cookie pattern of the `before` hook and in the cookie
 * `connect` sends. Changing it in one place alone would turn signed-in clients into guests or get
 * them refused.
 */
const PROJECT = 'zuvo-test';
/** Session secrets of the stub accounts. */
const SESSIONS: Record<string, string> = { 'secret-ana': 'ana', 'secret-ben': 'ben' };

/**
 * One loose shape for all server messages; `data` is optional because a pong has none.
 */
interface Message {
  type: string;
  data?: Record<string, unknown> & {
    subscriptions?: unknown;
    events?: string[];
    channels?: string[];
    payload?: Record<string, unknown>;
    code?: number;
    message?: string;
  };
}

/** A raw client that queues what the server says, so that tests read messages in order. */
class RawClient {
  readonly messages: Message[] = [];
  /**
   * Resolvers of the `until` loops that are waiting at the moment; a message or the close releases
   * them all.
   */
  private waiters: Array<() => void> = [];
  closeCode: number | null = null;

  /**
   * The listeners are attached in the constructor, so a client built right after its socket cannot
   * miss the greeting, whenever a test gets round to reading it.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as Message);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /**
   * The list is swapped before the calls, so a waiter that finds its condition still unmet
   * registers in the new list for the next wake.
   */
  private wake() {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /**
   * Being woken does not mean being ready: the loop tests the condition again each time, and gives
   * up about three seconds after it began.
   */
  private async until(ready: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 3000;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The short timer makes the loop look at its deadline even when the server stays silent.
        // Whichever of the two resolves second has no effect.
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Takes the message off the queue, so a test that skips one sees it again at its next read.
   */
  async next(): Promise<Message> {
    await this.until(() => this.messages.length > 0, 'a message');
    return this.messages.shift()!;
  }

  async closed(): Promise<number> {
    await this.until(() => this.closeCode !== null, 'the close');
    return this.closeCode!;
  }

  /**
   * A string goes out unchanged, which lets a test send broken JSON; anything else is serialised.
   */
  send(message: unknown) {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Subscribes and returns the id the server answered with. */
  async subscribe(
    channels: string[],
    queries: string[] = [],
    subscriptionId?: string,
  ): Promise<string> {
    // Each call sends a single row, so the first subscription in the answer is the one just made.
    // The id is left out when the caller gave none.
    this.send({
      type: 'subscribe',
      data: [{ channels, queries, ...(subscriptionId ? { subscriptionId } : {}) }],
    });
    // The answer has to be the next message in the queue, so events still unread from an earlier
    // publish would fail the check below.
    const reply = await this.next();
    assert.equal(reply.type, 'response', JSON.stringify(reply));
    assert.equal(reply.data?.to, 'subscribe');
    const subs = reply.data?.subscriptions as Array<{ subscriptionId: string }>;
    return subs[0].subscriptionId;
  }

  /** A ping answered proves every earlier message was handled and the connection still stands. */
  async roundTrip() {
    // Since the pong must be the very next message, this also shows that nothing unexpected was
    // queued before it.
    this.send({ type: 'ping' });
    assert.deepEqual(await this.next(), { type: 'pong' });
  }

  close() {
    this.ws.close();
  }
}

/**
 * Set up by the `before` hook and shared by all raw client tests; rows published on `bus` reach
 * whichever connections are open, so each test closes its own.
 */
let server: http.Server;
let bus: ChangeBus;
let realtime: { close(): void };
let base: string;

before(async () => {
  bus = new ChangeBus();
  // Plain HTTP requests get a 404; the server is here for its upgrade requests.
  server = http.createServer((_req, res) => res.writeHead(404).end());
  realtime = attachRealtime(server, {
    bus,
    projectId: PROJECT,
    // Stands in for the account lookup: the cookie `a_session_zuvo-test=secret-ana` gives 'ana',
    // while a missing cookie or a secret outside SESSIONS gives null, which means a guest.
    userFromRequest: (req) => {
      const match = /a_session_zuvo-test=([^;]+)/.exec(req.headers.cookie ?? '');
      return match ? (SESSIONS[match[1]] ?? null) : null;
    },
    userFromSession: (secret) => SESSIONS[secret] ?? null,
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // The endpoint is closed before the server because `server.close` calls back only once the
  // remaining connections have ended.
  realtime.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The defaults describe a guest with the right project; a session travels as a cookie in the
 * upgrade request.
 */
async function connect(
  query = `project=${PROJECT}`,
  session?: string,
  path = '/v1/realtime',
): Promise<RawClient> {
  const ws = new WebSocket(
    `${base}${path}?${query}`,
    session ? { headers: { cookie: `a_session_zuvo-test=${session}` } } : {},
  );
  // The client is built before the wait for `open`, because the server's first message may arrive
  // together with the opening.
  const client = new RawClient(ws);
  // Refused connections get past this wait too: the server accepts the upgrade, then sends an
  // error message and closes, which is what lets the refusal tests read both.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return client;
}

/** Connects, checks the "connected" greeting, and returns the client. */
async function connected(session?: string): Promise<RawClient> {
  const client = await connect(undefined, session);
  const hello = await client.next();
  assert.equal(hello.type, 'connected');
  return client;
}

/**
 * Publishes straight on the bus, without a database. `readRoles` decides who hears it, in the form
 * 'user:ana', 'users' for anyone signed in, or 'any' for guests as well.
 */
function publishRide(
  rowId: string,
  kind: ChangeKind,
  readRoles: string[],
  payload: Record<string, unknown> = {},
) {
  bus.publish(
    rowChangeEvent({
      databaseId: 'zuvo',
      tableId: 'rides',
      rowId,
      kind,
      payload: { $id: rowId, ...payload },
      readRoles,
    }),
  );
}

const RIDES = 'databases.zuvo.tables.rides.rows';

describe('handshake', () => {
  // The empty query leaves the project out altogether, while the second names one the server does
  // not serve.
  for (const [name, query] of [
    ['a missing project', ''],
    ['an unknown project', 'project=elsewhere'],
  ] as const) {
    it(`refuses ${name} with a policy violation`, async () => {
      const client = await connect(query);
      const msg = await client.next();
      assert.equal(msg.type, 'error');
      // 1008 is the WebSocket close code for a policy violation. It is expected twice: in the
      // error message, where a client can read the reason, and on the close itself.
      assert.equal(msg.data?.code, 1008);
      assert.match(String(msg.data?.message), /project/i);
      assert.equal(await client.closed(), 1008);
    });
  }

  it('greets a signed-in user by id and a guest with no user', async () => {
    const ana = await connect(`project=${PROJECT}`, 'secret-ana');
    const hello = await ana.next();
    assert.equal(hello.type, 'connected');
    // The exact comparison also fixes that a connection without channels in its URL starts with no
    // subscriptions.
    assert.deepEqual(hello.data, { channels: [], subscriptions: [], user: { $id: 'ana' } });
    const guest = await connect();
    assert.deepEqual((await guest.next()).data, { channels: [], subscriptions: [], user: null });
    ana.close();
    guest.close();
  });

  it('takes channels from the URL as one subscription, as older clients send them', async () => {
    const client = await connect(
      `project=${PROJECT}&channels[]=${RIDES}&channels[]=rows`,
      'secret-ana',
    );
    const hello = await client.next();
    assert.deepEqual(hello.data?.channels, [RIDES, 'rows']);
    // In the greeting the subscriptions are plain ids, whereas the answer to a subscribe message
    // holds objects with a `subscriptionId`.
    const [id] = hello.data?.subscriptions as string[];
    assert.equal(typeof id, 'string');
    publishRide('r-url', 'create', ['user:ana']);
    const event = await client.next();
    assert.equal(event.type, 'event');
    // The row matches both channels, yet one id is listed, because the two belong to a single
    // subscription.
    assert.deepEqual(event.data?.subscriptions, [id]);
    client.close();
  });

  it('refuses an unknown channel in the URL', async () => {
    // Long and not ASCII, so that no part of it can spill into the close frame's short reason.
    const channel = encodeURIComponent(`databases.zuvo.${'é'.repeat(120)}`);
    // 120 times 'é' makes 240 bytes in UTF-8, while a close reason holds at most 123. The text is
    // therefore looked for in the error message, and of the close only the code is checked.
    const client = await connect(`project=${PROJECT}&channels[]=${channel}`);
    const msg = await client.next();
    assert.equal(msg.type, 'error');
    assert.match(String(msg.data?.message), /Unknown channel/);
    assert.equal(await client.closed(), 1008);
  });

  it('refuses a page of another site and lets apps, this host and local pages in', async () => {
    // `connect` cannot send an Origin header, so these sockets are opened by hand. No wait for
    // `open` is needed, as the first `next` waits for the greeting or the error.
    const open = (origin: string) => {
      const ws = new WebSocket(`${base}/v1/realtime?project=${PROJECT}`, { headers: { origin } });
      return new RawClient(ws);
    };
    const evil = open('https://rides.example.com');
    assert.equal((await evil.next()).data?.code, 1008);
    assert.equal(await evil.closed(), 1008);
    // In turn: the server's own host and port, a local page on another port, and an origin with an
    // app's scheme.
    for (const origin of [
      base.replace('ws:', 'http:'),
      'http://localhost:8081',
      'appwrite-android://zuvo.rides',
    ]) {
      const ok = open(origin);
      assert.equal((await ok.next()).type, 'connected', origin);
      ok.close();
    }
  });

  it('leaves upgrades on other paths to their own handler', async () => {
    const other = new WebSocketServer({ noServer: true });
    // Node calls each upgrade listener for each upgrade request, so this one must pick out its own
    // path, and the realtime listener has to leave that socket alone for the reply to get through.
    const onUpgrade = (
      req: http.IncomingMessage,
      socket: import('node:stream').Duplex,
      head: Buffer,
    ) => {
      if (req.url?.startsWith('/v1/other'))
        other.handleUpgrade(req, socket, head, (ws) => ws.send('{"type":"other"}'));
    };
    server.on('upgrade', onUpgrade);
    try {
      const client = await connect(`project=${PROJECT}`, undefined, '/v1/other');
      assert.deepEqual(await client.next(), { type: 'other' });
      client.close();
    } finally {
      // Taken off even after a failure, because the server is shared with the tests that follow.
      server.off('upgrade', onUpgrade);
      other.close();
    }
  });
});

describe('events', () => {
  it('delivers a row change to a reader, with its names, channels, payload and subscription id', async () => {
    const ana = await connected('secret-ana');
    const id = await ana.subscribe([RIDES]);
    publishRide('r1', 'create', ['user:ana'], { status: 'searching' });
    const event = await ana.next();
    assert.equal(event.type, 'event');
    assert.deepEqual(event.data?.subscriptions, [id]);
    assert.deepEqual(event.data?.payload, { $id: 'r1', status: 'searching' });
    // Event names carry the row and the action, while the channel checked next names the row
    // without an action.
    assert.ok(event.data?.events?.includes('databases.zuvo.tables.rides.rows.r1.create'));
    assert.ok(event.data?.channels?.includes(`${RIDES}.r1`));
    assert.equal(typeof event.data?.timestamp, 'string');
    ana.close();
  });

  it('keeps a row from users who may not read it', async () => {
    const ana = await connected('secret-ana');
    const ben = await connected('secret-ben');
    const guest = await connected();
    for (const c of [ana, ben, guest]) await c.subscribe([RIDES]);
    // Ben's ride first, then one everybody signed in may read: Ana and the guest must skip the first.
    publishRide('r-ben', 'create', ['user:ben']);
    // Ana's first message must be this one, which shows that Ben's ride was held back. The guest
    // is neither 'user:ben' nor among 'users', so for the guest the third row comes first.
    publishRide('r-users', 'update', ['users']);
    publishRide('r-any', 'update', ['any']);
    assert.equal((await ana.next()).data?.payload?.$id, 'r-users');
    assert.equal((await ben.next()).data?.payload?.$id, 'r-ben');
    assert.equal((await ben.next()).data?.payload?.$id, 'r-users');
    assert.equal((await guest.next()).data?.payload?.$id, 'r-any');
    for (const c of [ana, ben, guest]) c.close();
  });

  it('names a deletion with ".delete" and reaches one row\'s channel only for that row', async () => {
    const ana = await connected('secret-ana');
    const id = await ana.subscribe([`${RIDES}.r2`]);
    // The row outside the channel goes first: had it been delivered, it would be the message read
    // below in place of r2.
    publishRide('r3', 'delete', ['user:ana']);
    publishRide('r2', 'delete', ['user:ana']);
    const event = await ana.next();
    assert.equal(event.data?.payload?.$id, 'r2');
    assert.deepEqual(event.data?.subscriptions, [id]);
    const events = event.data?.events ?? [];
    assert.ok(events.length > 0);
    assert.ok(events.some((e) => e.endsWith('.delete')));
    assert.ok(!events.some((e) => e.endsWith('.create') || e.endsWith('.update')));
    ana.close();
  });

  it('sends one message naming every matching subscription of a connection', async () => {
    const ana = await connected('secret-ana');
    const a = await ana.subscribe([RIDES]);
    // r4 matches this subscription through either channel, and r5 through 'rows' alone, so both
    // updates are expected to name both ids.
    const b = await ana.subscribe([`${RIDES}.r4`, 'rows']);
    publishRide('r4', 'update', ['user:ana']);
    publishRide('r5', 'update', ['user:ana']);
    const first = await ana.next();
    assert.deepEqual(new Set(first.data?.subscriptions as string[]), new Set([a, b]));
    // Reading r5 here proves that r4 came as one message; with one message per subscription, r4
    // would show up a second time.
    const second = await ana.next();
    assert.equal(second.data?.payload?.$id, 'r5');
    assert.deepEqual(new Set(second.data?.subscriptions as string[]), new Set([a, b]));
    ana.close();
  });

  it('hears tables rows under the tablesdb prefix and the older documents spelling', async () => {
    const ana = await connected('secret-ana');
    // The three subscriptions spell the same row differently: by the whole table under another
    // prefix, by the older collection and document names, and by the row with its action. One
    // update has to reach them all.
    const ids = [
      await ana.subscribe(['tablesdb.zuvo.tables.rides.rows']),
      await ana.subscribe(['databases.zuvo.collections.rides.documents.r6']),
      await ana.subscribe([`${RIDES}.r6.update`]),
    ];
    publishRide('r6', 'update', ['user:ana']);
    assert.deepEqual(new Set((await ana.next()).data?.subscriptions as string[]), new Set(ids));
    ana.close();
  });

  it("filters by the subscription's queries", async () => {
    const ben = await connected('secret-ben');
    const offered = JSON.stringify({ method: 'equal', attribute: 'status', values: ['offered'] });
    const near = JSON.stringify({ method: 'lessThan', attribute: 'pickupKm', values: [5] });
    await ben.subscribe(['databases.zuvo.tables.ride_offers.rows'], [offered, near]);
    // `publishRide` is tied to the rides table, so offers get a helper of their own.
    const offer = (rowId: string, payload: Record<string, unknown>) =>
      bus.publish(
        rowChangeEvent({
          databaseId: 'zuvo',
          tableId: 'ride_offers',
          rowId,
          kind: 'update',
          payload: { $id: rowId, ...payload },
          readRoles: ['user:ben'],
        }),
      );
    // A row has to satisfy both queries. o1 has the wrong status, o2 is at 9 where less than 5 is
    // asked, and o3 has no distance to compare; o4 passes with 'offered' and 2, so it must be the
    // first to arrive.
    offer('o1', { status: 'declined', pickupKm: 1 });
    offer('o2', { status: 'offered', pickupKm: 9 });
    offer('o3', { status: 'offered' });
    offer('o4', { status: 'offered', pickupKm: 2 });
    assert.equal((await ben.next()).data?.payload?.$id, 'o4');
    ben.close();
  });

  it('stops on unsubscribe, and moves a subscription when its id is sent again with new channels', async () => {
    const ana = await connected('secret-ana');
    const moved = await ana.subscribe([`${RIDES}.r7`]);
    const dropped = await ana.subscribe([RIDES]);
    // Sending a known id again keeps that id and replaces its channels, so this subscription now
    // covers r8 and no longer r7.
    assert.equal(await ana.subscribe([`${RIDES}.r8`], [], moved), moved);
    ana.send({ type: 'unsubscribe', data: [{ subscriptionId: dropped }] });
    const reply = await ana.next();
    assert.equal(reply.type, 'response');
    assert.equal(reply.data?.to, 'unsubscribe');
    // r7 would still arrive if the old channels had been kept or the table-wide subscription were
    // alive. Reading r8 first, with the moved id alone, rules out both.
    publishRide('r7', 'update', ['user:ana']);
    publishRide('r8', 'update', ['user:ana']);
    const event = await ana.next();
    assert.equal(event.data?.payload?.$id, 'r8');
    assert.deepEqual(event.data?.subscriptions, [moved]);
    ana.close();
  });

  it('stops delivering to a closed connection', async () => {
    const ana = await connected('secret-ana');
    await ana.subscribe([RIDES]);
    ana.close();
    // Publishing waits until the close has completed, so the row below meets a connection that is
    // gone.
    await ana.closed();
    const ben = await connected('secret-ben');
    await ben.subscribe([RIDES]);
    publishRide('r9', 'update', ['user:ana', 'user:ben']);
    assert.equal((await ben.next()).data?.payload?.$id, 'r9');
    // The greeting and the subscribe answer were already taken off the queue, so an empty queue
    // means no event came. Ben's copy was awaited first to show that the row had gone out.
    assert.equal(ana.messages.length, 0);
    ben.close();
  });
});

describe('messages', () => {
  it('answers ping with pong', async () => {
    const guest = await connected();
    await guest.roundTrip();
    guest.close();
  });

  it("signs a guest connection in with a session secret, and then delivers that user's rows", async () => {
    const client = await connected();
    // The subscription is made while still a guest and is not sent again after signing in, so it
    // has to pick up the new user by itself.
    await client.subscribe([RIDES]);
    client.send({ type: 'authentication', data: { session: 'secret-ben' } });
    const reply = await client.next();
    assert.deepEqual(reply, {
      type: 'response',
      data: { to: 'authentication', success: true, user: { $id: 'ben' } },
    });
    publishRide('r10', 'create', ['user:ben']);
    assert.equal((await client.next()).data?.payload?.$id, 'r10');
    client.close();
  });

  it('refuses a session secret that is not valid and stays a guest', async () => {
    const client = await connected();
    await client.subscribe([RIDES]);
    client.send({ type: 'authentication', data: { session: 'forged' } });
    const reply = await client.next();
    assert.equal(reply.type, 'error');
    // 1003 is the WebSocket code for data that cannot be accepted. Here it comes inside a message
    // and the connection stays open, unlike the 1008 refusals.
    assert.equal(reply.data?.code, 1003);
    // Only Ana may read r11, so a connection that is still a guest receives r12 as its next event.
    publishRide('r11', 'create', ['user:ana']);
    publishRide('r12', 'create', ['any']);
    assert.equal((await client.next()).data?.payload?.$id, 'r12');
    client.close();
  });

  // Each case is a label for the assertion text and a message. Strings are sent as they are,
  // objects as JSON, and each must draw an error without changing the connection's state.
  const bad: Array<[string, unknown]> = [
    ['text that is not JSON', '{"type":'],
    ['a JSON list', '[1,2]'],
    ['no type', { data: {} }],
    ['an unknown type', { type: 'shout', data: {} }],
    ['authentication without a session', { type: 'authentication', data: {} }],
    ['subscribe without a list', { type: 'subscribe', data: { channels: [RIDES] } }],
    ['a subscribe row that is not an object', { type: 'subscribe', data: ['rows'] }],
    ['channels that are not a list', { type: 'subscribe', data: [{ channels: RIDES }] }],
    ['no channels', { type: 'subscribe', data: [{ channels: [] }] }],
    ['a channel that is not text', { type: 'subscribe', data: [{ channels: [7] }] }],
    ['an unknown channel', { type: 'subscribe', data: [{ channels: ['databases.zuvo.rides'] }] }],
    [
      'queries that are not texts',
      { type: 'subscribe', data: [{ channels: [RIDES], queries: [{}] }] },
    ],
    [
      'a query that is not JSON',
      { type: 'subscribe', data: [{ channels: [RIDES], queries: ['status=1'] }] },
    ],
    [
      'an unsupported query',
      {
        type: 'subscribe',
        data: [
          { channels: [RIDES], queries: ['{"method":"search","attribute":"a","values":["x"]}'] },
        ],
      },
    ],
    [
      'a select of columns',
      {
        type: 'subscribe',
        data: [{ channels: [RIDES], queries: ['{"method":"select","values":["name"]}'] }],
      },
    ],
    [
      'a subscription id that is not text',
      { type: 'subscribe', data: [{ channels: [RIDES], subscriptionId: 5 }] },
    ],
    ['unsubscribe without ids', { type: 'unsubscribe', data: [{}] }],
  ];
  it('answers each malformed message with a format error and keeps the connection', async () => {
    // One connection goes through all the cases, so a message that made the server close it would
    // make the next read fail.
    const client = await connected('secret-ana');
    for (const [name, message] of bad) {
      client.send(message);
      const reply = await client.next();
      assert.equal(reply.type, 'error', name);
      assert.equal(reply.data?.code, 1003, name);
      assert.ok(String(reply.data?.message).length > 0, name);
    }
    // A binary frame has to bypass `RawClient.send`, which would turn the buffer into JSON text.
    client.ws.send(Buffer.from([0xff, 0x00]), { binary: true });
    assert.equal((await client.next()).data?.code, 1003);
    // The pong being next also shows that each bad message drew exactly one error.
    await client.roundTrip();
    client.close();
  });

  it('changes nothing when one row of a subscribe message is bad', async () => {
    const client = await connected('secret-ana');
    // The first row is valid by itself and would cover the whole table if it were kept.
    client.send({ type: 'subscribe', data: [{ channels: [RIDES] }, { channels: ['nope'] }] });
    assert.equal((await client.next()).type, 'error');
    const id = await client.subscribe([`${RIDES}.r14`]);
    // r13 is matched by the refused subscription and not by the new one, so r14 arriving first
    // shows that the valid row was dropped along with the bad one.
    publishRide('r13', 'create', ['user:ana']);
    publishRide('r14', 'create', ['user:ana']);
    const event = await client.next();
    assert.equal(event.data?.payload?.$id, 'r14');
    assert.deepEqual(event.data?.subscriptions, [id]);
    client.close();
  });
});

// What a browser gives the SDK and Node 20 lacks: a WebSocket, timers on `window`, and localStorage
// for the fallback cookie the SDK keeps when it cannot rely on cookies.
const storage = new Map<string, string>();
/**
 * The cast allows `WebSocket` and `window` to be assigned without clashing with Node's declared
 * types.
 */
const g = globalThis as Record<string, unknown>;
g.WebSocket = WebSocket;
g.window = {
  localStorage: {
    // Browser storage answers null for an unknown key, where a Map gives undefined.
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
/**
 * Started by the SDK suite's own `before` hook, so `signIn` can be used only inside that suite.
 */
let backend: Backend;

/** Signs in through the web SDK with an e-mailed code; the SDK keeps the session in the fallback cookie. */
async function signIn(client: Client, email: string): Promise<string> {
  const account = new Account(client);
  const token = await account.createEmailToken({ userId: ID.unique(), email });
  // The user id comes from the token's answer instead of the generated one sent above, and the
  // code is fetched from the test backend in place of a mailbox.
  await account.createSession({ userId: token.userId, secret: await backend.code(email) });
  return (await account.get()).$id;
}

/**
 * Reads the secret the SDK stored under `a_session_` and the project id. It reflects whatever
 * `storage` holds at that moment, so it must be called before the storage is cleared.
 */
function sessionFromFallback(projectId: string): string {
  const fallback = JSON.parse(storage.get('cookieFallback') ?? '{}') as Record<string, string>;
  const secret = fallback[`a_session_${projectId}`];
  assert.ok(secret, 'the SDK kept no session in its fallback cookie');
  return secret;
}

/** Events as they arrive, read in order. */
function inbox() {
  const events: RealtimeResponseEvent<Record<string, unknown>>[] = [];
  // Holds the latest waiter only; the 20 ms timer below carries on any wait whose resolver was
  // replaced, and resolving a finished wait again has no effect.
  let wake: (() => void) | null = null;
  // Gives the oldest unread event at once if there is one, otherwise waits up to `ms` milliseconds
  // and answers null when none came.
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
      // Unlike `within`, running out of time is an error here, so a test fails with a clear
      // message and not on a null event.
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
  // Each round makes a new write, since one made before the subscription arrived is not heard
  // later. Fifty rounds bound the wait.
  for (let round = 1; round <= 50; round++) {
    await write(round);
    const heard = await Promise.all(
      inboxes.map(async (box) => {
        // Events with another fare are leftovers of earlier rounds and are discarded. If round 1
        // went unheard, the box gives up after 200 ms of silence; round 2 then writes fare 2, and
        // hearing that 2 counts.
        for (let e = await box.within(200); e; e = await box.within(200))
          if (e.payload.fare === round) return true;
        return false;
      }),
    );
    // All inboxes must hear the same round. If one heard round 3 and the other did not, round 4 is
    // written and both have to hear it.
    if (heard.every(Boolean)) return;
  }
  throw new Error('the subscriptions never reached the server');
}

describe('web SDK realtime against the local backend', () => {
  before(async () => {
    backend = await startTestBackend({ quiet: true });
  });

  after(async () => {
    // `backend` is still unset if starting it failed, and the optional call keeps that first error
    // from being hidden by a second one.
    await backend?.close();
  });

  it('hears rows its user may read, from the service and from another user, and no others', async () => {
    const web = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
    // Ben signs in first; his session then goes to a server-side client, and Ana takes the browser.
    const benId = await signIn(web, 'ben@example.com');
    // The secret has to be read before the storage is cleared, as the fallback cookie is where
    // this test gets it from.
    const benSecret = sessionFromFallback(backend.projectId);
    // Clearing drops Ben's stored session, so the sign-in that follows starts without it.
    storage.clear();
    const anaId = await signIn(web, 'ana@example.com');

    // Works with the API key and acts as the service; the client after it carries Ben's session
    // and acts as him.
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
    // Ben's two rows are made before anything subscribes, so that the later updates have something
    // to change and their creation is not among the events heard.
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

    // The same channel is followed in two ways, through the `Realtime` class and through the
    // client's own `subscribe`, each with its own inbox so that one cannot cover for the other.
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
      // The rider is the sole reader of the row, so the choice of `riderId` decides whether Ana
      // should hear about it.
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
      // Round 1 creates the probe row and later rounds update it. The fare carries the round
      // number, which is how the helper recognises the latest write.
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
      // Ben's ride is written first: had it reached Ana, it would be read below in place of her
      // own.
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
      // This update comes after the one to the status row, so if Ana wrongly heard that row, its
      // event would be the next one she reads.
      await asBen.updateRow({
        databaseId: 'zuvo',
        tableId: 'profiles',
        rowId: benId,
        data: { name: 'Ben M' },
      });
      const second = await heard.next();
      assert.equal(second.payload.$id, benId);
      // Ben's status and profile rows share his user id, so the name is what shows that this event
      // belongs to the profile.
      assert.equal(second.payload.name, 'Ben M');
      assert.ok(second.events.some((e) => e.endsWith('.update')));

      await service.deleteRow({ databaseId: 'zuvo', tableId: 'rides', rowId: 'ride-ana' });
      const gone = await heard.next();
      assert.equal(gone.payload.$id, 'ride-ana');
      // The deletion must not also be announced as a create or an update, or a listener matching
      // on the event's ending would treat the row as still there.
      assert.ok(!gone.events.some((e) => /\.(create|update)$/.test(e)));
      assert.ok(gone.events.some((e) => e.endsWith('.delete')));
    } finally {
      // Runs after a failed assertion as well, so that the SDK's subscriptions and connection do
      // not outlive the test.
      stopLegacy();
      await sub.close();
      await realtime.disconnect();
    }
  });
});
