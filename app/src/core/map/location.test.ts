// The position holder, the permission check and place names, over a scripted location provider
// and geocoder (the phone's sensors and the platform geocoder do not exist here).
import type { Geocoder, Placemark } from './geocoder_types';
import { ensurePermission, MyLocation, normaliseCoordinate, placeName } from './location';
import type { LocationProvider, PermissionAnswer, Position } from './location_provider';
import type { LatLng } from '@shared/geo';

/**
 * Derives granted from status, so the two never disagree in these tests. canAskAgain is what
 * separates a refusal that may be asked again from a final one.
 */
const answer = (
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain = true,
): PermissionAnswer => ({
  status: status as PermissionAnswer['status'],
  granted: status === 'granted',
  canAskAgain,
  expires: 'never',
});

const at = (latitude: number, longitude: number): Position => ({
  coords: {
    latitude,
    longitude,
    accuracy: 5,
    altitude: 0,
    altitudeAccuracy: 5,
    heading: 0,
    speed: 0,
  },
  timestamp: 0,
});

/**
 * ensurePermission recognises this failure by its code and not by its message, so the code is the
 * part that must match.
 */
const unavailable = Object.assign(new Error('navigator.permissions API is not available'), {
  code: 'ERR_UNAVAILABLE',
});

/**
 * What each provider call answers: a value resolves and an Error rejects.
 */
type Script = {
  check?: PermissionAnswer | Error;
  request?: PermissionAnswer | Error;
  last?: Position | null | Error;
  current?: Position | Error;
};

function provider(script: Script) {
  const calls: string[] = [];
  // Notes the call before settling it, so calls that fail are in the list as well.
  const settle = <T>(v: T | Error | undefined, what: string): Promise<T> => {
    calls.push(what);
    if (v instanceof Error) return Promise.reject(v);
    // A call the test did not script rejects by name. MyLocation swallows such rejections, so its
    // tests compare the recorded calls where it matters that a step was not reached.
    if (v === undefined) return Promise.reject(new Error(`${what} not scripted`));
    return Promise.resolve(v);
  };
  const p: LocationProvider = {
    checkPermission: () => settle(script.check, 'check'),
    requestPermission: () => settle(script.request, 'request'),
    // Leaving out last means the phone knows no position (null), unlike the other calls, where
    // leaving the answer out is a failure.
    lastKnown: () => settle(script.last === undefined ? null : script.last, 'last'),
    current: () => settle(script.current, 'current'),
    watch: () => Promise.reject(new Error('no streams here')),
  };
  return { p, calls };
}

describe('ensurePermission', () => {
  // The last column is the exact order of provider calls. It shows whether the system dialog was
  // requested, which the boolean alone cannot tell: both "refused for good" and "then refused"
  // give false, but only the second asks.
  it.each<[string, Script, boolean, string[]]>([
    ['granted: no dialog', { check: answer('granted') }, true, ['check']],
    [
      'not asked yet, then allowed',
      { check: answer('undetermined'), request: answer('granted') },
      true,
      ['check', 'request'],
    ],
    [
      'not asked yet, then refused',
      { check: answer('undetermined'), request: answer('denied') },
      false,
      ['check', 'request'],
    ],
    [
      'refused once but askable, allowed now',
      { check: answer('denied', true), request: answer('granted') },
      true,
      ['check', 'request'],
    ],
    ['refused for good: no dialog', { check: answer('denied', false) }, false, ['check']],
    [
      'dialog dismissed without an answer',
      { check: answer('undetermined'), request: answer('undetermined') },
      false,
      ['check', 'request'],
    ],
    ['unable to determine counts as granted', { check: unavailable }, true, ['check']],
  ])('%s', async (_name, script, expected, calls) => {
    const { p, calls: seen } = provider(script);
    await expect(ensurePermission(p)).resolves.toBe(expected);
    expect(seen).toEqual(calls);
  });

  // Only the ERR_UNAVAILABLE code counts as allowed; an error without it must reach the caller
  // unchanged.
  it('passes other failures on to the caller', async () => {
    const { p } = provider({ check: new Error('binder died') });
    await expect(ensurePermission(p)).rejects.toThrow('binder died');
  });
});

