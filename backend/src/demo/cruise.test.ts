// Cruising between rides: a free car keeps moving at its pace, stays on its patch, and drives back
// to the patch after a ride left it elsewhere.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CRUISE_RADIUS_M, Cruise } from './cruise.js';
import { metresBetween } from '../../../functions/src/shared/geo.js';
import type { Placed } from './route.js';

const patch = { lat: -26.2056, lng: 28.047 };

function seeded(seed: number) {
  return () => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };
}

test('a cruising car moves at half its pace, stays within its patch, and comes back to it', () => {
  const cruise = new Cruise(patch, seeded(7));
  let at: Placed = { ...patch, heading: 0 };
  let moved = 0;
  for (let i = 0; i < 500; i++) {
    const next = cruise.step(at, 1000, 36);
    const step = metresBetween(at, next);
    assert.ok(step <= 5.01, `a 1-second step of ${step} m at 18 km/h`);
    moved += step;
    at = next;
    assert.ok(metresBetween(at, patch) <= CRUISE_RADIUS_M + 1, 'the car left its patch');
  }
  // Turning at a target costs nothing, so the whole way is close to 5 m a second.
  assert.ok(moved > 2400, `only ${moved} m in 500 s`);

  // Dropped off 5 km away, the car heads home and is on the patch again within ~20 minutes.
  let away: Placed = { lat: -26.1457, lng: 28.0437, heading: 0 };
  const before = metresBetween(away, patch);
  for (let i = 0; i < 1200; i++) away = cruise.step(away, 1000, 36);
  assert.ok(before > 5000);
  assert.ok(metresBetween(away, patch) <= CRUISE_RADIUS_M + 1);
});
