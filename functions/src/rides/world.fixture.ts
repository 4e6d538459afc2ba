// A small world for the ride tests on a real local backend: riders and drivers with their own
// clients, a clock the tests move, and actions run as each person. It holds no tests itself.
import { Client, Functions, ID, Query, TablesDB } from 'node-appwrite';
import { startTestBackend } from '../../../backend/src/testing/harness.js';
import { DB, makeCtx, type Ctx } from '../lib/ctx.js';
import { runAction, type Reply } from '../lib/entry.js';
import { ownedBy, readableBySignedIn } from '../lib/perms.js';
import type { Row } from '../lib/rows.js';
import { ridesService } from '../rides.js';
import { cellOf } from './dispatch.js';
import { T } from './rules.js';
import type { GeoPoint } from '../shared/geo.js';

export interface Person {
  id: string;
  name: string;
  /** The person's own client, with the rights the app has: reads and function executions. */
  tables: TablesDB;
  functions: Functions;
}

/** Towns far enough apart that each test dispatches among its own drivers only. */
export const TOWNS: GeoPoint[] = [
  { lat: -26.2041, lng: 28.0473 }, // Johannesburg
  { lat: -25.7479, lng: 28.2293 }, // Pretoria
  { lat: -26.6731, lng: 27.9261 }, // Vereeniging
  { lat: -33.9249, lng: 18.4241 }, // Cape Town
  { lat: -29.8587, lng: 31.0218 }, // Durban
  { lat: -29.0852, lng: 26.1596 }, // Bloemfontein
  { lat: -33.9608, lng: 25.6022 }, // Gqeberha
  { lat: -23.9045, lng: 29.4689 }, // Polokwane
  { lat: -25.4753, lng: 30.9694 }, // Mbombela
  { lat: -28.7282, lng: 24.7499 }, // Kimberley
  { lat: -32.9833, lng: 27.8667 }, // East London
  { lat: -25.6544, lng: 27.2559 }, // Rustenburg
  { lat: -27.7695, lng: 30.7916 }, // Newcastle
  { lat: -34.1833, lng: 22.1333 }, // Mossel Bay
];
export const JHB = TOWNS[0];
export const northOf = (km: number, from: GeoPoint = JHB) => ({
  lat: from.lat + km / 111.2,
  lng: from.lng,
});
/** Where test rides go: about 8 km north-east of the pick-up. */
export const dropFrom = (from: GeoPoint) => ({ lat: from.lat + 0.05, lng: from.lng + 0.05 });

