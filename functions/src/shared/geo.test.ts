/*
 * Checks the distance, bearing and geohash helpers, partly against known figures and partly
 * against each other. Distances come first because later tests lean on them: `kmBetween` judges
 * the offset step, the ring around a search centre and the reach of the bounding box. Encoding is
 * likewise pinned to reference hashes before the cell lists are compared with it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  bearingBetween,
  boxAround,
  cellsAround,
  EARTH_RADIUS_KM,
  DRIVER_CELL_PRECISION,
  geohashCentre,
  geohashEncode,
  geohashNeighbours,
  kmBetween,
  metresBetween,
  offsetBy,
  type LatLng,
} from './geo.js';

test('kmBetween measures known distances', () => {
  const joburg = { lat: -26.2041, lng: 28.0473 };
  const pretoria = { lat: -25.7479, lng: 28.2293 };
  const capeTown = { lat: -33.9249, lng: 18.4241 };
  assert.equal(kmBetween(joburg, joburg), 0);
  assert.ok(Math.abs(kmBetween(joburg, pretoria) - 53.9) < 1);
  assert.ok(Math.abs(kmBetween(joburg, capeTown) - 1263) < 10);
  assert.equal(kmBetween(joburg, pretoria), kmBetween(pretoria, joburg));
});

/**
 * Builds the latitude/longitude shape, so these cases go through the other branch of the
 * coordinate readers than the lat/lng literals do.
 */
const ll = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

test('kilometres, on the one sphere, by the haversine formula', () => {
  const cases: [LatLng, LatLng, number][] = [
    // one degree of latitude on a 6,371 km sphere
    [ll(0, 0), ll(1, 0), 111.195],
    [ll(-26.2041, 28.0473), ll(-26.2041, 28.0473), 0],
    // Johannesburg to Pretoria centre, by hand with the haversine formula
    [ll(-26.2041, 28.0473), ll(-25.7479, 28.2293), 53.891],
    // one degree along a meridian, the other way, and a quarter of the equator
    [ll(-25, 28), ll(-26, 28), (EARTH_RADIUS_KM * Math.PI) / 180],
    [ll(0, 0), ll(0, 90), (EARTH_RADIUS_KM * Math.PI) / 2],
  ];
  for (const [a, b, km] of cases) {
    assert.ok(
      Math.abs(kmBetween(a, b) - km) < 0.005,
      `${JSON.stringify([a, b])}: ${kmBetween(a, b)}`,
    );
  }
});

test('both shapes measure alike, and metres are the same sphere as kilometres', () => {
  const a = { lat: -26.2041, lng: 28.0473 };
  const b = { lat: -26.1076, lng: 28.0567 };
  assert.equal(kmBetween(a, b), kmBetween(ll(a.lat, a.lng), ll(b.lat, b.lng)));
  assert.ok(Math.abs(metresBetween(a, b) - 1000 * kmBetween(a, b)) < 1e-6);
  assert.equal(metresBetween(ll(10, 10), ll(10, 10)), 0);
  // A step of so many metres one way is as many metres back.
  for (const bearing of [0, 45, 90, 200]) {
    const there = offsetBy(a, 500, bearing);
    assert.ok(Math.abs(metresBetween(a, there) - 500) < 1, `bearing ${bearing}`);
    // Adding 540, taking the remainder by 360 and subtracting 180 folds the difference around
    // zero: a bearing of 359.9 against 0 gives -0.1, not 359.9.
    assert.ok(Math.abs(((bearingBetween(a, there) - bearing + 540) % 360) - 180) < 0.5);
  }
});

test('bearings lie in [0, 360), 0 north and 90 east', () => {
  // Westward the arctangent gives -90, which the function must lift to 270. Two equal points have
  // no direction; both arctangent arguments are zero there, and the result is 0.
  const cases: [LatLng, LatLng, number][] = [
    [ll(0, 0), ll(1, 0), 0],
    [ll(0, 0), ll(0, 1), 90],
    [ll(0, 0), ll(-1, 0), 180],
    [ll(0, 0), ll(0, -1), 270],
    [ll(0, 0), ll(0, 0), 0],
  ];
  for (const [a, b, deg] of cases) {
    const got = bearingBetween(a, b);
    assert.ok(got >= 0 && got < 360, `${got}`);
    assert.ok(Math.abs(got - deg) < 1e-6, `${JSON.stringify([a, b])}: ${got}`);
  }
});

