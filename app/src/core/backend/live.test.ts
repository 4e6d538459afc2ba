// Live rows against an in-memory backend: the paths the real one cannot be made to take on cue
// (late answers after disposal, failures other than "not found"). The same behaviours against
// the real local backend are in live.int.test.ts.

import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createElement, Suspense, useEffect } from 'react';
import { Channel, Query } from 'react-native-appwrite';

import { FakeBackend, FakeError } from '@/testing/fake_backend';
import { memoryStore } from '@/testing/memory_store';
import { openPrefs, type Prefs } from '@/core/backend/prefs';
import {
  attachLiveCache,
  CONFIRM_WAIT_MS,
  forgetLiveCache,
  LiveRow,
  LiveRows,
  liveRowsCap,
  rowCacheKey,
  rowsCacheKey,
  RowsBuilder,
  useLiveRows,
} from '@/core/backend/live';
import { myRidesQuery, rideHistoryQuery } from '@/core/backend/tables';

// babel-jest lifts this call above the imports, so the factory must require the fake itself
// instead of using the imported name. Spreading the actual module keeps its other exports real.
// The single `Fake` is exported as `__fake`, so tests and holders work on the same object.
jest.mock('@/core/backend/appwrite', () => {
  const { FakeBackend: Fake } = require('@/testing/fake_backend');
  const actual = jest.requireActual('@/core/backend/appwrite');
  const fake = new Fake();
  return { ...actual, __fake: fake, db: () => fake.db, realtime: () => fake.realtime };
});

/**
 * The require goes through the module registry and so reaches the mocked module, giving the same
 * instance that `db()` and `realtime()` hand out.
 */
const fake = (): FakeBackend => require('@/core/backend/appwrite').__fake;
// Holders must listen where the SDK says the server sends.
const rowsChannel = (table: string) => Channel.tablesdb('zuvo').table(table).row().toString();
const oneRowChannel = (table: string, id: string) =>
  Channel.tablesdb('zuvo').table(table).row(id).toString();

/** Lets every pending promise settle. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Tests plant and inspect kept copies through this store, which is the one handed to
 * `attachLiveCache`.
 */
let prefs: Prefs;

