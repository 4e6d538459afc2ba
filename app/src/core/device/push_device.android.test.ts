// The phone's notifications through expo-notifications' own JavaScript, as on Android: only its
// native modules are stand-ins, handed out where expo-modules-core looks them up, and they send
// what the Android module sends (arrivals, taps) and record what it is asked (channels).
import type * as ModulesCore from 'expo-modules-core';

import type { Arrival, Tap } from './push_platform';

/**
 * The functions vary by module, so they are left as unknown values. `emit` is spelled out because
 * the tests use it to send events as the phone would.
 */
type Native = Record<string, unknown> & {
  emit(event: string, payload: unknown): void;
};

/** The native modules the test plays, by the name expo-notifications asks for. */
const mockNative = new Map<string, Native>();

jest.mock('expo-modules-core', () => {
  const real = jest.requireActual<typeof ModulesCore>('expo-modules-core');
  const { EventEmitter, NativeModule, SharedObject } = globalThis.expo;
  // A development build has no Expo Go module. The modules the test does not play are there with
  // no functions, so that whatever would reach them fails as unavailable.
  const optional = (name: string) =>
    name === 'ExpoGo'
      ? null
      : (mockNative.get(name) ??
        real.requireOptionalNativeModule(name) ??
        Object.assign(new NativeModule(), { __expo_module_name__: name }));
  // The real module is spread first, so whatever is not named after it keeps its own behaviour.
  // Moving the spread to the end would bring the real lookups back.
  return {
    ...real,
    EventEmitter,
    NativeModule,
    SharedObject,
    requireOptionalNativeModule: optional,
    requireNativeModule: (name: string) => {
      const found = optional(name);
      if (!found) throw new Error(`Cannot find native module '${name}'`);
      return found;
    },
  };
});

/** A native module as the phone makes one: an event emitter carrying its functions. */
function _native(name: string, functions: Record<string, (...args: never[]) => unknown>): Native {
  // The functions are put on the emitter itself, so one object both answers calls from JavaScript
  // and sends events to it.
  const module = Object.assign(new globalThis.expo.NativeModule(), {
    __expo_module_name__: name,
    ...functions,
  }) as unknown as Native;
  mockNative.set(name, module);
  return module;
}

const handled: { id: string; behavior: Record<string, boolean> }[] = [];
const channels: { id: string; options: unknown }[] = [];
let lastResponse: unknown = null;

/**
 * Records the decision that comes back for an arrival, under the id the event carried, so a test
 * can match the answer to its event.
 */
const handler = _native('ExpoNotificationsHandlerModule', {
  handleNotificationAsync: async (id: string, behavior: Record<string, boolean>) => {
    handled.push({ id, behavior });
  },
});
/**
 * Both functions share `lastResponse`: a test sets it to play a launch from a notification, and
 * can read it afterwards to see whether the module was told to clear it.
 */
const emitter = _native('ExpoNotificationsEmitter', {
  getLastNotificationResponse: () => lastResponse,
  clearLastNotificationResponse: () => {
    lastResponse = null;
  },
});
// The result is not kept, since no test sends events from this module; what matters is the options
// recorded in `channels`.
_native('ExpoNotificationChannelManager', {
  setNotificationChannelAsync: async (id: string, options: unknown) => {
    channels.push({ id, options });
    return null;
  },
});

// Loaded once the stand-ins exist: expo-notifications looks its native modules up as it loads.
const { DeviceNotifications } = require('./push_device') as typeof import('./push_device');

beforeEach(() => {
  handled.length = 0;
  channels.length = 0;
  lastResponse = null;
});

/**
 * The answer to an arrival goes through promises, so the tests let those callbacks run before they
 * look at what was recorded.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The one object serves as input and as expected result, so the whole map must come through,
 * `title` and `message` included. `channel` is the field `channelOf` reads; `channelId` has no
 * part in that choice.
 */
const OFFER_DATA = {
  type: 'ride_offer',
  url: '/driver/offer?rideId=r1',
  channel: 'ride-requests',
  title: 'New ride request',
  message: 'Rosebank Mall, 2.1 km away',
  channelId: 'ride-requests',
};

