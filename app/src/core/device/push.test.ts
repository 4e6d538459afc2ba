// Push messages over a scripted notification facility (FCM and the phone's notification shade do
// not exist here): set-up, token registration, foreground display, taps and launches.
import { FakePushPlatform } from '@/testing/fake_push';

import {
  CHANNELS,
  LAUNCH_OPEN_DELAY_MS,
  payloadPath,
  Push,
  REGISTER_RETRY_MS,
  REGISTER_TIME_LIMIT_MS,
  UNREGISTER_TIME_LIMIT_MS,
  type PushDeps,
} from './push';
import { devicePushPlatform as browserPlatform } from './push_device.web';

/**
 * Builds one Push on a fresh scripted platform and returns the recording arrays beside it. The
 * overrides are spread last, so they win over the scripted dependencies; the returned `platform`
 * is still the fake one even when a test passes another.
 */
function setUp(overrides: Partial<PushDeps> = {}) {
  const platform = new FakePushPlatform();
  const registered: string[] = [];
  const unregistered: string[] = [];
  const lines: string[] = [];
  const opened: string[] = [];
  // `answer` "silent" leaves the service's answer hanging, as a dead connection does.
  const state = {
    user: 'u1' as string | null,
    inFocus: false,
    answer: 'ok' as 'ok' | 'refuse' | 'silent',
  };
  // Runs on each service call, so a test can change `state.answer` between attempts. An attempt
  // already waiting keeps the answer it was given.
  const answer = () =>
    state.answer === 'silent'
      ? new Promise<never>(() => {})
      : state.answer === 'refuse'
        ? Promise.reject(new Error('Something went wrong. Please try again.'))
        : Promise.resolve({ ok: true });
  const push = new Push({
    platform,
    // The call is recorded before it is answered, so refused and hanging attempts count too. The
    // user is read at that moment: an entry such as "u1:fcm-token-1" shows who was signed in when
    // the token was sent.
    register: async (token) => {
      registered.push(`${state.user}:${token}`);
      return answer();
    },
    unregister: async (token) => {
      unregistered.push(`${state.user}:${token}`);
      return answer();
    },
    userId: () => state.user,
    driverHomeInFocus: () => state.inFocus,
    log: (line) => lines.push(line),
    ...overrides,
  });
  const start = () => push.start((path) => opened.push(path));
  return { platform, push, registered, unregistered, lines, opened, state, start };
}