test('geohashEncode matches reference hashes', () => {
  // A coordinate on a dividing line goes to the upper half, so 0, 0 starts with bits 1, 1 and then
  // 0, 0, 0: value 24, the letter s. The south-west corner takes the lower half at every step,
  // hence all zeros.
  const cases: [number, number, number, string][] = [
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [42.605, -5.603, 5, 'ezs42'],
    [0, 0, 1, 's'],
    [-90, -180, 3, '000'],
  ];
  for (const [lat, lng, p, hash] of cases)
    assert.equal(geohashEncode(lat, lng, p), hash, `${lat},${lng}`);
  const c = geohashCentre('ke7fy');
  assert.equal(geohashEncode(c.lat, c.lng, 5), 'ke7fy');
});

test('driver positions are filed at five characters, the same cell for nearby points', () => {
  assert.equal(DRIVER_CELL_PRECISION, 5);
  const cell = geohashEncode(-26.2041, 28.0473);
  assert.equal(cell.length, 5);
  // A cell is about 0.044 degrees each way, and these points differ by 0.0001. Closeness alone is
  // not enough: two points on either side of a cell border get different hashes.
  assert.equal(geohashEncode(-26.2042, 28.0474), cell);
  assert.notEqual(geohashEncode(-33.9249, 18.4241), cell);
});

test('neighbours are the nine distinct cells around one', () => {
  const n = geohashNeighbours('ke7fy');
  // Nine holds away from the poles; rows beyond 90 degrees are left out, so a cell there has
  // fewer.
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
    // A degree of longitude shrinks with the cosine of the latitude, so the eastward step is
    // divided by it to keep the ring round.
    const lng =
      centre.lng +
      ((9.99 / 111.32) * Math.sin((deg * Math.PI) / 180)) / Math.cos((centre.lat * Math.PI) / 180);
    assert.ok(kmBetween(centre, { lat, lng }) < 10.01);
    assert.ok(cells.has(geohashEncode(lat, lng, 5)), `ring point at ${deg} degrees`);
  }
  // A few dozen cells, far fewer than the province holds.
  assert.ok(cells.size >= 9 && cells.size <= 42, `${cells.size} cells`);
});

test('boxAround holds every point whose distance is within reach, at any latitude', () => {
  // Walk out from the centre along many bearings until just short of the reach, by bisection on
  // kmBetween itself, so the test measures with the same sphere the search filters with.
  const within = (centre: { lat: number; lng: number }, km: number, deg: number) => {
    const b = (deg * Math.PI) / 180;
    // Steps `s` degrees on the flat lat/lng grid, so `deg` is a direction on that grid, not a true
    // bearing.
    const at = (s: number) => ({
      lat: centre.lat + s * Math.cos(b),
      lng: centre.lng + s * Math.sin(b),
    });
    let lo = 0;
    // One degree must lie beyond the reach for the bisection to hold. At 60 north a degree of
    // longitude is still about 55 km, well over the 10 km tried.
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (kmBetween(centre, at(mid)) <= km) lo = mid;
      else hi = mid;
    }
    // `lo` only ever moves to a point found within reach, so it is the side to return; `hi` may
    // lie just outside and the box need not hold it.
    return at(lo);
  };
  // At 60 degrees the box must be about twice as wide in longitude as in latitude, which a box
  // that ignored the cosine would fail.
  for (const centre of [
    { lat: -26.2, lng: 28.05 },
    { lat: -34.35, lng: 18.47 },
    { lat: 60, lng: 10 },
  ]) {
    for (const km of [2, 10]) {
      const box = boxAround(centre, km);
      for (let deg = 0; deg < 360; deg += 3) {
        const p = within(centre, km, deg);
        assert.ok(
          p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east,
          `${km} km at ${deg} degrees from ${centre.lat},${centre.lng}`,
        );
      }
    }
  }
});