export interface World {
  admin: Ctx;
  /** Milliseconds since the epoch on the handlers' clock. */
  clock: { now: number };
  /** How far the handlers' wall clock runs ahead of the backend's stamps (ages claims and rows). */
  wall: { aheadMs: number };
  /** A context acting as this user (or the schedule, for ""), on the world's clocks. */
  ctxFor(userId: string): Ctx;
  rider(name?: string, phone?: string | null): Promise<Person>;
  /** An approved driver, online at `km` north of the CBD unless told otherwise. */
  driver(
    km: number,
    opts?: {
      at?: GeoPoint;
      status?: string;
      online?: boolean;
      seenSecondsAgo?: number;
      name?: string;
    },
  ): Promise<Person>;
  /** Runs an action as the person in this process, on the world's clock. */
  run(who: Person | null, action: string, args?: Record<string, unknown>): Promise<Reply>;
  ok(who: Person, action: string, args?: Record<string, unknown>): Promise<Reply>;
  /** Runs an action through the backend's function execution, as the app sends it. */
  execute(who: Person, action: string, args?: Record<string, unknown>): Promise<Reply>;
  row(table: string, id: string): Promise<Row | null>;
  /** The arguments of "rideStep", with the rider's PIN told to the driver for the start. */
  stepArgs(rideId: string, status: string): Promise<Record<string, unknown>>;
  rows(table: string, queries: string[]): Promise<Row[]>;
  outbox(): Promise<Array<Record<string, unknown>>>;
  /** A ride requested from a town (Johannesburg unless told) to 8 km north-east of it. */
  request(rider: Person, from?: GeoPoint, extra?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
  endpoint: string;
  projectId: string;
  apiKey: string;
  url: string;
}

let seq = 0;

export async function openWorld(): Promise<World> {
  const backend = await startTestBackend();
  const base = { endpoint: backend.endpoint, projectId: backend.projectId, apiKey: backend.apiKey };
  const clock = { now: Date.now() };
  const wall = { aheadMs: 0 };
  const ctxFor = (userId: string) =>
    makeCtx({
      ...base,
      userId,
      env: {},
      now: () => new Date(clock.now),
      wallClock: () => new Date(Date.now() + wall.aheadMs),
      log: () => {},
    });
  const admin = ctxFor('');

  const person = async (name: string, phone: string | null): Promise<Person> => {
    const n = ++seq;
    const user = await admin.users.create({
      userId: ID.unique(),
      email: `r${n}.${process.pid}@example.test`,
      password: 'a-long-test-password',
      name,
    });
    const session = await admin.users.createSession({ userId: user.$id });
    const { jwt } = await admin.users.createJWT({
      userId: user.$id,
      sessionId: session.$id,
      duration: 3600,
    });
    const client = new Client()
      .setEndpoint(backend.endpoint)
      .setProject(backend.projectId)
      .setJWT(jwt);
    await admin.db.createRow({
      databaseId: DB,
      tableId: T.profiles,
      rowId: user.$id,
      data: { name, role: 'commuter' },
      permissions: readableBySignedIn(),
    });
    if (phone)
      await admin.db.createRow({
        databaseId: DB,
        tableId: T.contacts,
        rowId: user.$id,
        data: { phone },
        permissions: [`read("user:${user.$id}")`],
      });
    return { id: user.$id, name, tables: new TablesDB(client), functions: new Functions(client) };
  };

  const world: World = {
    ...base,
    url: backend.url,
    admin,
    clock,
    wall,
    ctxFor,
    rider: (name = 'Thandi Mokoena', phone = '+27721234567') => person(name, phone),
    async driver(km, opts = {}) {
      const who = await person(opts.name ?? `Driver ${seq + 1} Dube`, '+27831234567');
      await admin.db.createRow({
        databaseId: DB,
        tableId: T.drivers,
        rowId: who.id,
        data: {
          status: opts.status ?? 'active',
          vehicle: 'White Toyota Corolla',
          vehicleReg: `GP ${seq} ZZ`,
          seats: 4,
          ratingCount: 0,
          ratingSum: 0,
        },
        permissions: readableBySignedIn(),
      });
      const p = northOf(km, opts.at ?? JHB);
      await admin.db.createRow({
        databaseId: DB,
        tableId: T.status,
        rowId: who.id,
        data: {
          online: opts.online ?? true,
          lat: p.lat,
          lng: p.lng,
          heading: 0,
          lastSeen: new Date(clock.now - (opts.seenSecondsAgo ?? 5) * 1000).toISOString(),
          geohash: cellOf(p.lat, p.lng),
        },
        permissions: ownedBy(who.id),
      });
      return who;
    },
    run: (who, action, args = {}) =>
      runAction(
        ridesService,
        ctxFor(who?.id ?? ''),
        action,
        args,
        (m) => process.env.RIDES_DEBUG && console.log(m),
      ),
    async ok(who, action, args = {}) {
      const reply = await world.run(who, action, args);
      if (reply.ok !== true) throw new Error(`${action} refused: ${String(reply.error)}`);
      return reply;
    },
    async execute(who, action, args = {}) {
      const exec = await who.functions.createExecution({
        functionId: 'rides',
        body: JSON.stringify({ action, ...args }),
        async: false,
      });
      return JSON.parse(exec.responseBody || '{}') as Reply;
    },
    row: async (table, id) => {
      try {
        return (await admin.db.getRow({ databaseId: DB, tableId: table, rowId: id })) as Row;
      } catch {
        return null;
      }
    },
    async stepArgs(rideId, status) {
      const pin = status === 'in_progress' ? await world.row(T.pins, rideId) : null;
      return { rideId, status, ...(pin ? { pin: pin.pin } : {}) };
    },
    rows: async (table, queries) =>
      (
        await admin.db.listRows({
          databaseId: DB,
          tableId: table,
          queries: [...queries, Query.limit(500)],
        })
      ).rows as Row[],
    async outbox() {
      const res = await fetch(`${backend.url}/v1/dev/outbox`);
      const body = (await res.json()) as unknown;
      return (
        Array.isArray(body) ? body : ((body as { messages?: unknown[] }).messages ?? [])
      ) as Array<Record<string, unknown>>;
    },
    async request(rider, from = JHB, extra = {}) {
      const drop = dropFrom(from);
      const reply = await world.ok(rider, 'requestRide', {
        rideType: 'go',
        pickupArea: 'Town centre',
        pickupLat: from.lat,
        pickupLng: from.lng,
        dropArea: 'North-east',
        dropLat: drop.lat,
        dropLng: drop.lng,
        ...extra,
      });
      return reply.rideId as string;
    },
    close: () => backend.close(),
  };
  return world;
}
