/*
 * Checks the distance and geohash helpers against reference values and against geometric
 * properties: symmetry, round trips, distinct neighbours and full coverage of a radius. Distances
 * between cities allow a small tolerance, while hashes must match exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cellsAround, geohashCentre, geohashEncode, geohashNeighbours, kmBetween } from './geo.js';

test('kmBetween measures known distances', () => {
  const joburg = { lat: -26.2041, lng: 28.0473 };
  const pretoria = { lat: -25.7479, lng: 28.2293 };
  const capeTown = { lat: -33.9249, lng: 18.4241 };
  assert.equal(kmBetween(joburg, joburg), 0);
  assert.ok(Math.abs(kmBetween(joburg, pretoria) - 53.9) < 1);
  assert.ok(Math.abs(kmBetween(joburg, capeTown) - 1263) < 10);
  assert.equal(kmBetween(joburg, pretoria), kmBetween(pretoria, joburg));
});

test('geohashEncode matches reference hashes', () => {
  const cases: [number, number, number, string][] = [
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [42.605, -5.603, 5, 'ezs42'],
    [0, 0, 1, 's'],
    [-90, -180, 3, '000'],
  ];
  for (const [lat, lng, p, hash] of cases)
    assert.equal(geohashEncode(lat, lng, p), hash, `${lat},${lng}`);
  // Round trip: a cell's centre lies well away from its edges, so encoding it at the same
  // precision must give the same cell back.
  const c = geohashCentre('ke7fy');
  assert.equal(geohashEncode(c.lat, c.lng, 5), 'ke7fy');
});

// The nine include the cell itself, so a search over them needs no separate lookup for the middle.
test('neighbours are the nine distinct cells around one', () => {
  const n = geohashNeighbours('ke7fy');
  assert.equal(n.length, 9);
  assert.ok(n.includes('ke7fy'));
  assert.equal(new Set(n).size, 9);
});

test('cellsAround covers every point within the radius', () => {
  const centre = { lat: -26.1, lng: 28.05 };
  const cells = new Set(cellsAround(centre, 10, 5));
  // Points on a ring just inside 10 km, and the centre, all fall in the listed cells.
  for (let deg = 0; deg < 360; deg += 5) {
    const lat = centre.lat + (9.99 / 111.32) * Math.cos((deg * Math.PI) / 180);
    // A degree of longitude shrinks with the cosine of the latitude. At -26.1 the cosine is about
    // 0.898, so due east the 0.0897 degrees that make 9.99 km north to south become about 0.0999.
    const lng =
      centre.lng +
      ((9.99 / 111.32) * Math.sin((deg * Math.PI) / 180)) / Math.cos((centre.lat * Math.PI) / 180);
    assert.ok(kmBetween(centre, { lat, lng }) < 10.01);
    assert.ok(cells.has(geohashEncode(lat, lng, 5)), `ring point at ${deg} degrees`);
  }
  // A few dozen cells, far fewer than the province holds.
  assert.ok(cells.size >= 9 && cells.size <= 42, `${cells.size} cells`);
});
