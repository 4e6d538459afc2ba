// A share link under attack: a guest holding one link tries every other row and column of every
// table through it (as tokens, as extra arguments, and by reading tables directly) and gets nothing
// but the one trip's view, which names nothing of anyone beyond what it is meant to show.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { runAction, type Reply } from '../lib/entry.js';
import { config } from '../config.fixture.js';
import { ridesService } from '../rides.js';
import { T } from './rules.js';
import { LINK_UNKNOWN, shareRowId } from './share.js';
import { openWorld, TOWNS, type World } from './world.fixture.js';

let w: World;
let token = '';
let rideId = '';
before(async () => {
  w = await openWorld();
  const town = TOWNS[13];
  // Two rides under way, a PIN, phone numbers and contacts: what a link must never open.
  for (const [i, name] of ['Sipho Dube', 'Naledi Dlamini'].entries()) {
    const at = { lat: town.lat - 0.3 * i, lng: town.lng };
    const driver = await w.driver(0.5, { at, name });
    const rider = await w.rider(i ? 'Zanele Mthembu' : 'Thandi Mokoena', `+2772000000${i}`);
    const id = await w.request(rider, at);
    const [offer] = await w.rows(T.offers, [Query.equal('rideId', id)]);
    await w.ok(driver, 'acceptOffer', { offerId: offer.$id });
    await w.ok(rider, 'shareTrip', {
      kind: 'ride',
      tripId: id,
      key: randomBytes(18).toString('base64url'),
    });
    if (i === 0) {
      rideId = id;
      const made = await w.ok(rider, 'shareTrip', {
        kind: 'ride',
        tripId: id,
        key: randomBytes(18).toString('base64url'),
      });
      token = made.token as string;
    }
  }
});
after(() => w?.close());

let probes = 0;
/** One view asked from an address of its own, so the per-caller limit never answers for the link. */
const view = (args: Record<string, unknown>): Promise<Reply> =>
  runAction(
    ridesService,
    { ...w.ctxFor(''), clientIp: `10.9.${++probes >> 8}.${probes & 255}` },
    'tripView',
    args,
    () => {},
  );

/** Every row of every table in the project, as the server holds them. */
async function everything() {
  const all: { table: string; row: Record<string, unknown> }[] = [];
  for (const t of config.tables)
    for (const row of await w.rows(t.$id, [])) all.push({ table: t.$id, row });
  return all;
}

test('no other row id or column value opens anything as a token', async () => {
  const values = new Set<string>();
  for (const { row } of await everything())
    for (const v of Object.values(row)) {
      if (typeof v === 'string' && v !== token) values.add(v);
      if (Array.isArray(v)) for (const x of v) if (typeof x === 'string') values.add(x);
    }
  // The token changed a little: cut, grown, another case.
  for (const near of [token.slice(1), `${token}A`, token.toUpperCase(), token.toLowerCase()])
    if (near !== token) values.add(near);
  assert.ok(values.size > 50, `a full world to try (${values.size} values)`);
  for (const v of values) {
    const reply = await view({ token: v });
    assert.deepEqual(reply, { ok: false, error: LINK_UNKNOWN }, v);
  }
});

test("the link answers its own trip whatever else is asked, and shows nobody's details", async () => {
  const own = await view({ token });
  assert.equal(own.state, 'live');
  const others = (await w.rows(T.rides, [])).filter((r) => r.$id !== rideId);
  const [other] = others;
  for (const extra of [
    { tripId: other.$id },
    { kind: 'club', tripId: other.$id },
    { rideId: other.$id, table: 'contacts', rowId: other.riderId },
    { queries: [Query.equal('riderId', String(other.riderId))] },
    { action: 'shareTrip', userId: other.riderId },
  ])
    assert.deepEqual(await view({ token, ...extra }), own, JSON.stringify(extra));

  // What the view may show is the trip's own public face; no other value of any row is in it.
  const trip = own.trip as Record<string, unknown>;
  const shown = new Set(
    [
      own.kind,
      trip.driverName,
      trip.vehicle,
      trip.plate,
      trip.status,
      (trip.pickup as { area: string }).area,
      (trip.dropoff as { area: string }).area,
    ].map(String),
  );
  const text = JSON.stringify(own);
  for (const { table, row } of await everything())
    for (const [column, v] of Object.entries(row)) {
      if (typeof v !== 'string' || v.length < 4 || shown.has(v)) continue;
      assert.ok(!text.includes(v), `${table}.${column} (${v}) is in the view`);
    }
});

test('a guest reads no table, no row and no execution directly', async () => {
  const headers = { 'X-Appwrite-Project': w.projectId };
  for (const t of config.tables) {
    const res = await fetch(`${w.endpoint}/tablesdb/${DB}/tables/${t.$id}/rows`, { headers });
    const body = (await res.json()) as { rows?: unknown[] };
    assert.ok(res.status === 401 || (res.ok && body.rows?.length === 0), `${t.$id}: ${res.status}`);
  }
  for (const table of [T.rides, T.live, T.pins, 'trip_shares'])
    for (const id of [rideId, shareRowId(token)]) {
      const res = await fetch(`${w.endpoint}/tablesdb/${DB}/tables/${table}/rows/${id}`, {
        headers,
      });
      assert.ok(res.status === 401 || res.status === 404, `${table}/${id}: ${res.status}`);
    }
  const list = await fetch(`${w.endpoint}/functions/rides/executions`, { headers });
  const executions = (await list.json()) as { executions?: unknown[] };
  assert.ok(list.status === 401 || executions.executions?.length === 0, "no one's executions");
});