describe('MyLocation', () => {
  // Builds a holder around the scripted provider with the real ensurePermission, so permission
  // answers run through the actual check. values collects the holder's value at each notification,
  // which makes both the order and the number of notifications testable.
  function holder(script: Script) {
    const { p, calls } = provider(script);
    const h = new MyLocation(() => p);
    const values: (LatLng | null)[] = [];
    h.listen(() => values.push(h.value));
    return { h, calls, values };
  }

  it('asks at most once per run, even after a refusal', async () => {
    const { h, calls } = holder({ check: answer('denied', false) });
    h.ask();
    expect(h.asked).toBe(true);
    // ask returns nothing, so the tests wait on fetched. ask replaces that promise before it
    // returns, so it must be read after the call, not before.
    await h.fetched;
    h.ask();
    // The second ask returns early and leaves fetched as it was, so this awaits the first, already
    // settled fetch.
    await h.fetched;
    expect(calls).toEqual(['check']);
    expect(h.value).toBeNull();
  });

  it('takes the last known position, then the current fix', async () => {
    const { h, values } = holder({
      check: answer('granted'),
      last: at(-26.1, 28.05),
      current: at(-26.2, 28.04),
    });
    h.ask();
    await h.fetched;
    // Two different positions give two notifications: the older one is shown first and then
    // replaced by the fresh fix.
    expect(values).toEqual([
      { latitude: -26.1, longitude: 28.05 },
      { latitude: -26.2, longitude: 28.04 },
    ]);
  });

  it('keeps the last known position when the current fix fails', async () => {
    const { h, values } = holder({
      check: answer('granted'),
      last: at(-26.1, 28.05),
      current: new Error('location service off'),
    });
    h.ask();
    await h.fetched;
    expect(h.value).toEqual({ latitude: -26.1, longitude: 28.05 });
    // One entry shows that the failed fix neither cleared the value nor notified again.
    expect(values).toHaveLength(1);
  });

  it('does not notify again for a current fix equal to the last known one', async () => {
    const { h, values } = holder({
      check: answer('granted'),
      last: at(-26.1, 28.05),
      current: at(-26.1, 28.05),
    });
    h.ask();
    await h.fetched;
    // The fix is stored again, but _store compares the coordinates with the previous ones and
    // notifies only on a difference.
    expect(values).toHaveLength(1);
  });

  it('survives a failing last-known read and a failing permission check', async () => {
    // The last-known read and the current fix are tried separately, so a rejection of the first
    // must not stop the second.
    const a = holder({ check: answer('granted'), last: new Error('no'), current: at(-29.8, 31) });
    a.h.ask();
    await a.h.fetched;
    expect(a.h.value).toEqual({ latitude: -29.8, longitude: 31 });

    const b = holder({ check: new Error('binder died') });
    b.h.ask();
    await b.h.fetched;
    expect(b.h.value).toBeNull();
    // A permission check that throws is treated as not allowed: the fetch ends there, with neither
    // position read attempted.
    expect(b.calls).toEqual(['check']);
  });

  it('stores positions normalised as map coordinates', async () => {
    // Latitude 95 is clamped to 90. Longitude 190 wraps: (190 + 180) % 360 is 10, and 10 - 180 is
    // -170.
    const { h } = holder({ check: answer('granted'), current: at(95, 190) });
    h.ask();
    await h.fetched;
    expect(h.value).toEqual({ latitude: 90, longitude: -170 });
  });
});

// The range includes -180 and excludes 180, so 180 becomes -180. For -181 the first remainder is
// -1; adding 360 before the second remainder gives 359, hence 179. For 540, 720 % 360 is 0, hence
// -180.
test.each<[LatLng, LatLng]>([
  [
    { latitude: -26.2, longitude: 28 },
    { latitude: -26.2, longitude: 28 },
  ],
  [
    { latitude: -91, longitude: 180 },
    { latitude: -90, longitude: -180 },
  ],
  [
    { latitude: 10, longitude: -181 },
    { latitude: 10, longitude: 179 },
  ],
  [
    { latitude: 0, longitude: 540 },
    { latitude: 0, longitude: -180 },
  ],
])('normaliseCoordinate %o', (input, expected) => {
  expect(normaliseCoordinate(input)).toEqual(expected);
});

describe('placeName', () => {
  // The base for the cases below: each spreads it and sets just the fields it is about.
  const none: Placemark = {
    name: null,
    subThoroughfare: null,
    thoroughfare: null,
    subLocality: null,
    locality: null,
  };
  // An Error makes reverse reject, as a geocoder that cannot be reached would; search is there
  // only to satisfy the interface.
  const coder = (result: Placemark[] | Error): Geocoder => ({
    reverse: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
    search: () => Promise.resolve([]),
  });
  const here = { latitude: -26.1457, longitude: 28.0437 };

  // The name is built from a street part and an area part. A house number counts only together
  // with a street, so "12" with a blank street is dropped and the place's own name steps in. The
  // suburb wins over the town, and "Your location" is left for when both parts are missing.
  it.each<[string, Placemark[] | Error, string]>([
    [
      'house number, street and suburb',
      [
        {
          ...none,
          subThoroughfare: '12',
          thoroughfare: 'Jan Smuts Avenue',
          subLocality: 'Rosebank',
          locality: 'Johannesburg',
        },
      ],
      '12 Jan Smuts Avenue, Rosebank',
    ],
    [
      'street without a number, town without a suburb',
      [{ ...none, thoroughfare: 'Oxford Road', locality: 'Johannesburg' }],
      'Oxford Road, Johannesburg',
    ],
    [
      'a house number but an empty street gives the name',
      [{ ...none, subThoroughfare: '12', thoroughfare: ' ', name: 'Rosebank Mall' }],
      'Rosebank Mall',
    ],
    [
      'a house number, no street and no name gives the area alone',
      [{ ...none, subThoroughfare: '12', subLocality: 'Rosebank' }],
      'Rosebank',
    ],
    ['only a town', [{ ...none, locality: 'Soweto' }], 'Soweto'],
    ['no usable field', [none], 'Your location'],
    ['no placemark', [], 'Your location'],
    ['a failing geocoder', new Error('offline'), 'Your location'],
    [
      'only the first placemark counts',
      [
        { ...none, locality: 'Sandton' },
        { ...none, locality: 'Midrand' },
      ],
      'Sandton',
    ],
  ])('%s', async (_name, result, expected) => {
    // A failing geocoder must also resolve, never reject, so one assertion serves every row.
    await expect(placeName(here, coder(result))).resolves.toBe(expected);
  });
});