/**
 * `start` does not wait for the registration it sets off. An immediate runs after the queued
 * promise callbacks, which gives that background round time to end. Fake timers replace
 * `setImmediate` as well, so the tests that use them advance the clock instead.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('payloadPath', () => {
  // The refused rows cover each check in turn: text that is not JSON, JSON that is not a plain
  // object (an array, a string, null), a `url` that is absent or not text, and one that does not
  // begin with exactly one slash.
  it.each([
    ['{"url":"/screens/rides"}', '/screens/rides'],
    ['{"url":"/screens/ride?rideId=r1","type":"driver_found"}', '/screens/ride?rideId=r1'],
    ['{"kind":"club_reminder","url":"/home"}', '/home'],
    ['{"url":"https://example.com/screens/rides"}', null],
    ['{"url":"//example.com/home"}', null],
    ['{"url":"home"}', null],
    ['{"url":7}', null],
    ['{"type":"driver_found"}', null],
    ['["/home"]', null],
    ['"/home"', null],
    ['null', null],
    ['not json', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j opens %j', (payload, path) => {
    expect(payloadPath(payload)).toBe(path);
  });
});

describe('set-up', () => {
  it('creates the three channels once, with their names, importance and vibration', async () => {
    const { platform, push } = setUp();
    // `init` stores its promise before the set-up finishes, so the overlapping second call and the
    // later third one share the first run. A set-up per call would leave nine channels here
    // instead of three.
    await Promise.all([push.init(), push.init()]);
    await push.init();
    expect(platform.channels).toEqual(CHANNELS);
    expect(platform.channels.map((c) => [c.id, c.name, c.importance, c.vibrationPattern])).toEqual([
      ['ride-requests', 'Ride requests', 'max', [0, 600, 300, 600, 300, 600]],
      ['updates', 'Rides and lift clubs', 'high', [0, 250, 200, 250]],
      ['reminders', 'Trip reminders', 'high', null],
    ]);
    // A second tap listener would hand each tap to Push twice.
    expect(platform.calls.filter((c) => c === 'onTap')).toHaveLength(1);
  });

  it('reckons in the phone’s zone, or in Johannesburg’s when the phone names none', async () => {
    const a = setUp();
    a.platform.zone = 'Europe/London';
    await a.push.init();
    expect(a.push.timeZone).toBe('Europe/London');
    const b = setUp();
    // An error in place of a zone stands for a phone that cannot name one. `init` must still
    // succeed and keep the fallback, because the rest of the set-up does not depend on the zone.
    b.platform.zone = new Error('no zone');
    await b.push.init();
    expect(b.push.timeZone).toBe('Africa/Johannesburg');
  });
});

describe('tokens', () => {
  it('registers a token once per user; a refreshed token once more', async () => {
    const { platform, registered, start, state } = setUp();
    await start();
    await flush();
    // The second start runs another round, but the user and token match the confirmed pair, so the
    // round ends before it reaches the service.
    await start();
    await flush();
    // Refreshing to the token already confirmed sends nothing. The two refreshes to "fcm-token-2"
    // lead to one registration: requests made during a running round are folded into a single
    // further round, which finds the newest token.
    platform.refreshToken('fcm-token-1');
    platform.refreshToken('fcm-token-2');
    platform.refreshToken('fcm-token-2');
    await flush();
    // A second account signing in on the same phone needs the phone as its own target too.
    state.user = 'u2';
    // The token is unchanged but the confirmed pair names u1, so it is sent again for u2.
    // Comparing the token alone would leave the second account without messages.
    await start();
    await flush();
    expect(registered).toEqual(['u1:fcm-token-1', 'u1:fcm-token-2', 'u2:fcm-token-2']);
  });

  describe('with a service that fails or never answers', () => {
    // The retry waits run from 5 seconds to 10 minutes, so these tests move a fake clock. Real
    // timers come back after each test because `flush` elsewhere relies on them.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // The async form lets promise callbacks run as the clock moves. `wait(0)` therefore lets a
    // round progress without using up any of its time limit or retry wait.
    const wait = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
    };

    it.each([
      ['is refused', 'refuse'],
      ['gets no answer', 'silent'],
    ] as const)(
      'a registration that %s is tried again after a wait until it goes through',
      async (_, answer) => {
        const { registered, lines, start, state } = setUp();
        state.answer = answer;
        await start();
        await wait(0);
        expect(registered).toEqual(['u1:fcm-token-1']);
        // An answer that never comes counts as a failure once the time limit has passed.
        const failed = answer === 'silent' ? REGISTER_TIME_LIMIT_MS : 0;
        // A refusal is retried after 5,000 ms. Silence first uses up the 20,000 ms limit, so its
        // retry comes at 25,000 ms. Stopping 1 ms short (4,999 or 24,999) shows that the retry
        // does not come early.
        await wait(failed + REGISTER_RETRY_MS[0] - 1);
        expect(registered).toHaveLength(1);
        await wait(1);
        expect(registered).toHaveLength(2);
        // The second attempt has already received the old answer, so it fails too and the next
        // wait is 30,000 ms: the third attempt comes after 30,000 ms when refused, or 50,000 ms
        // when silent.
        state.answer = 'ok';
        await wait(failed + REGISTER_RETRY_MS[1]);
        expect(registered).toHaveLength(3);
        // Registered now: nothing more is sent.
        await wait(REGISTER_RETRY_MS.at(-1)! * 3);
        expect(registered).toHaveLength(3);
        // A failed registration is retried without a log line, unlike a failed token fetch, which
        // logs its message.
        expect(lines).toEqual([]);
      },
    );

    it('shows messages and opens the launch tap while the registration still waits', async () => {
      const { platform, opened, start, state } = setUp();
      state.answer = 'silent';
      platform.launchTap = { key: 'launch', data: { url: '/screens/rides' } };
      // `start` resolves although the service never answers, because registration runs beside it.
      // Awaiting the registration there would hold up both the message and the launch page.
      await start();
      platform.arrive({ id: 'm9', title: 'Driver found', body: 'Sipho', data: { url: '/home' } });
      await wait(LAUNCH_OPEN_DELAY_MS);
      expect(platform.shown.map((n) => n.id)).toEqual(['m9']);
      expect(opened).toEqual(['/screens/rides']);
    });

    it('a failed token fetch is logged, leaves messages showing, and is fetched again', async () => {
      const { platform, lines, start, registered } = setUp();
      // The fetch fails before there is a token to send, so the service is not called. The round
      // still counts as failed and is retried after the first wait.
      platform.token = new Error('Default FirebaseApp is not initialized');
      await start();
      await wait(0);
      expect(lines).toEqual(['push: Default FirebaseApp is not initialized']);
      expect(registered).toEqual([]);
      platform.arrive({ id: 'm1', data: { type: 'driver_found' } });
      await wait(0);
      expect(platform.shown).toHaveLength(1);
      // The failed round stored no token, so the retry takes the new one from the platform.
      platform.token = 'fcm-token-1';
      await wait(REGISTER_RETRY_MS[0]);
      expect(registered).toEqual(['u1:fcm-token-1']);
    });

    it('signing out takes the token off the account, within its time limit, and stops retrying', async () => {
      const { push, registered, unregistered, start, state } = setUp();
      state.answer = 'refuse';
      await start();
      await wait(0);
      // Only the removal hangs: the registration was already refused and its retry is due in 5,000
      // ms.
      state.answer = 'silent';
      const out = push.signOut();
      // The removal limit equals the first retry wait, 5,000 ms. A retry left running would fire
      // within this step, while u1 is still signed in, and add a second entry to `registered`.
      await wait(UNREGISTER_TIME_LIMIT_MS);
      await expect(out).resolves.toBeUndefined();
      expect(unregistered).toEqual(['u1:fcm-token-1']);
      // The user is cleared after `signOut` because the token has to be removed while its owner is
      // still signed in.
      state.user = null;
      await wait(REGISTER_RETRY_MS.at(-1)! * 3);
      expect(registered).toEqual(['u1:fcm-token-1']);
    });
  });

  it('registers nothing without a token or without permission, and the rest stays quiet', async () => {
    const none = setUp();
    // A null token ends the round as done, not failed: no retry is set, and a later token refresh
    // starts a new round.
    none.platform.token = null;
    await none.start();
    await flush();
    expect(none.registered).toEqual([]);

    const denied = setUp();
    denied.platform.permission = 'denied';
    await denied.start();
    await flush();
    expect(denied.registered).toEqual([]);
    // `start` returns on a denial before it asks for a token or turns on foreground display.
    expect(denied.platform.calls).not.toContain('token');
    expect(denied.lines).toEqual([]);
    // No foreground display either.
    expect(denied.platform.arrive({ data: { channel: 'updates' } })).toBe(false);
    await flush();
    expect(denied.platform.shown).toEqual([]);
  });
});

describe('foreground messages', () => {
  // Only the exact text "ride-requests" selects that channel. Absent and unknown names fall back
  // to "updates", so a message is not sent to a channel that was never created.
  it.each([
    ['ride-requests', 'ride-requests'],
    ['updates', 'updates'],
    [undefined, 'updates'],
    ['something-else', 'updates'],
  ])('"channel" %j shows on %s', async (channel, expected) => {
    const { platform, start } = setUp();
    await start();
    const data = { type: 'driver_found', url: '/screens/ride?rideId=r1', channel };
    // False tells the phone not to display the push itself; Push shows its own copy instead.
    // Returning true as well would put the message up twice.
    expect(platform.arrive({ id: 'msg-7', title: 'Driver found', body: 'Sipho', data })).toBe(
      false,
    );
    await flush();
    // The copy keeps the push's id and its whole data, so a tap on it can still find the page in
    // `url`.
    expect(platform.shown).toEqual([
      {
        id: 'msg-7',
        title: 'Driver found',
        body: 'Sipho',
        channelId: expected,
        priority: 'high',
        data,
      },
    ]);
  });

  it('hides a ride offer while the driver home is in view, and shows it elsewhere', async () => {
    const { platform, start, state } = setUp();
    await start();
    const offer = { type: 'ride_offer', url: '/home', channel: 'ride-requests' };
    // Focus is read as each message arrives, so changing it between the two offers is enough. The
    // separate ids prove which of them was shown.
    state.inFocus = true;
    platform.arrive({ id: 'o1', data: offer });
    await flush();
    expect(platform.shown).toEqual([]);
    state.inFocus = false;
    platform.arrive({ id: 'o2', data: offer });
    await flush();
    expect(platform.shown.map((n) => [n.id, n.channelId])).toEqual([['o2', 'ride-requests']]);
  });

  it('shows the app’s own notifications as they come, and skips silent pushes', async () => {
    const { platform, start } = setUp();
    await start();
    // A push that Push shows again comes back as a local arrival. Answering true ends it there;
    // treating it as a push would show it again without end.
    expect(platform.arrive({ kind: 'local', data: { kind: 'club_reminder' } })).toBe(true);
    // With neither title nor body there is nothing to display, and the phone is still told not to
    // show it.
    expect(platform.arrive({ title: null, body: null, data: { type: 'sync' } })).toBe(false);
    await flush();
    expect(platform.shown).toEqual([]);
  });
});

describe('taps', () => {
  it('opens the tapped notification’s page once, and nothing for a web address', async () => {
    const { platform, start, opened } = setUp();
    await start();
    // Push remembers the keys of opened taps, so the repeat of "a" is dropped. "b" and "c" have
    // new keys but name no page of the app.
    platform.tap({ key: 'a', data: { url: '/screens/rides' } });
    platform.tap({ key: 'a', data: { url: '/screens/rides' } });
    platform.tap({ key: 'b', data: { url: 'https://example.com/' } });
    platform.tap({ key: 'c', data: { type: 'driver_found' } });
    expect(opened).toEqual(['/screens/rides']);
  });

  it('opens the notification that launched the app 300 ms after set-up', async () => {
    jest.useFakeTimers();
    try {
      const { platform, start, opened } = setUp();
      const launch = { key: 'launch', data: { kind: 'club_reminder', url: '/home' } };
      platform.launchTap = launch;
      await start();
      // At 299 ms the page must still be closed; the next millisecond completes the delay and
      // opens it.
      jest.advanceTimersByTime(LAUNCH_OPEN_DELAY_MS - 1);
      expect(opened).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(opened).toEqual(['/home']);
      // The same tap arriving through the listener as well opens nothing more.
      platform.tap(launch);
      // Starting again may pick up the launch tap a second time. Running the pending timers shows
      // that its remembered key still keeps the page from opening twice.
      await start();
      jest.runOnlyPendingTimers();
      expect(opened).toEqual(['/home']);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('in the browser', () => {
  it('starts with push unavailable: one "push: " line, nothing thrown', async () => {
    // The failure is caught inside `start`, which logs it and returns before the registration
    // round. The app can therefore call `start` in the browser without handling an error.
    const { lines, start, registered } = setUp({ platform: browserPlatform() });
    await expect(start()).resolves.toBeUndefined();
    expect(lines).toEqual(['push: push messages are not available in the browser']);
    expect(registered).toEqual([]);
  });
});
