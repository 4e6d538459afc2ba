// AheadRoute.update on a long route: the map screens call it on every rebuild, i.e. with every new
// car position, so one call must take a small part of a 16.7 ms frame. Also the nearest-point scan
// on its own, which is the bulk of the work.
import { performance } from 'node:perf_hooks';

import { nearestIndex, AheadRoute } from '../app/src/core/map/route.js';
import type { LatLng } from '../functions/src/shared/geo.js';
import { ms, summarise, target } from './stats.js';

const POINTS = 5000;
const POSITIONS = 2000;

// A winding road of 5,000 points, about 8 m apart (some 40 km), north-east out of Johannesburg.
const road: LatLng[] = Array.from({ length: POINTS }, (_, i) => ({
  latitude: -26.2041 + i * 0.00005 + Math.sin(i / 40) * 0.0004,
  longitude: 28.0473 + i * 0.00005 + Math.cos(i / 55) * 0.0004,
}));
const goal = road[POINTS - 1]!;

const ahead = new AheadRoute(async () => road);
ahead.update(road[0]!, goal, 'riding');
await new Promise((r) => setTimeout(r, 0)); // the "fetched" route arrives
if (!ahead.fetched) throw new Error('the route did not arrive');

// Cars a few metres off the road, moving along it.
const cars: LatLng[] = Array.from({ length: POSITIONS }, (_, i) => {
  const p = road[Math.floor((i * (POINTS - 1)) / POSITIONS)]!;
  return { latitude: p.latitude + 0.00003, longitude: p.longitude - 0.00002 };
});

const update: number[] = [];
const scan: number[] = [];
for (let round = 0; round < 2; round++) {
  // the first round warms the JIT; only the second is kept
  update.length = 0;
  scan.length = 0;
  for (const car of cars) {
    let t = performance.now();
    ahead.update(car, goal, 'riding');
    update.push(performance.now() - t);
    t = performance.now();
    nearestIndex(road, car);
    scan.push(performance.now() - t);
  }
}
if (!ahead.fetched) throw new Error('a car on the road was taken for off-route');

const u = summarise(update);
const s = summarise(scan);
const frame = 1000 / 60;
console.log(`AheadRoute.update on a ${POINTS}-point route, ${POSITIONS} positions`);
console.log(`  update:        p50 ${ms(u.p50)}  p95 ${ms(u.p95)}  max ${ms(u.max)}`);
console.log(`  nearest scan:  p50 ${ms(s.p50)}  p95 ${ms(s.p95)}`);
console.log(`  update p95 / frame (16.7 ms): ${(u.p95 / frame).toFixed(4)}`);
console.log(`  update p95 / nearest scan p95: ${(u.p95 / s.p95).toFixed(2)}`);
target('update p95 (a tenth of a frame)', u.p95, frame / 10);
