// A small world for the club tests on a real local backend: people, drivers, clubs, and a way to
// run actions as each of them. It holds no tests itself.
import { Client, Functions, ID, Permission, Role, Storage, TablesDB } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { startTestBackend } from '../../../backend/src/testing/harness.js';
import { makeCtx, DB, type Ctx } from '../lib/ctx.js';
import { runAction, type Reply } from '../lib/entry.js';
import type { Row } from '../lib/rows.js';
import { clubsService } from '../clubs.js';
import { T } from './store.js';

/**
 * Two ways to act as one user: `ctx` carries the project's API key with this user's id, for
 * running handlers in-process, while `tables`, `storage` and `functions` share one JWT client, so
 * Appwrite checks the user's own permissions there.
 */
export interface Person {
  id: string;
  name: string;
  ctx: Ctx;
  /** The person's own client: reads and uploads with the person's rights, as the app makes them. */
  tables: TablesDB;
  storage: Storage;
  functions: Functions;
}

/**
 * `wall` and `clock` are live objects: change their fields, since the contexts read these same two
 * objects and replacing one on the world would not reach them.
 */
export interface World {
  admin: Ctx;
  /** How far the handlers' wall clock runs ahead of the backend's stamps (ages claims). */
  wall: { aheadMs: number };
  /** The handlers' clock (`ctx.now`, which dates trips and months): the real time while null. */
  clock: { at: Date | null };
  person(name: string, phone?: string): Promise<Person>;
  driver(name: string, seats?: number): Promise<Person>;
  club(driver: Person, changes?: Record<string, unknown>): Promise<string>;
  /** Runs an action as the person, answered as the envelope answers it. */
  run(who: Person, action: string, args?: Record<string, unknown>): Promise<Reply>;
  /** Runs an action as the app sends it: a synchronous execution of `clubs` by the person's client. */
  execute(who: Person | null, action: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Runs an action that must succeed. */
  ok(who: Person, action: string, args?: Record<string, unknown>): Promise<Reply>;
  row(table: string, id: string): Promise<Row | null>;
  rows(table: string, queries: string[]): Promise<Row[]>;
  upload(who: Person, permissions: string[]): Promise<string>;
  /** Pushes sent so far, from the dev outbox. */
  outbox(): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
}

/**
 * Shared by all worlds opened in this process, so two people made in the same millisecond still
 * get different emails.
 */
let _seq = 0;

/**
 * Starts a backend of its own for each call, so the caller must `close()` the world when done.
 */
export async function openWorld(): Promise<World> {
  const backend = await startTestBackend({ quiet: true });
  const base = { endpoint: backend.endpoint, projectId: backend.projectId, apiKey: backend.apiKey };
  const wall = { aheadMs: 0 };
  // Read afresh on every call, so a change also reaches contexts made earlier. With `aheadMs` at
  // 31000, the cutoff in `sweepClubs` (30 s back) lands 1 s after the real time, and a membership
  // marked "ending" just now already counts as old.
  const wallClock = () => new Date(Date.now() + wall.aheadMs);
  const clock: { at: Date | null } = { at: null };
  // Independent of `wall`: ageing a claim does not move the trip dates, and setting `clock.at`
  // does not age a claim.
  const now = () => clock.at ?? new Date();
  const admin = makeCtx({ ...base, userId: '', wallClock, now });

  const world: World = {
    admin,
    wall,
    clock,
    async person(name, phone = '+27721234567') {
      // Taken before the first await, so people created in parallel cannot share a number.
      const n = ++_seq;
      const user = await admin.users.create({
        userId: ID.unique(),
        email: `p${n}.${Date.now()}@example.test`,
        password: 'a-long-test-password',
        name,
      });
      // `createJWT` below names no session, so Appwrite ties the token to the user's latest one,
      // which is made here. The token lasts 3600 seconds, and the person's client stops being
      // accepted after that.
      await admin.users.createSession({ userId: user.$id });
      const { jwt } = await admin.users.createJWT({ userId: user.$id, duration: 3600 });
      const client = new Client()
        .setEndpoint(backend.endpoint)
        .setProject(backend.projectId)
        .setJWT(jwt);
      const who: Person = {
        id: user.$id,
        name,
        ctx: makeCtx({ ...base, userId: user.$id, wallClock, now, log: () => {} }),
        tables: new TablesDB(client),
        storage: new Storage(client),
        functions: new Functions(client),
      };
      // Goes through the real action, and `ok` throws if it is refused, so a broken profile stops
      // the setup here and not later in a test.
      await world.ok(who, 'saveProfile', {
        name,
        role: 'commuter',
        photoId: null,
        homeArea: null,
        workArea: null,
      });
      if (phone) await world.ok(who, 'setPhone', { phone });
      return who;
    },
    async driver(name, seats = 4) {
      const who = await world.person(name);
      // Written straight to the table with the admin key, with no application beforehand.
      // `approvedDriver` looks the row up by user id and wants status "active", so both must stay
      // as they are.
      await admin.db.createRow({
        databaseId: DB,
        tableId: T.drivers,
        rowId: who.id,
        data: {
          status: 'active',
          vehicle: 'White Toyota Avanza',
          vehicleReg: 'GP 12 AB CD',
          seats,
        },
        permissions: [Permission.read(Role.users())],
      });
      return who;
    },
    // `changes` is spread last and wins over the defaults: `{ seatsTotal: 1 }` gives a club that
    // `_settle` marks "full" at one active membership. The default days are weekdays, so trip
    // tests need a matching `clock.at`.
    async club(driver, changes = {}) {
      const reply = await world.ok(driver, 'createClub', {
        fromArea: 'Block L, Soshanguve',
        fromLat: -25.52,
        fromLng: 28.1,
        toArea: 'Pretoria CBD',
        toLat: -25.75,
        toLng: 28.19,
        days: ['mon', 'tue', 'wed', 'thu', 'fri'],
        morningDeparture: '06:00',
        eveningDeparture: '17:00',
        seatsTotal: 4,
        monthlyPrice: 1200,
        notes: '',
        kind: 'zarworker',
        ...changes,
      });
      return reply.clubId as string;
    },
    // Runs in this process with the world's clocks, and a refusal comes back in the reply. The
    // callback throws the message it is handed.
    run(who, action, args = {}) {
      return runAction(clubsService, who.ctx, action, { action, ...args }, (m) => {
        throw new Error(m);
      });
    },
    // With `who` null the call is made with the API key and no user. The reply is returned
    // unchecked, so a refusal does not throw here.
    async execute(who, action, args = {}) {
      const functions = who
        ? who.functions
        : new Functions(
            new Client()
              .setEndpoint(backend.endpoint)
              .setProject(backend.projectId)
              .setKey(backend.apiKey),
          );
      const run = await functions.createExecution({
        functionId: 'clubs',
        body: JSON.stringify({ action, ...args }),
        async: false,
      });
      return JSON.parse(run.responseBody || '{}');
    },
    // Anything but a literal `true` throws, including a reply with no `ok` at all.
    async ok(who, action, args = {}) {
      const reply = await world.run(who, action, args);
      if (reply.ok !== true) throw new Error(`${action} refused: ${String(reply.error)}`);
      return reply;
    },
    // Any failed read gives null, not just a missing row.
    async row(table, id) {
      try {
        return (await admin.db.getRow({ databaseId: DB, tableId: table, rowId: id })) as Row;
      } catch {
        return null;
      }
    },
    async rows(table, queries) {
      // One page only: without a limit query Appwrite returns at most 25 rows.
      return (await admin.db.listRows({ databaseId: DB, tableId: table, queries })).rows as Row[];
    },
    async upload(who, permissions) {
      // Sent by the person's client, so Appwrite accepts only permissions for roles that person
      // holds. The bucket must match `BUCKET` in store.ts, where `filePermissions` looks.
      const file = await who.storage.createFile({
        bucketId: 'driver_docs',
        fileId: ID.unique(),
        file: InputFile.fromBuffer(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'photo.jpg'),
        permissions,
      });
      return file.$id;
    },
    async outbox() {
      const res = await fetch(`${backend.endpoint}/dev/outbox`, {
        headers: { 'X-Appwrite-Project': backend.projectId },
      });
      const body = (await res.json()) as unknown;
      // Accepts a bare array or an object with `messages`; any other object gives an empty list.
      if (Array.isArray(body)) return body as Array<Record<string, unknown>>;
      const list = (body as { messages?: unknown[] }).messages;
      return (Array.isArray(list) ? list : []) as Array<Record<string, unknown>>;
    },
    close: () => backend.close(),
  };
  return world;
}
