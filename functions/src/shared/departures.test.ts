/*
 * Checks the length and ends of the form's two lists, and that equal hours give a single time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { departureTimes, eveningTimes, morningTimes } from './departures.js';

test('the form departures go by quarter hours, both ends included', () => {
  // Six hours of four quarters plus the closing 10:00 make 25.
  assert.equal(morningTimes.length, 25);
  assert.deepEqual(
    [morningTimes[0], morningTimes[1], morningTimes.at(-1)],
    ['04:00', '04:15', '10:00'],
  );
  assert.equal(eveningTimes.length, 33);
  assert.deepEqual([eveningTimes[0], eveningTimes.at(-1)], ['13:00', '21:00']);
  assert.deepEqual(departureTimes(9, 9), ['09:00']);
});
