// The compatibility suite of realtime: the official web SDK, its channel names built by its own
// `Channel` helper, against the whole local backend, for every realtime use the app makes (the rows
// of each table it follows, one row by id, the account) and the executions of its functions.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Account, Channel, Client, Functions, Realtime } from 'appwrite';
import { Client as ServerClient, ID, Permission, Role, TablesDB, Users } from 'node-appwrite';
import { REPO_ROOT } from '../server.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import {
  type Event,
  type Inbox,
  inbox,
  sessionFromFallback,
  signIn,
  storage,
  untilHeard,
} from './web_sdk.fixture.js';

/** Every table the app follows live (its LiveRow and LiveRows holders and the ride sheet's prices). */
const FOLLOWED = [
  'profiles',
  'contacts',
  'drivers',
  'driver_status',
  'driver_applications',
  'rides',
  'ride_offers',
  'lift_clubs',
  'club_trips',
  'join_requests',
  'memberships',
  'live_locations',
  'pricing',
];

/**
 * Just the parts of a column's definition that rowOf reads. The JSON is cast to this shape without
 * a check, so an optional field the project file leaves out is undefined, and rowOf gives it a
 * fallback.
 */
interface ColumnDef {
  key: string;
  type: string;
  required: boolean;
  array: boolean;
  size?: number;
  min?: number;
  max?: number;
  elements?: string[];
  format?: string;
}

/** The project file's columns of each table, to make rows that pass the schema. */
const COLUMNS = new Map<string, ColumnDef[]>(
  (
    JSON.parse(readFileSync(join(REPO_ROOT, 'appwrite.config.json'), 'utf8')) as {
      tables: Array<{ $id: string; columns: ColumnDef[] }>;
    }
  ).tables.map((t) => [t.$id, t.columns]),
);

/** A row of a table with every required column set to a value its type and range take. */
function rowOf(table: string, round: number): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  // A table the project file does not have gives no columns, and so an empty row instead of an
  // error here. Optional columns are left out, so a new required column is filled without touching
  // this test as long as one of the rules below fits it.
  for (const c of COLUMNS.get(table) ?? []) {
    if (!c.required) continue;
    // The first rule that fits wins. The element list and the e-mail format come before the plain
    // types, since a string column with either would otherwise fall through to `v1`, which is
    // neither a listed element nor an address.
    const one = (() => {
      if (c.elements?.length) return c.elements[0];
      if (c.format === 'email' || c.type === 'email') return `r${round}@example.com`;
      // Keeps the round inside the column's range: with min 1 and max 5, round 3 gives 3 and round
      // 9 gives 5. Without a max the round is its own upper limit; without a min the lower limit
      // is 0.
      if (c.type === 'integer') return Math.max(c.min ?? 0, Math.min(c.max ?? round, round));
      // A tenth of the round, held to the column's range or to -90..90 where it declares none:
      // round 7 gives 0.7, or 20 if the column's min is 20.
      if (c.type === 'double' || c.type === 'float')
        return Math.max(c.min ?? -90, Math.min(c.max ?? 90, round / 10));
      if (c.type === 'boolean') return false;
      if (c.type === 'datetime') return new Date().toISOString();
      // Whatever is left is taken as text and cut to the column's size: round 12 gives `v12`, but
      // `v1` in a column of size 2.
      return `v${round}`.slice(0, c.size ?? 16);
    })();
    data[c.key] = c.array ? [one] : one;
  }
  return data;
}

/**
 * Both are set in the before hook, so they can be used inside the hooks and tests but not in the
 * body of describe, which runs earlier.
 */
let backend: TestBackend;
let service: TablesDB;

/** A client of its own for each user: the SDK takes the session it is given, not the shared cookie. */
async function user(email: string): Promise<{ id: string; client: Client }> {
  // The fallback cookie lives in one map shared by all clients, so it is emptied before the
  // sign-in and again once the session has been copied out. Calls must follow one another: two at
  // once could pick up each other's session.
  storage.clear();
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
  const id = await signIn(backend, client, email);
  // Has to run between the sign-in, which fills the map, and the second clear, which empties it;
  // sessionFromFallback fails its assertion when it finds no session there.
  client.setSession(sessionFromFallback(backend.projectId));
  storage.clear();
  return { id, client };
}

