import { test } from 'node:test';
import assert from 'node:assert/strict';
import { kmBetween } from './geo.js';
import { kmFromRoad, offRoadText } from './club_road.js';

const soshanguve = { lat: -25.52, lng: 28.1 };
const pretoria = { lat: -25.75, lng: 28.19 };
const capeTown = { lat: -33.92, lng: 18.42 };

test('a pick-up is measured to the nearest point of the stretch, not to its ends', () => {
  const halfway = {
    lat: (soshanguve.lat + pretoria.lat) / 2,
    lng: (soshanguve.lng + pretoria.lng) / 2,
  };
  const cases: [string, { lat: number; lng: number }, number, number][] = [
    ['on the road halfway', halfway, 0, 0.05],
    ['at the start', soshanguve, 0, 0.001],
    // About 5 km east of the halfway point: the ends are both 14 km or more away.
    ['beside the road', { lat: halfway.lat, lng: halfway.lng + 0.05 }, 4.6, 0.3],
    [
      'behind the start',
      { lat: -25.43, lng: 28.1 },
      kmBetween({ lat: -25.43, lng: 28.1 }, soshanguve),
      0.01,
    ],
    // Far away, the nearest point is the end towards it, measured on the globe.
    ['in Cape Town', capeTown, kmBetween(capeTown, pretoria), 1],
  ];
  for (const [name, at, km, within] of cases) {
    const got = kmFromRoad(at, soshanguve, pretoria);
    assert.ok(Math.abs(got - km) <= within, `${name}: ${got}`);
  }
  // A club that starts where it ends is measured to that point.
  assert.equal(kmFromRoad(pretoria, pretoria, pretoria), 0);
});

test('the distance reads as the commuter and the driver see it', () => {
  assert.equal(offRoadText(5.24), "about 5.2 km from the club's road");
  assert.equal(offRoadText(3), "about 3.0 km from the club's road");
  assert.equal(offRoadText(1262.4), "about 1262 km from the club's road");
});
