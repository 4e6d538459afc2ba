/*
 * Holds geohashEncode to known hashes, then checks the length of a driver cell and which points
 * share one.
 */
import { DRIVER_CELL_PRECISION, geohashEncode } from './geohash';

// The same reference hashes the service's encoder is held to.
test.each<[number, number, number, string]>([
  [57.64911, 10.40744, 11, 'u4pruydqqvj'],
  [42.605, -5.603, 5, 'ezs42'],
  [0, 0, 1, 's'],
  [-90, -180, 3, '000'],
])('geohash of %p,%p at %p characters is %p', (lat, lng, precision, hash) => {
  // At 0,0 a midpoint counts as the upper half: bits 11000, value 24, letter s.
  expect(geohashEncode(lat, lng, precision)).toBe(hash);
});

test('driver positions are filed at five characters, the same cell for nearby points', () => {
  expect(DRIVER_CELL_PRECISION).toBe(5);
  const cell = geohashEncode(-26.2041, 28.0473);
  expect(cell).toHaveLength(5);
  expect(geohashEncode(-26.2042, 28.0474)).toBe(cell);
  expect(geohashEncode(-33.9249, 18.4241)).not.toBe(cell);
});