/** Subscribes one inbox to one channel and hands back how to stop. */
async function follow(realtime: Realtime, channel: string | { toString(): string }, box: Inbox) {
  // The casts only satisfy the compiler: a Channel helper goes to the SDK as the object it is. A
  // resolved subscribe does not yet mean that the server is sending, which is why the tests call
  // untilHeard before they count on an event.
  const sub = await realtime.subscribe(channel as string, (e) => box.push(e as Event));
  return () => sub.close();
}

describe('the web SDK and its Channel helper against the local backend', () => {
  before(async () => {
    backend = await startTestBackend({ quiet: true });
    service = new TablesDB(
      new ServerClient()
        .setEndpoint(backend.endpoint)
        .setProject(backend.projectId)
        .setKey(backend.apiKey),
    );
  });

  after(async () => {
    // When the start-up itself failed there is no backend to close, and the `?.` keeps this hook
    // from adding a second error.
    await backend?.close();
  });

  it("hears each followed table's rows under the helper's channel and the older one, and a row by id", async () => {
    const ana = await user('ana.tables@example.com');
    const realtime = new Realtime(ana.client);
    // Two inboxes for each table keep the two spellings of a channel apart, so an event heard on
    // one cannot hide a miss on the other. With 13 tables and the single ride, this makes 27
    // subscriptions on one Realtime.
    const helper = new Map(FOLLOWED.map((t) => [t, inbox()]));
    const older = new Map(FOLLOWED.map((t) => [t, inbox()]));
    const byId = inbox();
    // Filled as each subscription is made, so that the finally block closes those already open
    // when a later one fails.
    const stops: Array<() => Promise<void>> = [];
    const rideId = ID.unique();
    try {
      for (const t of FOLLOWED) {
        stops.push(await follow(realtime, Channel.tablesdb('zuvo').table(t).row(), helper.get(t)!));
        stops.push(await follow(realtime, `databases.zuvo.tables.${t}.rows`, older.get(t)!));
      }
      stops.push(await follow(realtime, Channel.tablesdb('zuvo').table('rides').row(rideId), byId));
      const readable = [Permission.read(Role.user(ana.id))];
      // The ride takes the id that byId already listens to; the id was drawn up front so that the
      // subscription could be made before the row exists.
      const ids = new Map(FOLLOWED.map((t) => [t, t === 'rides' ? rideId : ID.unique()]));
      // Each table's row is made once, then changed each round until both of its inboxes hear it.
      for (const t of FOLLOWED) {
        const rowId = ids.get(t)!;
        // Only the first round creates; a second create with the same id would be refused, so
        // later rounds update the row. Each inbox has read its event by the time this returns,
        // which lets the delete be the next thing it hears.
        await untilHeard(
          [helper.get(t)!, older.get(t)!],
          (round) =>
            round === 1
              ? service.createRow({
                  databaseId: 'zuvo',
                  tableId: t,
                  rowId,
                  data: rowOf(t, round),
                  permissions: readable,
                })
              : service.updateRow({ databaseId: 'zuvo', tableId: t, rowId, data: rowOf(t, round) }),
          (e) => e.payload.$id === rowId,
        );
      }
      // Nobody has read byId so far, so the ride's create and any updates are still queued. They
      // are dropped until 100 ms pass in silence; otherwise the next() after the deletes would
      // return the create.
      while (await byId.within(100)); // the ride's own rounds above
      for (const t of FOLLOWED) {
        const rowId = ids.get(t)!;
        await service.deleteRow({ databaseId: 'zuvo', tableId: t, rowId });
        // The same delete is checked in both inboxes: whichever spelling was subscribed to, the
        // event has to name itself and its channels in the tablesdb and the databases form. The
        // table name as the last argument tells which table failed.
        for (const box of [helper.get(t)!, older.get(t)!]) {
          const e = await box.next();
          assert.equal(e.payload.$id, rowId, t);
          assert.ok(e.events.includes(`tablesdb.zuvo.tables.${t}.rows.${rowId}.delete`), t);
          assert.ok(e.events.includes(`databases.zuvo.tables.${t}.rows.${rowId}.delete`), t);
          assert.ok(e.channels.includes(Channel.tablesdb('zuvo').table(t).row().toString()), t);
          assert.ok(e.channels.includes(`databases.zuvo.tables.${t}.rows`), t);
        }
      }
      const gone = await byId.next();
      assert.equal(gone.payload.$id, rideId);
      assert.ok(
        gone.channels.includes(Channel.tablesdb('zuvo').table('rides').row(rideId).toString()),
      );
      // Twelve other tables lost a row in the same loop, so 300 ms of silence after the ride's own
      // delete shows that the channel by id is narrower than the table's.
      assert.equal(await byId.within(300), null, 'the ride channel heard another row');
    } finally {
      for (const stop of stops) await stop();
      await realtime.disconnect();
    }
  });

  it("filters by the helper's .create(), .update() and .delete(), and a name never sent hears nothing", async () => {
    const ana = await user('ana.actions@example.com');
    const realtime = new Realtime(ana.client);
    const rides = Channel.tablesdb('zuvo').table('rides');
    const everything = inbox();
    const created = inbox();
    const updated = inbox();
    const deleted = inbox();
    const neverSent = inbox();
    const rideId = ID.unique();
    const stops = [
      await follow(realtime, rides.row(), everything),
      await follow(realtime, rides.row().create(), created),
      await follow(realtime, rides.row(rideId).update(), updated),
      await follow(realtime, rides.row(rideId).delete(), deleted),
      // An event's name, not a channel: the server never sends on it.
      await follow(realtime, 'tablesdb.zuvo.tables.rides.rows.*.update', neverSent),
    ];
    try {
      const permissions = [Permission.read(Role.user(ana.id))];
      // Rides made until the create filter hears one: both inboxes are then in place.
      await untilHeard(
        [everything, created],
        (round) =>
          service.createRow({
            databaseId: 'zuvo',
            tableId: 'rides',
            rowId: `probe-${round}`,
            data: rowOf('rides', round),
            permissions,
          }),
        (e) => e.payload.$id !== rideId,
      );
      await service.createRow({
        databaseId: 'zuvo',
        tableId: 'rides',
        rowId: rideId,
        data: rowOf('rides', 1),
        permissions,
      });
      await service.updateRow({
        databaseId: 'zuvo',
        tableId: 'rides',
        rowId: rideId,
        data: { fare: 99 },
      });
      await service.deleteRow({ databaseId: 'zuvo', tableId: 'rides', rowId: rideId });
      const all: Event[] = [];
      // Waits up to 2 seconds for the first event, then reads on until 300 ms bring nothing more.
      // Probe rows may still be among them, so the next line keeps only the ride's events.
      for (let e = await everything.within(2000); e; e = await everything.within(300)) all.push(e);
      const mine = all.filter((e) => e.payload.$id === rideId);
      // Turns each event into the action its name ends with and compares the whole list, so a
      // missing, doubled or misordered event fails: two updates would give four entries instead of
      // three.
      assert.deepEqual(
        mine.map((e) =>
          ['create', 'update', 'delete'].find((k) =>
            e.events.includes(`tablesdb.zuvo.tables.rides.rows.${rideId}.${k}`),
          ),
        ),
        ['create', 'update', 'delete'],
      );
      const createdIds = [] as unknown[];
      for (let e = await created.within(300); e; e = await created.within(300))
        createdIds.push(e.payload.$id);
      // Late probe creates may be in the list too, so the ride's id has to be among them rather
      // than alone.
      assert.ok(createdIds.includes(rideId) && createdIds.every((id) => id !== undefined));
      const u = await updated.next();
      assert.equal(u.payload.fare, 99);
      // The ride was also created and deleted, so silence after the one update shows that the
      // filter lets neither of those through.
      assert.equal(await updated.within(300), null, 'the update filter heard more than the update');
      const d = await deleted.next();
      assert.equal(d.payload.$id, rideId);
      assert.ok(d.events.includes(`tablesdb.zuvo.tables.rides.rows.${rideId}.delete`));
      assert.equal(await deleted.within(300), null);
      // Nothing has taken events out of this inbox, so a length of zero means none came during the
      // whole test, the waits above included.
      assert.equal(neverSent.events.length, 0);
    } finally {
      for (const stop of stops) await stop();
      await realtime.disconnect();
    }
  });

  it("tells a user of their own account's changes on Channel.account(), and no one else", async () => {
    const ana = await user('ana.account@example.com');
    const ben = await user('ben.account@example.com');
    // A Realtime for each user, since a connection listens as the one user whose client it was
    // given.
    const anaRealtime = new Realtime(ana.client);
    const benRealtime = new Realtime(ben.client);
    const anas = inbox();
    const bens = inbox();
    const stops = [
      await follow(anaRealtime, Channel.account(), anas),
      await follow(benRealtime, Channel.account(), bens),
    ];
    try {
      // The round is part of the name, so a late event from round 2 is not taken for the answer to
      // round 3.
      await untilHeard(
        [anas],
        (round) => new Account(ana.client).updateName({ name: `Ana ${round}` }),
        (e, round) => e.payload.name === `Ana ${round}`,
      );
      await new Account(ana.client).updateName({ name: 'Ana M' });
      const e = await anas.next();
      assert.equal(e.payload.$id, ana.id);
      assert.ok(e.events.includes(`users.${ana.id}.update.name`));
      assert.ok(e.events.includes('users.*.update'));
      // Compared as sets, so the order of the channels does not matter, but an extra or a missing
      // one fails.
      assert.deepEqual(new Set(e.channels), new Set(['account', `account.${ana.id}`]));
      // A session the service makes for her is announced, without the secret it answers with.
      const users = new Users(
        new ServerClient()
          .setEndpoint(backend.endpoint)
          .setProject(backend.projectId)
          .setKey(backend.apiKey),
      );
      const made = await users.createSession({ userId: ana.id });
      assert.ok(made.secret, 'the service is answered with the secret');
      const session = await anas.next();
      assert.ok(session.events.includes(`users.${ana.id}.sessions.${made.$id}.create`));
      assert.equal(session.payload.$id, made.$id);
      assert.equal(session.payload.secret, '');
      // Ben's account subscription is answered (a name change of his own arrives) but never with Ana's.
      await untilHeard(
        [bens],
        (round) => new Account(ben.client).updateName({ name: `Ben ${round}` }),
        (b) => b.payload.$id === ben.id,
      );
      assert.ok(bens.events.every((b) => b.payload.$id === ben.id));
    } finally {
      for (const stop of stops) await stop();
      await anaRealtime.disconnect();
      await benRealtime.disconnect();
    }
  });

  it('sends an execution to the user who ran it on executions, executions.ID and functions.ID', async () => {
    const ana = await user('ana.exec@example.com');
    const ben = await user('ben.exec@example.com');
    const realtime = new Realtime(ana.client);
    const benRealtime = new Realtime(ben.client);
    const ofFunction = inbox();
    const all = inbox();
    const bens = inbox();
    const stops = [
      await follow(realtime, Channel.function('rides'), ofFunction),
      await follow(realtime, Channel.executions(), all),
      await follow(benRealtime, Channel.executions(), bens),
    ];
    // An asynchronous execution is answered before it has finished, so it is heard twice: once
    // created, once updated with its outcome. The action is one named to be unknown, and the
    // checks below accept either outcome.
    const run = () =>
      new Functions(ana.client).createExecution({
        functionId: 'rides',
        body: JSON.stringify({ action: 'noSuchAction' }),
        async: true,
      });
    try {
      let id = '';
      // Waits for the update, the second of an execution's two events, and not for the create.
      // Stopping at the create would leave the update queued, and the loop below would read it as
      // the first event of the next execution.
      await untilHeard(
        [ofFunction, all],
        async () => (id = (await run()).$id),
        (e) => e.payload.$id === id && String(e.events[0]).endsWith('.update'),
      );
      const execution = await run();
      const byId = inbox();
      // An execution's id is known only after it has been made, so this subscription can start
      // once the events have gone out. The loop below checks that channel by its name in the
      // finished event.
      stops.push(await follow(realtime, Channel.execution(execution.$id), byId));
      for (const box of [ofFunction, all]) {
        const created = await box.next();
        assert.equal(created.payload.$id, execution.$id);
        assert.ok(created.events.includes(`functions.rides.executions.${execution.$id}.create`));
        const done = await box.next();
        assert.ok(done.events.includes(`functions.rides.executions.${execution.$id}.update`));
        assert.ok(['completed', 'failed'].includes(String(done.payload.status)));
        assert.equal(done.payload.logs, '');
        assert.ok(done.channels.includes(`executions.${execution.$id}`));
        assert.ok(done.channels.includes('functions.rides'));
      }
      // Ben listens on the same `executions` channel as Ana, so it is the reader of the event, not
      // the channel's name, that keeps her executions from him.
      assert.equal(bens.events.length, 0, "Ben heard Ana's executions");
    } finally {
      for (const stop of stops) await stop();
      await realtime.disconnect();
      await benRealtime.disconnect();
    }
  });
});
