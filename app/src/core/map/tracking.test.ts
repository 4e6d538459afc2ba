/*
 * Tests the gliding car marker and the sharing of a live position without a device or real
 * waiting. The Glide tests run on Jest's fake timers, with a clock that draws a frame every 16 ms.
 * The ShareLocation tests push positions into a fake phone's stream by hand, then look at the
 * recorded writes and at `me`. Starting to share is asynchronous, because the permission is read
 * before the stream opens, so those tests wait one setImmediate after `run` before they use the
 * stream.
 */
import type { LocationProvider, Position } from './location_provider';
import { EARTH_RADIUS_M, metresBetween } from '@shared/geo';
import { Glide, ShareLocation, type AnimationClock, type LiveLocationWrite } from './tracking';

describe('Glide', () => {
  beforeEach(() => jest.useFakeTimers());
  // Fake timers also replace setImmediate, which the ShareLocation tests wait on, so the real ones
  // must come back.
  afterEach(() => jest.useRealTimers());

  /** A clock on fake timers: one frame every 16 ms, elapsed time from the fake clock. */
  let runs = 0;
  const clock: AnimationClock = (onFrame) => {
    // Counts how often a glide was started; 0 proves that a point was shown, or ignored, without
    // any animation.
    runs++;
    const started = Date.now();
    const timer = setInterval(() => onFrame(Date.now() - started), 16);
    return { stop: () => clearInterval(timer) };
  };

  test('the first point shows at once, then each new one glides linearly over one second', () => {
    runs = 0;
    const glide = new Glide(clock);
    glide.to({ heading: 10, lat: -26, lng: 28 });
    expect(glide.current).toEqual({ heading: 10, lat: -26, lng: 28 });
    expect(runs).toBe(0);

    glide.to({ heading: 90, lat: -26, lng: 28.01 });
    jest.advanceTimersByTime(496); // 31 frames: half way
    expect(glide.current!.heading).toBe(90); // not interpolated
    // 496 of 1000 ms along a step of 0.01 degrees is 0.00496.
    expect(glide.current!.lng).toBeCloseTo(28.00496, 9);
    expect(glide.current!.lat).toBe(-26);
    // Frames fall on multiples of 16 ms, so the first one past the full second comes at 1008 ms.
    // The exact match below shows that the position stops at the target instead of overshooting
    // it.
    jest.advanceTimersByTime(600);
    expect(glide.current).toEqual({ heading: 90, lat: -26, lng: 28.01 });
    expect(jest.getTimerCount()).toBe(0); // the clock stopped at the end
  });

  test('the same target with a new heading changes nothing', () => {
    runs = 0;
    const glide = new Glide(clock);
    glide.to({ heading: 10, lat: 1, lng: 2 });
    jest.advanceTimersByTime(1100);
    let heard = 0;
    glide.listen(() => heard++);
    // Only latitude and longitude decide whether a target is new. The heading 200 is dropped with
    // the repeated point, and 10 stays.
    glide.to({ heading: 200, lat: 1, lng: 2 });
    jest.advanceTimersByTime(1100);
    expect(runs).toBe(0);
    expect(heard).toBe(0);
    expect(glide.current!.heading).toBe(10);
  });

  test('a new target mid-glide starts from where the car is shown', () => {
    const glide = new Glide(clock);
    glide.to({ heading: 0, lat: 0, lng: 0 });
    jest.advanceTimersByTime(16);
    glide.to({ heading: 0, lat: 0, lng: 1 });
    // 32 frames bring the car to longitude 0.512, well short of its target.
    jest.advanceTimersByTime(512);
    const from = glide.current!.lng;
    glide.to({ heading: 0, lat: 1, lng: from });
    jest.advanceTimersByTime(16);
    expect(glide.current!.lng).toBeCloseTo(from, 9);
    // One frame is 16 of 1000 ms, so the new glide has covered 0.016 of its one degree. The
    // longitude has not moved, which shows that it began at the shown position and not at the old
    // target.
    expect(glide.current!.lat).toBeCloseTo(0.016, 9);
  });

  test('clearing during a glide removes the car for good', () => {
    const glide = new Glide(clock);
    glide.to({ heading: 0, lat: 0, lng: 0 });
    jest.advanceTimersByTime(16);
    glide.to({ heading: 0, lat: 0, lng: 1 });
    jest.advanceTimersByTime(300);
    let heard = 0;
    glide.listen(() => heard++);
    glide.to(null);
    expect(heard).toBe(1);
    // A frame still running after the clear would put the car back on the map and notify again.
    jest.advanceTimersByTime(2000);
    expect(glide.current).toBeNull();
    expect(heard).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('ShareLocation', () => {
  function fakePhone(permission: 'granted' | 'denied' = 'granted', canAskAgain = false) {
    // Holds one callback per `watch` call, so its length is the number of subscriptions and
    // calling an entry delivers a position.
    const streams: ((p: Position) => void)[] = [];
    let removed = 0;
    const asked: string[] = [];
    const answer = (status: string) => ({
      status,
      granted: status === 'granted',
      canAskAgain,
      expires: 'never',
    });
    const provider = {
      // The comma expression notes the call first and then returns the answer, so `asked` keeps
      // the order of the permission calls.
      checkPermission: async () => (asked.push('check'), answer(permission)),
      requestPermission: async () => (asked.push('request'), answer(permission)),
      lastKnown: async () => null,
      current: async () => {
        throw new Error('not used');
      },
      watch: async (_o: unknown, onPosition: (p: Position) => void) => {
        streams.push(onPosition);
        return { remove: () => void removed++ };
      },
    } as unknown as LocationProvider;
    // `removed` is a function because a plain number would be copied here and stay 0.
    return { provider, streams, asked, removed: () => removed };
  }

  // The default heading of -1 means that the phone reports none.
  const at = (lat: number, lng: number, speed = 0, heading: number | null = -1): Position =>
    ({
      timestamp: 0,
      coords: {
        latitude: lat,
        longitude: lng,
        speed,
        heading,
        accuracy: 5,
        altitude: 0,
        altitudeAccuracy: 0,
      },
    }) as Position;

  /** Metres north of (0, 0) as a latitude. */
  const north = (m: number) => (m / (2 * Math.PI * EARTH_RADIUS_M)) * 360;

  async function sharing(permission: 'granted' | 'denied' = 'granted', canAskAgain = false) {
    const phone = fakePhone(permission, canAskAgain);
    let now = 1_000_000;
    const writes: [string, LiveLocationWrite][] = [];
    const share = new ShareLocation({
      provider: () => phone.provider,
      // The push happens as soon as `write` is called, so a test can read `writes` right after it
      // delivers a position.
      write: async (rowId, data) => void writes.push([rowId, data]),
      now: () => now,
    });
    share.run('ride1', true);
    // setImmediate fires after the waiting promise callbacks have run, so the permission is read
    // and the stream is open by then.
    await new Promise((r) => setImmediate(r));
    return { share, phone, writes, tick: (ms: number) => (now += ms) };
  }

  test('the first position is written with heading 0 when the phone reports none', async () => {
    const { share, phone, writes } = await sharing();
    expect(phone.streams).toHaveLength(1);
    phone.streams[0]!(at(-26.2, 28.05, 0.5, 120)); // a heading, but too slow to trust
    expect(writes).toEqual([['ride1', { lat: -26.2, lng: 28.05, heading: 0, speed: 0.5 }]]);
    expect(share.me).toEqual({ heading: 0, lat: -26.2, lng: 28.05, speed: 0.5 });
    // `lastWrite` is set once the write has succeeded, which takes a turn of the promise queue;
    // `writes` and `me` are ready before that.
    await Promise.resolve();
    expect(share.lastWrite).toBe(1_000_000);
  });

  // The rows pin two waits. A move of 12 m is held back at 1 s and sent at 2.5 s, while 5 m counts
  // as standing and is still held at 2.5 s but sent at 15 s.
  test.each([
    ['12 m after 1 s', 12, 1000, false],
    ['12 m after 2.5 s', 12, 2500, true],
    ['5 m after 2.5 s (standing)', 5, 2500, false],
    ['5 m after 15 s (standing)', 5, 15000, true],
  ])('throttle: %s', async (_name, m, ms, written) => {
    const { phone, writes, tick } = await sharing();
    phone.streams[0]!(at(0, 0));
    tick(ms);
    phone.streams[0]!(at(north(m), 0, -1));
    // The first position is written at once, so a held second one leaves the count at 1.
    expect(writes).toHaveLength(written ? 2 : 1);
    if (written) {
      expect(writes[1]![1].speed).toBe(0); // a negative speed counts as standing
      expect(
        metresBetween({ latitude: 0, longitude: 0 }, { latitude: writes[1]![1].lat, longitude: 0 }),
      ).toBeCloseTo(m, 6);
    }
  });

  test('heading: own when moving fast, else the way it last drove, kept while standing', async () => {
    const { share, phone, tick } = await sharing();
    const push = (p: Position) => phone.streams[0]!(p);
    push(at(0, 0));
    tick(3000);
    push(at(0, 0.001)); // about 111 m east, no heading from the phone
    expect(share.me!.heading).toBeCloseTo(90, 6);
    tick(3000);
    // The way from the last point is due north, which would give 0; staying at 90 shows that so
    // short a move does not turn the car.
    push(at(north(2), 0.001)); // creeping 2 m: keeps the last sent heading
    expect(share.me!.heading).toBeCloseTo(90, 6);
    tick(3000);
    // The way driven is again due north, so 10 can only come from the phone's own heading.
    push(at(0.001, 0.001, 8, 10)); // fast with a heading of its own
    expect(share.me!.heading).toBe(10);
  });

  test('run twice with the same id subscribes once; stopping and another id move the stream', async () => {
    const { share, phone } = await sharing();
    share.run('ride1', true);
    // The wait gives a mistaken second subscription time to show up before the streams are
    // counted.
    await new Promise((r) => setImmediate(r));
    expect(phone.streams).toHaveLength(1);
    share.run('ride1', false);
    expect(phone.removed()).toBe(1);
    expect(share.rowId).toBeNull();
    share.run('trip2', true);
    await new Promise((r) => setImmediate(r));
    expect(phone.streams).toHaveLength(2);
  });

  test('an id changed while the permission was read does not subscribe for the old one', async () => {
    const phone = fakePhone();
    const share = new ShareLocation({
      provider: () => phone.provider,
      write: async () => undefined,
    });
    share.run('ride1', true);
    // This call comes before the permission promise of the first has settled, so the id has to be
    // compared again after that wait.
    share.run(null, true);
    await new Promise((r) => setImmediate(r));
    expect(phone.streams).toHaveLength(0);
  });

  test('a refused permission runs the refused action and shares nothing', async () => {
    // The permission is denied but may be asked for again, so a request follows the check; its
    // refusal is what runs the action.
    const phone = fakePhone('denied', true);
    let refused = 0;
    const share = new ShareLocation({
      provider: () => phone.provider,
      write: async () => undefined,
    });
    share.onRefused = () => refused++;
    share.run('ride1', true);
    await new Promise((r) => setImmediate(r));
    expect(phone.asked).toEqual(['check', 'request']);
    expect(refused).toBe(1);
    expect(phone.streams).toHaveLength(0);
  });

  // Each row gives the answers to the check and the request, then the calls expected and whether a
  // stream opens. In the last row the request would be granted, so the absence of a stream shows
  // that it was not made.
  test.each<[string, () => Promise<unknown>, () => Promise<unknown>, string[], boolean]>([
    [
      'not asked yet: asked, then shared',
      async () => ({ status: 'undetermined', granted: false, canAskAgain: true }),
      async () => ({ status: 'granted', granted: true, canAskAgain: true }),
      ['check', 'request'],
      true,
    ],
    [
      'not asked yet and then refused: not shared',
      async () => ({ status: 'undetermined', granted: false, canAskAgain: true }),
      async () => ({ status: 'denied', granted: false, canAskAgain: false }),
      ['check', 'request'],
      false,
    ],
    [
      'a phone that cannot tell: shared, the stream decides',
      async () => {
        // The check fails instead of answering. That does not count as a refusal: the stream is
        // opened without a request.
        throw Object.assign(new Error('no permissions API'), { code: 'ERR_UNAVAILABLE' });
      },
      async () => ({ status: 'granted', granted: true, canAskAgain: true }),
      ['check'],
      true,
    ],
    [
      'refused for good: not asked again, not shared',
      async () => ({ status: 'denied', granted: false, canAskAgain: false }),
      async () => ({ status: 'granted', granted: true, canAskAgain: true }),
      ['check'],
      false,
    ],
  ])('permission %s', async (_, check, request, asked, shared) => {
    const phone = fakePhone();
    const seen: string[] = [];
    const provider = {
      ...phone.provider,
      checkPermission: () => (seen.push('check'), check()),
      requestPermission: () => (seen.push('request'), request()),
    } as LocationProvider;
    let refused = 0;
    const share = new ShareLocation({ provider: () => provider, write: async () => undefined });
    share.onRefused = () => refused++;
    share.run('ride1', true);
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(asked);
    expect(phone.streams).toHaveLength(shared ? 1 : 0);
    // The refused action runs exactly once in the rows where nothing is shared, and not at all in
    // the others.
    expect(refused).toBe(shared ? 0 : 1);
    share.dispose();
  });

  test('a failed write is ignored and the next point that passes the throttle tries again', async () => {
    const phone = fakePhone();
    let now = 50_000;
    let fail = true;
    const tried: number[] = [];
    const share = new ShareLocation({
      provider: () => phone.provider,
      write: async () => {
        // Noted before the throw, so failed attempts are counted too.
        tried.push(now);
        if (fail) throw new Error('offline');
      },
      now: () => now,
    });
    share.run('ride1', true);
    await new Promise((r) => setImmediate(r));
    phone.streams[0]!(at(0, 0));
    await new Promise((r) => setImmediate(r));
    // A failed write leaves `lastWrite` at null, so it does not pass for a sent position.
    expect(share.lastWrite).toBeNull();
    fail = false;
    now += 2500;
    // 20 m after 2.5 s is a longer move than the 12 m that passes the throttle after the same
    // wait.
    phone.streams[0]!(at(north(20), 0));
    await new Promise((r) => setImmediate(r));
    // Two attempts, one per position: the failed write is not repeated by itself but waits for the
    // next point.
    expect(tried).toEqual([50_000, 52_500]);
    expect(share.lastWrite).toBe(52_500);
  });
});
