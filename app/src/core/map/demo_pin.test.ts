/*
 * Tests the pin that replaces the phone's position with a fixed point: how its text is parsed,
 * when it takes the place of the installed provider, and how its position stream repeats. A
 * recording fake plays the device, so a test can see that permission questions still reach it. The
 * stream tests run on fake timers.
 */
import { installDemoPin, parseDemoPin, PinnedLocation, PIN_REPEAT_MS } from './demo_pin';
import {
  installLocationProvider,
  locationProvider,
  type LocationProvider,
  type PermissionAnswer,
  type Position,
} from './location_provider';

const granted = { status: 'granted', granted: true } as PermissionAnswer;

/** A device provider that records permission questions. */
function fakeDevice(): LocationProvider & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // The comma expression records the question and then yields the granted answer.
    checkPermission: async () => (asked.push('check'), granted),
    requestPermission: async () => (asked.push('request'), granted),
    lastKnown: async () => null,
    // Throws, so a position read through a pin cannot have come from the device.
    current: async () => {
      throw new Error('no fix');
    },
    watch: async () => ({ remove() {} }),
  };
}

describe('DEMO_PIN', () => {
  // "0x1A" is refused although Number() would read it as 26, and an empty half although Number('')
  // is 0. Latitude 95 and longitude 181 lie past the limits of 90 and 180.
  test.each([
    ['', null],
    ['-26.1,28.05', { latitude: -26.1, longitude: 28.05 }],
    [' -26.1 , 28.05 ', { latitude: -26.1, longitude: 28.05 }],
    ['-26.1,\t28.05', { latitude: -26.1, longitude: 28.05 }],
    ['-26', null],
    ['-26.1,28.05,1', null],
    ['-26.1,abc', null],
    ['-26.1,', null],
    [',28.05', null],
    ['0x1A,28', null],
    ['-26.1,28.05e0', { latitude: -26.1, longitude: 28.05 }],
    ['95,28', null],
    ['-26.1,181', null],
  ])('%j pins %j', (text, expected) => {
    expect(parseDemoPin(text)).toEqual(expected);
  });

  test('a valid pin replaces the device provider; an invalid one leaves it', async () => {
    const device = fakeDevice();
    installLocationProvider(device);
    installDemoPin('not,a pin');
    expect(locationProvider()).toBe(device);

    installDemoPin('-26.1, 28.05');
    const pinned = locationProvider();
    expect(pinned).toBeInstanceOf(PinnedLocation);
    expect((await pinned.current()).coords).toMatchObject({ latitude: -26.1, longitude: 28.05 });
    expect((await pinned.lastKnown())?.coords).toMatchObject({ latitude: -26.1, longitude: 28.05 });
  });

  test('permission questions go to the device, even through a pin on a pin', async () => {
    const device = fakeDevice();
    // The outer pin's device is the fake itself, not the inner pin, and each question is recorded
    // once.
    const twice = new PinnedLocation(new PinnedLocation(device, 1, 2), 3, 4);
    expect(twice.device).toBe(device);
    await twice.checkPermission();
    await twice.requestPermission();
    expect(device.asked).toEqual(['check', 'request']);
  });
});

describe('the pinned position stream', () => {
  // Fake timers must be in place before watch() starts, or advancing the clock would not drive its
  // repeats.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('delivers at once, then every 5 seconds, standing still, until removed', async () => {
    const seen: Position[] = [];
    const watch = await new PinnedLocation(fakeDevice(), -26.1, 28.05).watch({}, (p) =>
      seen.push(p),
    );
    expect(seen).toHaveLength(1);

    // One millisecond short of the interval nothing new arrives; the next millisecond completes
    // it.
    jest.advanceTimersByTime(PIN_REPEAT_MS - 1);
    expect(seen).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(seen).toHaveLength(2);
    jest.advanceTimersByTime(2 * PIN_REPEAT_MS);
    expect(seen).toHaveLength(4);

    watch.remove();
    jest.advanceTimersByTime(3 * PIN_REPEAT_MS);
    expect(seen).toHaveLength(4);
    for (const p of seen) {
      expect(p.coords).toEqual({
        latitude: -26.1,
        longitude: 28.05,
        accuracy: 5,
        altitude: 1600,
        altitudeAccuracy: 5,
        heading: 0,
        speed: 0,
      });
      expect(p.mocked).toBe(false);
    }
  });
});