// The fake lives as long as the whole test run of this module, so its rows, listeners, call log
// and close count are emptied here. Without that, exact checks such as `closed` being 1 would also
// count earlier tests. The fresh memory store likewise keeps one test's kept copies from showing
// up in the next.
beforeEach(async () => {
  const b = fake();
  b.tables.clear();
  b.subscribers.clear();
  b.calls = [];
  b.closed = 0;
  prefs = await openPrefs(memoryStore());
  attachLiveCache(prefs);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// The spies sit on the shared fake's `db` and on the mocked module, so a canned answer left in
// place would reach later tests.
afterEach(() => jest.restoreAllMocks());

describe('LiveRow', () => {
  // `loaded` must stay false here: an empty id means nothing was asked, which differs from a row
  // that was asked for and not found.
  test('an empty id never loads, subscribes or notifies', async () => {
    const live = new LiveRow('rides', '');
    const seen = jest.fn();
    live.listen(seen);
    await settle();
    expect([live.row, live.loaded, seen.mock.calls.length]).toEqual([null, false, 0]);
    expect(fake().calls).toEqual([]);
    expect(fake().subscribers.size).toBe(0);
  });

  test('a failure other than "not found" keeps the kept copy', async () => {
    prefs.set(rowCacheKey('rides', 'r1'), JSON.stringify({ $id: 'r1', status: 'accepted' }));
    // The failure is queued before the holder exists because building a `LiveRow` starts its read
    // without a call to `reload`. A 500 says nothing about whether the row still exists, so the
    // kept copy must survive it.
    fake().next({ fail: new FakeError('Server error', 500) });
    const live = new LiveRow('rides', 'r1');
    await settle();
    expect(live.row).toEqual({ $id: 'r1', status: 'accepted' });
    expect(live.loaded).toBe(true);
  });

  test('a damaged kept copy is ignored', () => {
    prefs.set(rowCacheKey('rides', 'r1'), '{not json');
    // This read never answers, so the values checked right after construction can come only from
    // the kept copy, whose text does not parse.
    fake().next({ hold: new Promise(() => {}) });
    const live = new LiveRow('rides', 'r1');
    expect([live.row, live.loaded]).toEqual([null, false]);
  });

  test('after disposal a late answer and later events change nothing', async () => {
    // The promise executor runs synchronously, so `answer` is set before it is called; the `!` is
    // there because TypeScript cannot see that.
    let answer!: () => void;
    fake().put('rides', { $id: 'r1', status: 'searching' });
    fake().next({ hold: new Promise<void>((r) => (answer = r)) });
    const live = new LiveRow('rides', 'r1');
    // Time for the holder to subscribe before it is disposed; the close count of 1 below depends
    // on a subscription being open.
    await settle();
    const seen = jest.fn();
    live.listen(seen);
    live.dispose();
    // Two late sources are tried after disposal: the held read and an event with another status.
    // Neither may reach the row, the listener or the kept copy.
    answer();
    fake().emit(oneRowChannel('rides', 'r1'), 'update', { $id: 'r1', status: 'accepted' });
    await settle();
    expect([live.row, live.loaded, seen.mock.calls.length]).toEqual([null, false, 0]);
    expect(fake().closed).toBe(1);
    expect(prefs.get(rowCacheKey('rides', 'r1'))).toBeNull();
  });
});

/** A backend answer the test gives when it chooses. */
function later<T>(): { promise: Promise<T>; give(value: T): void } {
  let give!: (value: T) => void;
  const promise = new Promise<T>((r) => (give = r));
  return { promise, give };
}

/**
 * Padding keeps the minute at two digits, so `at(2)` gives `2025-03-04T07:02:00.000+00:00`, a
 * valid time that also sorts correctly as text.
 */
const at = (minute: number) => `2025-03-04T07:${String(minute).padStart(2, '0')}:00.000+00:00`;

describe('overlapping reads and events', () => {
  test('a row: an earlier read answering last, or older than an event taken meanwhile, changes nothing', async () => {
    const first = later<Record<string, unknown>>();
    // Answers are handed out in call order: the read started by the constructor gets the pending
    // promise, and the explicit `reload` gets `accepted` at minute 2.
    const reads = jest
      .spyOn(fake().db, 'getRow')
      .mockReturnValueOnce(first.promise as never)
      .mockResolvedValueOnce({ $id: 'r1', status: 'accepted', $updatedAt: at(2) } as never);
    const live = new LiveRow('rides', 'r1');
    await live.reload();
    expect(live.row?.status).toBe('accepted');
    // The first read answers last, with minute 1 against the minute 2 already shown, so
    // `searching` must not replace `accepted`.
    first.give({ $id: 'r1', status: 'searching', $updatedAt: at(1) });
    await settle();
    expect(live.row?.status).toBe('accepted');

    // A read out while an event arrives: the event stands unless the answer is newer still.
    for (const [answered, shown] of [
      [at(3), 'arrived'],
      [at(5), 'in_progress'],
    ] as const) {
      const read = later<Record<string, unknown>>();
      reads.mockReturnValueOnce(read.promise as never);
      // Not awaited yet: the event at minute 4 has to arrive while this read is out. An answer
      // from minute 3 then loses and `arrived` stays; one from minute 5 wins and shows
      // `in_progress`.
      const reading = live.reload();
      fake().emit(oneRowChannel('rides', 'r1'), 'update', {
        $id: 'r1',
        status: 'arrived',
        $updatedAt: at(4),
      });
      read.give({ $id: 'r1', status: 'in_progress', $updatedAt: answered });
      await reading;
      expect(live.row?.status).toBe(shown);
    }
    live.dispose();
  });

  test('a list: an earlier load answering last, or missing an event taken meanwhile, changes nothing', async () => {
    const queries = ['{"method":"equal","attribute":"riderId","values":["u1"]}'];
    const row = (id: string, status: string, minute: number) => ({
      $id: id,
      riderId: 'u1',
      status,
      $updatedAt: at(minute),
    });
    const list = (...rows: object[]) => ({ total: rows.length, rows });
    const first = later<unknown>();
    // The constructor's load takes the pending promise and the explicit `load` takes the two-row
    // list, so the older request is the one that finishes last.
    const loads = jest
      .spyOn(fake().db, 'listRows')
      .mockReturnValueOnce(first.promise as never)
      .mockResolvedValueOnce(list(row('r1', 'searching', 1), row('r2', 'searching', 1)) as never);
    const live = new LiveRows('rides', queries);
    await live.load();
    // This late answer lacks r2, so applying it would visibly drop a row.
    first.give(list(row('r1', 'searching', 0)));
    await settle();
    expect(live.rows.map((r) => r.$id)).toEqual(['r1', 'r2']);

    // Events on listed rows while a load is out: its older answer must not bring them back.
    const out = later<unknown>();
    loads.mockReturnValueOnce(out.promise as never);
    const loading = live.load();
    fake().emit(rowsChannel('rides'), 'update', row('r1', 'accepted', 2));
    // The deleted r2 carries minute 1, the same as in the answer still to come, so comparing times
    // cannot settle it. The holder has to remember that the row was deleted while the load was
    // out. For r1, the event's minute 2 beats the answer's minute 1.
    fake().emit(rowsChannel('rides'), 'delete', row('r2', 'searching', 1));
    out.give(list(row('r1', 'searching', 1), row('r2', 'searching', 1)));
    await loading;
    expect(live.rows).toEqual([row('r1', 'accepted', 2)]);
    live.dispose();
  });
});

describe('LiveRows', () => {
  const queries = ['{"method":"equal","attribute":"riderId","values":["u1"]}'];

  test('a failed first load shows the kept rows with an error', async () => {
    prefs.set(rowsCacheKey('rides', queries), JSON.stringify([{ $id: 'r1' }]));
    fake().next({ fail: new FakeError('Server error', 500) });
    const live = new LiveRows('rides', queries);
    // Checked before any promise settles: the kept rows are there as soon as the constructor
    // returns.
    expect(live.rows).toEqual([{ $id: 'r1' }]);
    await settle();
    expect(live.rows).toEqual([{ $id: 'r1' }]);
    expect(live.loaded).toBe(true);
    expect(live.error).not.toBe('');
  });

  test('no query list: never loads or subscribes', async () => {
    const live = new LiveRows('rides', null);
    await settle();
    expect([live.rows, live.loaded, fake().calls]).toEqual([[], false, []]);
  });

  test('a load that finishes after disposal changes nothing', async () => {
    let answer!: () => void;
    fake().put('rides', { $id: 'r1', riderId: 'u1' });
    fake().next({ hold: new Promise<void>((r) => (answer = r)) });
    const live = new LiveRows('rides', queries);
    // Disposal comes straight after construction, before anything asynchronous has run. The empty
    // key list below shows that the late rows are not written as a kept copy either.
    live.dispose();
    answer();
    await settle();
    expect([live.rows, live.loaded]).toEqual([[], false]);
    expect(prefs.keys()).toEqual([]);
  });

  test('forgetLiveCache removes the kept copies and nothing else', () => {
    // A key outside the live cache stands next to one row key and one list key, so the test fails
    // if clearing takes too much or too little.
    prefs.set('auth.profile', '{}');
    prefs.set(rowCacheKey('profiles', 'u1'), '{}');
    prefs.set(rowsCacheKey('rides', queries), '[]');
    forgetLiveCache();
    expect(prefs.keys()).toEqual(['auth.profile']);
  });
});

describe('RowsBuilder', () => {
  test('a new query replaces the holder and shows its own kept copy at once', async () => {
    const q1 = ['{"method":"equal","attribute":"date","values":["2025-03-04"]}'];
    const q2 = ['{"method":"equal","attribute":"date","values":["2025-03-05"]}'];
    // Only the second query has a kept copy. The two lists differ just in their date, so this also
    // shows that the cache key depends on the conditions.
    prefs.set(rowsCacheKey('club_trips', q2), JSON.stringify([{ $id: 't2' }]));
    // One held answer for each of the two holders. As neither load finishes, `t2` can come only
    // from the kept copy.
    for (let i = 0; i < 2; i++) fake().next({ hold: new Promise(() => {}) });
    const view = (queries: string[]) =>
      createElement(RowsBuilder, {
        table: 'club_trips',
        queries,
        // The rows appear only once `loaded` is true, so finding `t2` also proves that a kept copy
        // counts as loaded before the backend answers.
        builder: (live) =>
          createElement(Text, null, live.loaded ? live.rows.map((r) => r.$id).join(',') : '…'),
      });
    const screen = await render(view(q1));
    expect(screen.getByText('…')).toBeTruthy();
    await screen.rerender(view(q2));
    expect(screen.getByText('t2')).toBeTruthy();
    // The old holder's subscription is closed; only the new one listens.
    await settle();
    expect(fake().closed).toBe(1);
    expect(fake().listening(rowsChannel('club_trips'))).toBe(1);
    await screen.unmount();
    await settle();
    expect(fake().listening(rowsChannel('club_trips'))).toBe(0);
  });
});

describe('views of live rows', () => {
  const q = ['{"method":"equal","attribute":"driverId","values":["d1"]}'];
  const loads = (table: string) => fake().calls.filter((c) => c === `list ${table}`).length;

  function Trips({ queries = q }: { queries?: string[] }) {
    const live = useLiveRows('club_trips', queries);
    return createElement(Text, null, live.loaded ? `${live.rows.length} trips` : '…');
  }

  /** Suspends its first `times` renders: React then throws away the renders of its siblings. */
  function suspending(times: number) {
    // The count drops only when `wake` runs, so a render React retries by itself suspends again,
    // and `wake` then belongs to the newest promise.
    let left = times;
    let wake: (() => void) | null = null;
    const Sibling = () => {
      if (left > 0) {
        throw new Promise<void>((r) => {
          wake = () => {
            left--;
            r();
          };
        });
      }
      return null;
    };
    return { Sibling, wakeUp: () => wake?.() };
  }

  test('renders React throws away read nothing and subscribe to nothing', async () => {
    fake().put('club_trips', { $id: 't1', driverId: 'd1' });
    const { Sibling, wakeUp } = suspending(3);
    // `Trips` stands before the suspending sibling, so it gets rendered before the throw discards
    // the work. Reading or subscribing during render would therefore show up as extra loads or
    // listeners below.
    const screen = await render(
      createElement(
        Suspense,
        { fallback: createElement(Text, null, 'waiting') },
        createElement(Trips),
        createElement(Sibling),
      ),
    );
    for (let i = 0; i < 3; i++) {
      await act(async () => wakeUp());
      await settle();
    }
    expect(screen.getByText('1 trips')).toBeTruthy();
    expect(loads('club_trips')).toBe(1);
    expect(fake().listening(rowsChannel('club_trips'))).toBe(1);
    await screen.unmount();
    await settle();
    expect(fake().listening(rowsChannel('club_trips'))).toBe(0);
  });

  test('a view that loads again on every new list stops once the answer is the same', async () => {
    fake().put('club_trips', { $id: 't1', driverId: 'd1' });
    let redraws = 0;
    function Reloading() {
      const live = useLiveRows('club_trips', q);
      redraws++;
      // The effect runs again whenever `live.rows` is a different array, so the loop ends only if
      // the holder keeps the same array for an equal answer. `void` drops the promise, since an
      // effect may return nothing but a cleanup function.
      useEffect(() => void live.load(), [live, live.rows]);
      return null;
    }
    const screen = await render(createElement(Reloading));
    for (let i = 0; i < 5; i++) await settle();
    // The first answer is new and redraws; the reload it starts brings the same rows.
    expect(loads('club_trips')).toBeLessThanOrEqual(3);
    const [reads, drawn] = [loads('club_trips'), redraws];
    await settle();
    expect([loads('club_trips'), redraws]).toEqual([reads, drawn]);
    await screen.unmount();
  });

  test('a list sends exactly one limit: its own when smaller than the cap', async () => {
    // With no replacement given, the spy still calls the fake and merely records the arguments.
    const sent = jest.spyOn(fake().db, 'listRows');
    const limits = (queries: readonly string[]) =>
      queries.map((t) => JSON.parse(t)).filter((c) => c.method === 'limit');
    // The smallest limit wins and the cap bounds it: 50 and 5 together send 5, 500 is cut to
    // `liveRowsCap`, and a query without a limit gets the cap.
    const cases: [string[], number][] = [
      [myRidesQuery('u1'), 5],
      [rideHistoryQuery('u1', 'rider'), 50],
      [[...q, Query.limit(500)], liveRowsCap],
      [[...q, Query.limit(50), Query.limit(5)], 5],
      [q, liveRowsCap],
    ];
    for (const [queries, limit] of cases) {
      const live = new LiveRows('rides', queries);
      await settle();
      // The latest call belongs to the holder just built, because the previous one was disposed
      // before this round.
      const [{ queries: asked }] = sent.mock.calls.at(-1) as unknown as [{ queries: string[] }];
      expect(limits(asked)).toEqual([{ method: 'limit', values: [limit] }]);
      // The other conditions go as the query gives them.
      expect(asked.filter((t) => !t.includes('"limit"'))).toEqual(
        queries.filter((t) => !t.includes('"limit"')),
      );
      live.dispose();
    }
  });
});

/**
 * A realtime handle that, like the SDK's, shows its socket and subscriptions, so that holders can
 * tell when the server confirms; `confirm` plays the server's answer to everything subscribed.
 */
function confirmingRealtime() {
  type Listener = (e: { data: string }) => void;
  let listeners: Listener[] = [];
  const opens: (() => void)[] = [];
  const activeSubscriptions = new Map<string, { callback: unknown; channel: string }>();
  // The event name is ignored, so whatever is registered on the socket receives the confirmation.
  const socket = () => ({ addEventListener: (_: string, l: Listener) => void listeners.push(l) });
  let n = 0;
  const rt = {
    activeSubscriptions,
    socket: socket(),
    onOpen: (cb: () => void) => void opens.push(cb),
    async subscribe(channel: string, callback: unknown) {
      const id = `s${++n}`;
      activeSubscriptions.set(id, { callback, channel });
      return { close: () => void activeSubscriptions.delete(id) };
    },
    confirm() {
      // The answer names the subscriptions active at this moment, so `confirm` has to come after
      // the holder has subscribed.
      const subscriptions = [...activeSubscriptions.keys()].map((subscriptionId) => ({
        subscriptionId,
      }));
      const data = JSON.stringify({
        type: 'response',
        data: { to: 'subscribe', success: true, subscriptions },
      });
      listeners.forEach((l) => l({ data }));
    },
    /** A new socket, as after a dropped connection. */
    reconnect() {
      // The old socket's listeners go first, then the new socket is set, and only then do the open
      // callbacks run, so a callback that attaches to `socket` reaches the new one and is not
      // wiped. Subscriptions keep their ids across the reconnect.
      listeners = [];
      rt.socket = socket();
      opens.forEach((cb) => cb());
    },
  };
  return rt;
}

describe('reads and the subscription', () => {
  const q = ['{"method":"equal","attribute":"riderId","values":["u1"]}'];
  const loads = () => fake().calls.filter((c) => c === 'list rides').length;

  test('the first read waits for the confirmation and a read asked meanwhile joins it', async () => {
    const rt = confirmingRealtime();
    jest.spyOn(require('@/core/backend/appwrite'), 'realtime').mockReturnValue(rt);
    fake().put('rides', { $id: 'r1', riderId: 'u1' });
    const live = new LiveRows('rides', q);
    // Left unawaited, as it cannot finish before `confirm`. The constructor's read and this one
    // must end as a single load, hence the count of 1 afterwards.
    const asked = live.load();
    await settle();
    expect([loads(), live.loaded]).toEqual([0, false]);
    rt.confirm();
    await asked;
    expect([loads(), live.rows.length]).toEqual([1, 1]);
    // A reconnect confirms again: one read, no more.
    rt.reconnect();
    rt.confirm();
    await settle();
    // Two in total: one load for the first confirmation and one for the confirmation after the
    // reconnect.
    expect(loads()).toBe(2);
    live.dispose();
  });

  test('without a confirmation the first read goes after a short wait all the same', async () => {
    // The fake clock must be in place before the holders are built, or their wait would run on
    // real timers that `advanceTimersByTime` does not move.
    jest.useFakeTimers();
    try {
      jest
        .spyOn(require('@/core/backend/appwrite'), 'realtime')
        .mockReturnValue(confirmingRealtime());
      fake().put('rides', { $id: 'r1', riderId: 'u1' });
      const row = new LiveRow('rides', 'r1');
      const list = new LiveRows('rides', q);
      await act(async () => jest.advanceTimersByTime(CONFIRM_WAIT_MS));
      // Lets the promises released by the timer finish. `settle` would hang here, since its own
      // `setTimeout` is on the fake clock.
      await act(async () => {});
      expect([row.row?.$id, list.rows.length]).toEqual(['r1', 1]);
      row.dispose();
      list.dispose();
    } finally {
      // Done in `finally` so that a failed check does not leave later tests, which rely on
      // `settle`, with a stopped clock.
      jest.useRealTimers();
    }
  });
});
