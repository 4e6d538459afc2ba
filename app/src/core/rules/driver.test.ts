// The driver's rules and the heartbeat, with a scripted position source and a recorded status row.

import {
  drivingRide,
  liveOffers,
  LOCATION_REFUSED,
  OnlineHeartbeat,
  setOnline,
} from '@/core/rules/driver';
import type {
  LocationProvider,
  PermissionAnswer,
  Position,
  PositionOptions,
} from '@/core/map/location_provider';
import type { Row } from '@/core/backend/tables';

/**
 * One fixed instant for the whole file: passed as `now` to `liveOffers` and used as the start of
 * the fake clock.
 */
const NOW = Date.parse('2025-03-03T08:00:00.000Z');
/**
 * The offset is signed: `iso(-3000)` is three seconds before `NOW`.
 */
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('liveOffers', () => {
  // An offer is kept while its expiry is later than `NOW` minus 2000 ms. At -1000 it still is; at
  // -2000 the two are equal and the strict comparison drops it. "soon" parses to NaN, which is not
  // finite, so it is dropped as well.
  test.each<[string, Row, boolean]>([
    ['offered, expiring later', { status: 'offered', expiresAt: iso(10_000) }, true],
    ['offered, 1 s past expiry', { status: 'offered', expiresAt: iso(-1000) }, true],
    ['offered, 3 s past expiry', { status: 'offered', expiresAt: iso(-3000) }, false],
    ['offered, exactly 2 s past expiry', { status: 'offered', expiresAt: iso(-2000) }, false],
    ['accepted meanwhile', { status: 'accepted', expiresAt: iso(10_000) }, false],
    ['declined', { status: 'declined', expiresAt: iso(10_000) }, false],
    ['unreadable expiry', { status: 'offered', expiresAt: 'soon' }, false],
    ['no expiry', { status: 'offered' }, false],
  ])('%s', (_, row, shown) => {
    expect(liveOffers([row], NOW)).toEqual(shown ? [row] : []);
  });

  test('keeps the order of the newest-first query', () => {
    const a = { $id: 'a', status: 'offered', expiresAt: iso(14_000) };
    const b = { $id: 'b', status: 'expired', expiresAt: iso(9_000) };
    const c = { $id: 'c', status: 'offered', expiresAt: iso(4_000) };
    // `b` goes because of its status, although its expiry is still 9 seconds ahead.
    expect(liveOffers([a, b, c], NOW).map((r) => r.$id)).toEqual(['a', 'c']);
  });
});

describe('drivingRide', () => {
  const ride = (id: string, status: string, driverId = 'd1'): Row => ({
    $id: id,
    status,
    driverId,
  });

  test('takes the newest of the listed rides that this driver holds and is under way', () => {
    // The query is newest first and capped at five: the sixth, oldest active ride is not listed.
    const rows = [
      ride('r6', 'completed'),
      ride('r5', 'cancelled'),
      ride('r4', 'arrived', 'd2'),
      ride('r3', 'in_progress'),
      ride('r2', 'accepted'),
    ];
    // For d1, r6 and r5 are no longer under way and r4 belongs to d2, so r3 is the first match. r2
    // would qualify too but is older, and the search stops at the first hit.
    expect(drivingRide(rows, 'd1')?.$id).toBe('r3');
    expect(drivingRide(rows, 'd2')?.$id).toBe('r4');
    expect(drivingRide(rows, 'd3')).toBeNull();
    expect(drivingRide([ride('r1', 'no_drivers')], 'd1')).toBeNull();
  });
});

// ---- A scripted position source ------------------------------------------------------------

type Watcher = { options: PositionOptions; onPosition: (p: Position) => void; removed: boolean };

/**
 * A location provider driven by its fields: a test sets the permission answers and the fix
 * beforehand, then reads back what was asked for and which streams were opened.
 */
class ScriptedLocation implements LocationProvider {
  permission: Partial<PermissionAnswer> = { status: 'granted' as never, canAskAgain: true };
  /**
   * The answer to `requestPermission`, held apart from `permission` so that a test can script a
   * user who is asked and then refuses.
   */
  afterRequest: Partial<PermissionAnswer> = { status: 'granted' as never, canAskAgain: true };
  requests = 0;
  watchers: Watcher[] = [];
  /**
   * An `Error` here makes `current` reject with it, as a phone without a usable position would.
   */
  fix: Position | Error = position(-26.2, 28.04, 90);
  currentOptions: PositionOptions[] = [];

