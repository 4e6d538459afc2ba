// Live rows against a real local backend: the app's own client and realtime socket, with rows
// made and changed on the service side.

import { ID, Query } from 'node-appwrite';

import { account, db, realtime } from '@/core/backend/appwrite';
import {
  attachLiveCache,
  forgetLiveCache,
  LiveRow,
  LiveRows,
  rowCacheKey,
  rowsCacheKey,
} from '@/core/backend/live';
import { openPrefs, type Prefs } from '@/core/backend/prefs';
import { myRidesQuery } from '@/core/backend/tables';
import { memoryStore } from '@/testing/memory_store';
import { clearCookies, dropRealtime, holdRealtimeSends } from '@/testing/node_env';
import { newUser, readableBy, server, until, type TestUser } from '@/testing/server';

/**
 * Signs a rider in once, then runs `LiveRow` and `LiveRows` on the app's client while `server()`
 * writes rows behind their back, so a change reaches a holder just through its reads and its
 * events. Each test starts with an empty `prefs` attached as the live cache, and holders passed
 * through `keep` are disposed after it. The tests are not independent: the first list test
 * replaces `rider` with a new user and makes six rides, and the list tests after it count on those
 * rows. Tests that need events call `subscribed` first, after the holder's first load has come in.
 */
let rider: TestUser;
let prefs: Prefs;
/**
 * Shared by drop areas and probes, so a probe's text is new in this run and an earlier probe still
 * on show cannot pass for it.
 */
let seq = 0;

/** A ride of the rider, made by the service. */
async function newRide(fields: Record<string, unknown> = {}): Promise<string> {
  // `fields` is spread last, so a test can override a default such as `status`. The row belongs to
  // whoever `rider` is at the time of the call.
  const row = await server().tables.createRow({
    databaseId: 'zuvo',
    tableId: 'rides',
    rowId: ID.unique(),
    data: {
      riderId: rider.id,
      status: 'searching',
      rideType: 'go',
      pickupArea: 'Soweto',
      dropArea: `Stop ${++seq}`,
      pickupLat: -26.25,
      pickupLng: 27.85,
      dropLat: -26.2,
      dropLng: 28.04,
      fare: 85,
      distanceKm: 12.5,
      durationMin: 24,
      ...fields,
    },
    permissions: readableBy(rider.id),
  });
  return row.$id;
}

const update = (rowId: string, data: Record<string, unknown>) =>
  server().tables.updateRow({ databaseId: 'zuvo', tableId: 'rides', rowId, data });
const remove = (rowId: string) =>
  server().tables.deleteRow({ databaseId: 'zuvo', tableId: 'rides', rowId });

const holders: { dispose(): void }[] = [];
/**
 * Hands the holder back unchanged, so a test can create and register it in one expression.
 * Disposing twice does no harm, because a holder's `dispose` returns at once the second time.
 */
function keep<T extends { dispose(): void }>(h: T): T {
  holders.push(h);
  return h;
}

/** Realtime delivers events only once the subscription is in place: probe until one arrives. */
async function subscribed(live: LiveRows | LiveRow, rowId: string): Promise<void> {
  // An event written before the subscription stands never comes, so each attempt writes a new
  // probe instead of waiting longer for the first. The probe may also show through the read that
  // the confirmation starts, which equally proves the subscription is there.
  for (let attempt = 0; attempt < 40; attempt++) {
    const probe = `probe ${++seq}`;
    await update(rowId, { pickupArea: probe });
    // A `LiveRow` has one row that may be null, so it is wrapped in an array and read with `?.` to
    // share the check with lists.
    const shown = () =>
      (live instanceof LiveRows ? live.rows : [live.row]).some((r) => r?.pickupArea === probe);
    try {
      await until(shown, 'a probe event', 250);
      return;
    } catch {
      // not subscribed yet
    }
  }
  throw new Error('the subscription never delivered');
}

beforeAll(async () => {
  clearCookies();
  rider = await newUser();
  await account().createEmailPasswordSession({ email: rider.email, password: rider.password });
});

afterAll(async () => {
  await realtime().disconnect();
});

beforeEach(async () => {
  // A new store for each test keeps one test's kept copies from showing up as another's first
  // rows.
  prefs = await openPrefs(memoryStore());
  attachLiveCache(prefs);
  // Besides keeping the output quiet, this is the spy on which the list test checks the `PERF`
  // line.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the array as it returns the holders, so the next test starts with none
  // registered.
  holders.splice(0).forEach((h) => h.dispose());
  jest.restoreAllMocks();
});

