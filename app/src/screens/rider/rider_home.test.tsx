// The cars around the rider: when a move asks again, and what a reply becomes.
jest.mock('@/widgets/drive_map', () => ({ DriveMap: () => null }));

import { NearbyCars, NEARBY_REFRESH_MS } from '@/screens/rider/nearby_cars';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * The fake clock rules out waiting on a timeout, so this gives queued promise callbacks several
 * turns: the reply passes through more than one await before the cars change.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('NearbyCars', () => {
  let asked: string[];
  let reply: () => Promise<Record<string, unknown>>;
  let cars: NearbyCars;

  beforeEach(() => {
    jest.useFakeTimers();
    asked = [];
    reply = async () => ({ ok: true, cars: [] });
    // The loader is passed in and looks up reply when it is called, so a test can change the
    // answer between two loads of the same NearbyCars.
    cars = new NearbyCars(async (lat, lng) => {
      asked.push(`${lat},${lng}`);
      return reply();
    });
  });
  afterEach(() => {
    cars.dispose();
    jest.useRealTimers();
  });

  // To three decimals -26.2041 and -26.2043 are both -26.204, and both longitudes are 28.047, so
  // nothing is asked. -26.2061 gives -26.206, a new key.
  test('a move within the same third decimal asks nothing; a new one asks at once and restarts the cycle', () => {
    cars.at(at(-26.2041, 28.0473));
    expect(asked).toEqual(['-26.2041,28.0473']);
    cars.at(at(-26.2043, 28.0474)); // about 25 m: same key
    jest.advanceTimersByTime(NEARBY_REFRESH_MS - 1000);
    expect(asked).toHaveLength(1);
    cars.at(at(-26.2061, 28.0473)); // a new third decimal
    expect(asked).toHaveLength(2);
    jest.advanceTimersByTime(1000); // the old cycle would have fired here
    expect(asked).toHaveLength(2);
    jest.advanceTimersByTime(NEARBY_REFRESH_MS - 1000);
    expect(asked).toEqual(['-26.2041,28.0473', '-26.2061,28.0473', '-26.2061,28.0473']);
  });

  // The second car lacks a heading and a busy flag and gets 0 and false; the third is dropped
  // because its latitude is no number.
  test('a reply becomes the cars in order; a failed load keeps them', async () => {
    reply = async () => ({
      ok: true,
      cars: [
        { lat: -26.2, lng: 28.04, heading: 90, busy: true },
        { lat: -26.21, lng: 28.05 },
        { lat: 'x', lng: 28 },
      ],
    });
    cars.at(at(-26.2041, 28.0473));
    await flush();
    const expected = [
      { busy: true, heading: 90, lat: -26.2, lng: 28.04 },
      { busy: false, heading: 0, lat: -26.21, lng: 28.05 },
    ];
    expect(cars.cars).toEqual(expected);
    reply = () => Promise.reject(new Error('offline'));
    // One full cycle makes the second load happen, and it is this one that fails.
    jest.advanceTimersByTime(NEARBY_REFRESH_MS);
    await flush();
    expect(cars.cars).toEqual(expected);
  });
});