  async checkPermission() {
    return this.permission as PermissionAnswer;
  }
  async requestPermission() {
    this.requests++;
    return this.afterRequest as PermissionAnswer;
  }
  async lastKnown() {
    return null;
  }
  async current(options?: PositionOptions) {
    // Recorded before the possible throw, so failed requests leave their options behind too.
    this.currentOptions.push(options ?? {});
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
  async watch(options: PositionOptions, onPosition: (p: Position) => void) {
    // A removed watcher is only flagged and stays in the list. That lets tests tell how many
    // streams were ever opened (`watchers.length`) from how many are still open (`live()`).
    const w: Watcher = { options, onPosition, removed: false };
    this.watchers.push(w);
    return { remove: () => void (w.removed = true) };
  }
  /** Delivers a position to every live watcher. */
  emit(p: Position) {
    for (const w of this.watchers) if (!w.removed) w.onPosition(p);
  }
  live() {
    return this.watchers.filter((w) => !w.removed).length;
  }
}

/**
 * The timestamp stays at `NOW` even when the fake clock has moved on; the heartbeat measures time
 * with its own clock and does not read it.
 */
function position(latitude: number, longitude: number, heading: number | null = 0): Position {
  return {
    timestamp: NOW,
    coords: {
      latitude,
      longitude,
      heading,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      speed: 0,
    },
  };
}

describe('OnlineHeartbeat', () => {
  let location: ScriptedLocation;
  let writes: { uid: string; data: Record<string, unknown>; at: number }[];
  let beat: OnlineHeartbeat;

  beforeEach(() => {
    // The fake clock must be in place before the heartbeat is built: `Date.now` is handed over as
    // a function reference, and one taken earlier would still read the real time.
    jest.useFakeTimers({ now: NOW });
    location = new ScriptedLocation();
    writes = [];
    beat = new OnlineHeartbeat({
      location,
      now: Date.now,
      write: async (uid, data) => {
        writes.push({ uid, data, at: Date.now() });
      },
    });
  });

  // Stopping comes before the real timers return, because the interval to be cleared belongs to
  // the fake clock.
  afterEach(() => {
    beat.stop();
    jest.useRealTimers();
  });

  /** Lets the stream subscription settle. */
  const settle = async () => {
    // Advancing by zero runs the pending promise callbacks, so the heartbeat receives its watch
    // handle, without moving the clock towards the next tick.
    await jest.advanceTimersByTimeAsync(0);
  };

  test('a standing driver is written at the first position, then every 30 to 40 seconds', async () => {
    beat.run('d1', true);
    await settle();
    expect(location.watchers[0].options).toMatchObject({ distanceInterval: 30 });
    location.emit(position(-26.2041, 28.0473, 45));
    // `lastSent` starts at 0, so the first position is far beyond the 5-second limit and is
    // written at once.
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({
      uid: 'd1',
      data: {
        lat: -26.2041,
        lng: 28.0473,
        heading: 45,
        lastSeen: new Date(NOW).toISOString(),
        geohash: 'ke7fy',
      },
    });
    // Standing still: no more positions, only the 10-second ticks.
    await jest.advanceTimersByTimeAsync(120_000);
    // `slice(1)` shifts the index by one, so `w` is write i + 1 and `writes[i]` the one before it.
    // The tick at 30 s finds exactly 30,000 ms, which is not more than the limit, so the write
    // waits for the tick at 40 s. Writes at 0, 40, 80 and 120 s give three gaps.
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i].at);
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(30_000);
      expect(gap).toBeLessThanOrEqual(40_000);
    }
  });

  test('a moving driver is written at most every 5 seconds', async () => {
    beat.run('d1', true);
    await settle();
    for (let s = 0; s < 12; s++) {
      // The latitude encodes the second of the emission, so a write shows which position it
      // carried.
      location.emit(position(-26.2 + s * 0.001, 28.04));
      await jest.advanceTimersByTimeAsync(1000);
    }
    // A position every second for 12 s: written at 0 s and next at 6 s, more than 5 s later.
    expect(writes.map((w) => w.at - NOW)).toEqual([0, 6000]);
    // The position of second 6: -26.2 + 6 × 0.001. The last one, at second 11, comes exactly 5,000
    // ms after that write and is therefore held back.
    expect(writes[1].data.lat).toBeCloseTo(-26.194);
  });

  test('a heading of -1 (none known) or no heading is written as 0', async () => {
    beat.run('d1', true);
    await settle();
    location.emit(position(-26.2, 28.04, -1));
    // Six seconds take the second position past the 5-second limit; without them it would not be
    // written.
    await jest.advanceTimersByTimeAsync(6000);
    location.emit(position(-26.21, 28.04, null));
    expect(writes.map((w) => w.data.heading)).toEqual([0, 0]);
  });

  test('running twice for the same driver keeps one subscription and one timer', async () => {
    beat.run('d1', true);
    await settle();
    // The target equals the current user, so `run` returns before it stops or subscribes to
    // anything. Repeated calls are therefore harmless to the running stream and timer.
    beat.run('d1', true);
    await settle();
    expect(location.watchers).toHaveLength(1);
    // The heartbeat's interval is the only timer on the fake clock, so a second one would show up
    // here.
    expect(jest.getTimerCount()).toBe(1);
    location.emit(position(-26.2, 28.04));
    await jest.advanceTimersByTimeAsync(40_000);
    // The second write comes from the standing check, at the first tick more than 30 seconds after
    // the first write.
    expect(writes.map((w) => w.at - NOW)).toEqual([0, 40_000]);
  });

  test('going offline or losing approval stops it; another driver restarts it', async () => {
    beat.run('d1', true);
    await settle();
    location.emit(position(-26.2, 28.04));
    // With `online` false the target is null whatever the user id, so this takes the same path as
    // a missing user: stop and stay stopped.
    beat.run('d1', false);
    expect(beat.userId).toBeNull();
    expect(location.live()).toBe(0);
    // Long enough for several standing writes, had the interval survived the stop.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(writes).toHaveLength(1);
    // The last position and send time stay for the next start.
    expect(beat.lastPosition).not.toBeNull();

    beat.run('d2', true);
    await settle();
    expect(location.live()).toBe(1);
    // The send time is kept across the stop, so the 5-second limit also spans the change of
    // driver; the two minutes that passed let this position through.
    location.emit(position(-26.3, 28.1));
    expect(writes.map((w) => w.uid)).toEqual(['d1', 'd2']);
  });

  test('a stop before the stream has started leaves no stream behind', async () => {
    beat.run('d1', true);
    // `watch` has already been called, but its promise has not delivered the handle, so `stop` has
    // nothing to remove yet. It raises the run number instead, and the late subscription is
    // removed when it arrives with the old one.
    beat.stop();
    await settle();
    // One stream was opened and none is live: the removal happened after the subscription, not
    // instead of it.
    expect(location.watchers).toHaveLength(1);
    expect(location.live()).toBe(0);
  });

  test('a failed write is not retried before the next send', async () => {
    let failures = 0;
    // Replaces the heartbeat from `beforeEach`, which was never run and so holds no timer. No
    // clock is passed; the default is taken while the fake one is installed.
    beat = new OnlineHeartbeat({
      location,
      write: async () => {
        failures++;
        throw new Error('offline');
      },
    });
    beat.run('d1', true);
    await settle();
    location.emit(position(-26.2, 28.04));
    // The ticks at 10 and 20 s fall in this span, both under the standing limit. The send time is
    // set before the write is attempted, so a failure counts as a send and does not bring the next
    // one forward.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(failures).toBe(1);
  });
});