// Notifications as the Android module serialises them: a push's data is FCM's map of texts; the
// app's own notifications carry their data as JSON text ("dataString") and a trigger without a
// "type" when shown at once.
const ARRIVALS: [string, unknown, Arrival][] = [
  [
    'a ride offer sent as a data message',
    {
      date: 1767052800000,
      request: {
        identifier: '0:1767052800000%offer1',
        content: {
          title: 'New ride request',
          body: 'Rosebank Mall, 2.1 km away',
          data: OFFER_DATA,
        },
        trigger: { type: 'push', remoteMessage: { data: OFFER_DATA, notification: null } },
      },
    },
    {
      kind: 'push',
      id: '0:1767052800000%offer1',
      title: 'New ride request',
      body: 'Rosebank Mall, 2.1 km away',
      data: OFFER_DATA,
    },
  ],
  [
    'a push with a notification part',
    {
      date: 1767052801000,
      request: {
        identifier: '0:1767052801000%found1',
        content: {
          title: 'Driver found',
          body: 'Sipho is on the way',
          data: { type: 'driver_found', url: '/screens/ride?rideId=r1', channel: 'updates' },
        },
        trigger: {
          type: 'push',
          remoteMessage: { notification: { title: 'Driver found', body: 'Sipho is on the way' } },
        },
      },
    },
    {
      kind: 'push',
      id: '0:1767052801000%found1',
      title: 'Driver found',
      body: 'Sipho is on the way',
      data: { type: 'driver_found', url: '/screens/ride?rideId=r1', channel: 'updates' },
    },
  ],
  [
    'a silent push',
    {
      date: 1767052802000,
      request: {
        identifier: '0:1767052802000%quiet',
        content: { title: null, body: null, data: { type: 'sync' } },
        trigger: { type: 'push', remoteMessage: { data: { type: 'sync' } } },
      },
    },
    { kind: 'push', id: '0:1767052802000%quiet', title: null, body: null, data: { type: 'sync' } },
  ],
  [
    'a push shown again by the app on its channel',
    {
      date: 1767052803000,
      request: {
        identifier: '0:1767052801000%found1',
        content: {
          title: 'Driver found',
          body: 'Sipho is on the way',
          dataString: '{"type":"driver_found","url":"/screens/ride?rideId=r1"}',
        },
        trigger: { channelId: 'updates' },
      },
    },
    {
      kind: 'local',
      id: '0:1767052801000%found1',
      title: 'Driver found',
      body: 'Sipho is on the way',
      data: { type: 'driver_found', url: '/screens/ride?rideId=r1' },
    },
  ],
  [
    'a weekly trip reminder',
    {
      date: 1767052804000,
      request: {
        identifier: 'reminder:c1:2',
        content: {
          title: 'Your lift club leaves at 06:30',
          body: 'Hillbrow to Sandton',
          dataString: '{"kind":"club_reminder","url":"/home"}',
        },
        trigger: { type: 'weekly', channelId: 'reminders', weekday: 2, hour: 6, minute: 15 },
      },
    },
    {
      kind: 'local',
      id: 'reminder:c1:2',
      title: 'Your lift club leaves at 06:30',
      body: 'Hillbrow to Sandton',
      data: { kind: 'club_reminder', url: '/home' },
    },
  ],
];

describe('a notification arriving in the foreground', () => {
  // The trigger decides the kind: type "push" gives a push, while "weekly" or no type at all gives
  // a local one. The identifier cannot decide it, because the push with a notification part and
  // its copy shown by the app share "0:1767052801000%found1" and must still be told apart.
  it.each(ARRIVALS)('%s is classed as the product reads it', async (_, notification, arrival) => {
    const seen: Arrival[] = [];
    new DeviceNotifications().onArrival((a) => {
      seen.push(a);
      return false;
    });
    // "handle-1" names this event, not the notification. The arrival's id has to be the request's
    // identifier, which Push reuses when it shows the message again.
    handler.emit('onHandleNotification', { id: 'handle-1', notification });
    await flush();
    expect(seen).toEqual([arrival]);
  });

  // Push returns true for the app's own notifications and false for pushes. Banner, list and sound
  // must all follow that one answer: a single one left on would let a push show or sound beside
  // its copy.
  it.each([
    [true, { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true }],
    [false, { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false }],
  ])('shown %s: the module is told so, without a badge', async (show, behavior) => {
    new DeviceNotifications().onArrival(() => show);
    // Any notification would do here, as the handler's return value alone is under test.
    handler.emit('onHandleNotification', { id: 'handle-2', notification: ARRIVALS[0][1] });
    await flush();
    // Exactly one entry is expected, so handlers set by earlier tests must not answer this event
    // as well.
    expect(handled).toEqual([{ id: 'handle-2', behavior: { ...behavior, shouldSetBadge: false } }]);
  });
});