describe('one live row', () => {
  test('shows the kept copy before the load, then the server row, then its updates', async () => {
    const id = await newRide({ status: 'accepted' });
    // The kept status differs from the server's on purpose: `searching` can come just from the
    // copy, `accepted` just from the load.
    prefs.set(rowCacheKey('rides', id), JSON.stringify({ $id: id, status: 'searching' }));
    const live = keep(new LiveRow('rides', id));
    // Nothing is awaited between the constructor and this check, so no answer can have arrived
    // yet. A kept copy alone already counts as loaded.
    expect([live.row?.status, live.loaded]).toEqual(['searching', true]);
    await until(() => live.row?.status === 'accepted', 'the load');
    expect(JSON.parse(prefs.get(rowCacheKey('rides', id))!).status).toBe('accepted');
    await subscribed(live, id);
    await update(id, { status: 'arrived' });
    await until(() => live.row?.status === 'arrived', 'the update event');
    expect(JSON.parse(prefs.get(rowCacheKey('rides', id))!).status).toBe('arrived');
  });

  test('a row that does not exist clears the kept copy', async () => {
    const key = rowCacheKey('rides', 'gone');
    prefs.set(key, JSON.stringify({ $id: 'gone', status: 'accepted' }));
    const live = keep(new LiveRow('rides', 'gone'));
    expect(live.row).not.toBeNull();
    await until(() => live.row === null, 'the 404');
    // `loaded` stays true with a null row, which is how a view tells "there is no such row" from
    // "not known yet".
    expect(live.loaded).toBe(true);
    expect(prefs.get(key)).toBeNull();
  });

  test('a deleted row shows nothing and leaves no kept copy for the next start', async () => {
    const id = await newRide();
    const live = keep(new LiveRow('rides', id));
    await until(() => live.row !== null, 'the load');
    await subscribed(live, id);
    await remove(id);
    await until(() => live.row === null, 'the delete event');
    expect(prefs.get(rowCacheKey('rides', id))).toBeNull();
  });

  test('after disposal nothing changes and the subscription is gone', async () => {
    const id = await newRide();
    const live = new LiveRow('rides', id);
    // A second holder on the same row acts as the witness. Once it shows the cancelled status, the
    // event has been delivered, so silence from the disposed holder means something.
    const other = keep(new LiveRow('rides', id));
    await until(() => live.row !== null && other.row !== null, 'both loads');
    await subscribed(other, id);
    const seen = jest.fn();
    live.listen(seen);
    live.dispose();
    await update(id, { status: 'cancelled' });
    await until(() => other.row?.status === 'cancelled', 'the event to the live holder');
    // Still the status `newRide` gave it: the probes touched `pickupArea` alone, and the
    // cancellation came after disposal.
    expect(live.row?.status).toBe('searching');
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('a live list', () => {
  test('kept rows first, the load in the server order, within the query limit', async () => {
    rider = await newUser('Sipho Dlamini');
    clearCookies();
    // The socket was opened for the earlier rider, so it is dropped along with the cookies before
    // the new session is made.
    await realtime().disconnect();
    await account().createEmailPasswordSession({ email: rider.email, password: rider.password });
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push(await newRide());
    const queries = myRidesQuery(rider.id);
    // No server row has the id `kept`, so its disappearance from the first place marks the moment
    // the load is shown.
    prefs.set(rowsCacheKey('rides', queries), JSON.stringify([{ $id: 'kept' }]));
    const live = keep(new LiveRows('rides', queries));
    expect(live.rows.map((r) => r.$id)).toEqual(['kept']);
    await until(() => live.rows[0]?.$id !== 'kept', 'the load');
    // Newest first, five of the six: the query's own limit holds under the 100-row cap.
    expect(live.rows.map((r) => r.$id)).toEqual(ids.slice(1).reverse());
    expect(live.error).toBe('');
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^PERF rows rides asked=\d+ms took=\d+ms$/),
    );
  });

  test('update in place, create loads, delete of an unlisted row changes nothing', async () => {
    // Matches the six searching rides left by the test before, so this test cannot run alone.
    const queries = [Query.equal('riderId', rider.id), Query.equal('status', 'searching')];
    const live = keep(new LiveRows('rides', [...queries, Query.orderDesc('$createdAt')]));
    await until(() => live.loaded && live.rows.length === 6, 'the load');
    const listed = live.rows.map((r) => r.$id as string);
    await subscribed(live, listed[0]);
    // Spied on after the first load and the probes, so the counts below start at zero.
    const loads = jest.spyOn(db(), 'listRows');

    // An update of a listed row: replaced where it stands, no load, even though it no longer
    // matches the query.
    await update(listed[2], { status: 'cancelled' });
    await until(() => live.rows[2].status === 'cancelled', 'the update');
    expect(live.rows.map((r) => r.$id)).toEqual(listed);
    expect(loads).not.toHaveBeenCalled();

    // A delete of a row that is not listed: ignored.
    const unlisted = await newRide({ status: 'completed' });
    // The completed ride does not match the query, but the subscription covers the whole table, so
    // its create event arrives and starts one load.
    await until(() => loads.mock.calls.length === 1, 'the load that the create starts');
    await loads.mock.results[0].value;
    await new Promise((r) => setTimeout(r, 0)); // the holder has taken the answer
    expect(live.rows.some((r) => r.$id === unlisted)).toBe(false);
    const loadsBefore = loads.mock.calls.length;
    const version = live.version;
    await remove(unlisted);
    // The next event proves the delete event has come and gone.
    await update(listed[1], { status: 'accepted' });
    // Index 1 still holds the same ride. The load above dropped the cancelled `listed[2]`, so six
    // rows became five, but the two before it kept their places.
    await until(() => live.rows[1].status === 'accepted', 'the next update');
    // Exactly one notification, for the update. Had the delete of the unlisted row notified too,
    // the version would be up by two.
    expect(live.version).toBe(version + 1);
    expect(loads).toHaveBeenCalledTimes(loadsBefore);

    // A new matching row: the list loads and shows it first.
    const fresh = await newRide();
    await until(() => live.rows[0]?.$id === fresh, 'the load after the create');
    expect(loads.mock.calls.length).toBeGreaterThan(loadsBefore);
    expect(JSON.parse(prefs.get(rowsCacheKey('rides', live.queries!))!)[0].$id).toBe(fresh);
  });

  test('forgetting removes every kept copy and nothing else', async () => {
    const live = keep(new LiveRows('rides', myRidesQuery(rider.id)));
    await until(() => live.rows.length > 0, 'the load');
    const row = keep(new LiveRow('rides', live.rows[0].$id as string));
    await until(() => row.row !== null, 'the row load');
    prefs.set('auth.profile', '{}');
    // One copy for the list and one for the single row.
    expect(prefs.keys().filter((k) => k.startsWith('live.'))).toHaveLength(2);
    forgetLiveCache();
    // Checked with no await after forgetting, so no load can finish in between and write a copy
    // again.
    expect(prefs.keys()).toEqual(['auth.profile']);
    await prefs.flush();
  });
});

describe('a change written before the subscription is in place', () => {
  test('is read once the server confirms the subscription, by a row and by a list', async () => {
    const id = await newRide();
    const release = holdRealtimeSends();
    let fresh = '';
    let row: LiveRow, list: LiveRows;
    try {
      row = keep(new LiveRow('rides', id));
      list = keep(new LiveRows('rides', myRidesQuery(rider.id)));
      await until(() => row.row !== null && list.rows.some((r) => r.$id === id), 'the first reads');
      // The phone's subscribe is still on its way: no event will carry these two.
      await update(id, { status: 'accepted' });
      fresh = await newRide();
    } finally {
      // Released in `finally`, so a failure above does not leave the sends held for later tests.
      release();
    }
    // No event carries this change, so `accepted` can come just from the read that `LiveRow`
    // starts when its subscription is confirmed.
    await until(() => row.row?.status === 'accepted', 'the row read again');
    await until(() => list.rows.some((r) => r.$id === fresh), 'the list read again');
  });

  test('is read once a dropped socket is back and subscribed again', async () => {
    const id = await newRide();
    const row = keep(new LiveRow('rides', id));
    await until(() => row.row !== null, 'the load');
    // The subscription must stand before the drop, or the test would cover a first subscribe again
    // and not a reconnect.
    await subscribed(row, id);
    // Held before the socket is dropped, so that the new subscribe cannot get out ahead of the
    // update below.
    const release = holdRealtimeSends();
    try {
      dropRealtime();
      // Written in the gap, before the phone has a socket subscribed again.
      await update(id, { status: 'arrived' });
    } finally {
      release();
    }
    await until(() => row.row?.status === 'arrived', 'the read after the reconnect');
  });
});