describe('setOnline', () => {
  test('going online sends a fresh high-accuracy position', async () => {
    const location = new ScriptedLocation();
    location.fix = position(-26.1, 28.05, -1);
    const sent: unknown[] = [];
    await setOnline(true, location, async (args) => void sent.push(args));
    // The unknown heading of -1 is replaced here as well, since going online uses the same
    // conversion as the heartbeat.
    expect(sent).toEqual([{ online: true, lat: -26.1, lng: 28.05, heading: 0 }]);
    // 4 is expo-location's `Accuracy.High`.
    expect(location.currentOptions[0]).toMatchObject({ accuracy: 4, distanceInterval: 0 });
  });

  test('going offline sends only the flag and needs no position', async () => {
    const location = new ScriptedLocation();
    // A denied permission shows that the offline path returns before the permission check: a
    // driver can go offline after withdrawing location access.
    location.permission = { status: 'denied' as never, canAskAgain: false };
    const sent: unknown[] = [];
    await setOnline(false, location, async (args) => void sent.push(args));
    expect(sent).toEqual([{ online: false }]);
  });

  // The columns are the case name, the answer to the first check, the answer after asking, and how
  // many times the user is asked. With `canAskAgain` false there is no request, so the count is 0
  // and the third column is not used.
  test.each<[string, Partial<PermissionAnswer>, Partial<PermissionAnswer>, number]>([
    ['denied for ever', { status: 'denied' as never, canAskAgain: false }, {}, 0],
    [
      'denied again when asked',
      { status: 'undetermined' as never, canAskAgain: true },
      { status: 'denied' as never, canAskAgain: false },
      1,
    ],
  ])(
    'location %s: refused with the permission message, nothing sent',
    async (_, now, after, asks) => {
      const location = new ScriptedLocation();
      location.permission = now;
      location.afterRequest = after;
      const sent: unknown[] = [];
      // The permission is settled before the position is read and before anything is sent, so
      // `sent` stays empty.
      await expect(setOnline(true, location, async (a) => void sent.push(a))).rejects.toMatchObject(
        {
          name: 'Refused',
          message: LOCATION_REFUSED,
        },
      );
      expect(sent).toEqual([]);
      expect(location.requests).toBe(asks);
    },
  );

  test('a position that cannot be had fails with its reason and sends nothing', async () => {
    const location = new ScriptedLocation();
    // Permission is granted by default here, so the failure comes from the position itself. The
    // error's own message is carried into the `Refused`, which keeps the reason readable for the
    // driver.
    location.fix = new Error('Location services are turned off.');
    const sent: unknown[] = [];
    await expect(setOnline(true, location, async (a) => void sent.push(a))).rejects.toMatchObject({
      name: 'Refused',
      message: 'Location services are turned off.',
    });
    expect(sent).toEqual([]);
  });
});
