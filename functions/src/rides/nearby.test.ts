// The first ring a nearby call reads, from what earlier calls saw of the place and its area.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CarDensity, NEARBY_RINGS_KM } from './nearby.js';
import { NEARBY_KM, NEARBY_MAX } from './rules.js';

const SANDTON = { lat: -26.1076, lng: 28.0567 };
// About 11 km west: another place, in the same area of about 40 km.
const RANDBURG = { lat: -26.1076, lng: 27.95 };
const INNER = NEARBY_RINGS_KM[0];

test('the first ring is sized to what was seen, the innermost where nothing useful was', () => {
  const cases: [string, (d: CarDensity) => void, number | ((km: number) => boolean)][] = [
    ['nothing seen', () => {}, INNER],
    // Three cars in the innermost square say little: the next call starts small again.
    ['a short inner ring', (d) => d.saw(SANDTON, INNER, 3), INNER],
    ['an empty town', (d) => d.saw(SANDTON, NEARBY_KM, 0), NEARBY_KM],
    ['a packed square', (d) => d.saw(SANDTON, INNER, 400), INNER],
    // About one car to the km²: a ring of room for two answers, short of the whole radius.
    [
      'a spread-out town',
      (d) => d.saw(SANDTON, NEARBY_KM, 80),
      (km) =>
        km > 2.5 && km < NEARBY_KM && (80 / (Math.PI * 25)) * Math.PI * km * km >= 2 * NEARBY_MAX,
    ],
    // A place not seen yet goes by the densest part of its area, so it never reads a busy square whole.
    ['another place of a busy area', (d) => d.saw(RANDBURG, INNER, 400), INNER],
    [
      'another place of an area busy in one part, quiet in another',
      (d) => (d.saw({ lat: -26.17, lng: 28.0 }, INNER, 400), d.saw(RANDBURG, NEARBY_KM, 0)),
      INNER,
    ],
    ['another place of a quiet area', (d) => d.saw(RANDBURG, NEARBY_KM, 0), NEARBY_KM],
    // What the place itself last held counts before its area.
    [
      'a place that emptied',
      (d) => (d.saw(SANDTON, INNER, 400), d.saw(SANDTON, NEARBY_KM, 0)),
      NEARBY_KM,
    ],
  ];
  for (const [label, seen, expected] of cases) {
    const d = new CarDensity();
    seen(d);
    const km = d.firstRing(SANDTON);
    if (typeof expected === 'number') assert.equal(km, expected, label);
    else assert.ok(expected(km), `${label}: ${km} km`);
  }
});