describe('a tapped notification', () => {
  // A push the phone showed itself while the app was closed: its data is the message's extras.
  const launched = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1767052801000,
      request: {
        identifier: '0:1767052801000%found1',
        content: {
          title: 'Driver found',
          data: { type: 'driver_found', url: '/screens/ride?rideId=r1', channel: 'updates' },
        },
        trigger: { type: 'push', channelId: 'updates' },
      },
    },
  };
  // Taken from the table by position, as is the offer at index 0: a row added ahead of the weekly
  // reminder shifts index 4. Its data is JSON text, whereas `launched` carries an object, so both
  // forms are covered for taps.
  const reminder = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: ARRIVALS[4][1],
  };

  it('carries its data, and the launch tap is taken once and cleared in the module', () => {
    // Set before the tap is taken, as the phone holds the response before any JavaScript runs.
    lastResponse = launched;
    const device = new DeviceNotifications();
    const tap = device.takeLaunchTap();
    expect(tap?.data).toEqual({
      type: 'driver_found',
      url: '/screens/ride?rideId=r1',
      channel: 'updates',
    });
    // The clearing has to reach the native module. `start` asks for the launch tap each time it
    // runs, so a response left there would be offered again on the next sign-in.
    expect(lastResponse).toBeNull();
    expect(device.takeLaunchTap()).toBeNull();
  });

  it('keys the launch tap and its event alike, and two notifications apart', () => {
    const device = new DeviceNotifications();
    lastResponse = launched;
    // The same response can come both as the launch tap and as an event. Push drops repeats by key
    // alone, so differing keys would open the page twice.
    const launch = device.takeLaunchTap();
    const taps: Tap[] = [];
    const stop = device.onTap((t) => taps.push(t));
    emitter.emit('onDidReceiveNotificationResponse', launched);
    emitter.emit('onDidReceiveNotificationResponse', reminder);
    stop();
    // Sent after the listener is removed: a third entry in `taps` would mean that `stop` had not
    // detached it.
    emitter.emit('onDidReceiveNotificationResponse', reminder);
    // This checks the number of taps and that the second key is text; the next line checks that it
    // differs from the launch key. Equal keys would make Push ignore the reminder's tap.
    expect(taps.map((t) => t.key)).toEqual([launch?.key, expect.any(String)]);
    expect(taps[1].key).not.toBe(launch?.key);
    expect(taps[1].data).toEqual({ kind: 'club_reminder', url: '/home' });
  });
});

describe('an Android channel', () => {
  // The numbers the Android module reads: importance 7 is MAX and 6 HIGH; audio use 5 is a
  // notification's.
  const common = {
    sound: 'default',
    enableVibrate: true,
    showBadge: true,
    enableLights: false,
    audioAttributes: { usage: 5 },
  };
  // With a null pattern the expected options hold no `vibrationPattern`, yet `enableVibrate` stays
  // true. `toEqual` treats an undefined field as absent, so either form passes, but a null handed
  // on to the module would not.
  it.each([
    [
      { importance: 'max', vibrationPattern: [0, 600, 300, 600] },
      { importance: 7, vibrationPattern: [0, 600, 300, 600] },
    ],
    [{ importance: 'high', vibrationPattern: null }, { importance: 6 }],
  ] as const)('%j reaches the module as %j', async (spec, options) => {
    // The table's `as const` makes its patterns read-only, so each is copied into an ordinary
    // array; the `&&` lets null through uncopied.
    await new DeviceNotifications().createChannel({
      id: 'offers',
      name: 'Ride requests',
      description: 'New rides for you while you are online',
      ...spec,
      vibrationPattern: spec.vibrationPattern && [...spec.vibrationPattern],
    });
    // The id travels as its own argument, apart from the options, and one call must create exactly
    // one channel.
    expect(channels).toEqual([
      {
        id: 'offers',
        options: {
          ...common,
          name: 'Ride requests',
          description: 'New rides for you while you are online',
          ...options,
        },
      },
    ]);
  });
});
