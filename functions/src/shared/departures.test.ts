/*
 * Pins the list of offered times and the validator to each other.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dayTimes, departureTimes, isDepartureTime } from './departures.js';

test('the form offers every quarter hour of the day, and the service takes exactly those', () => {
  assert.equal(dayTimes.length, 96);
  // Four entries an hour put 06:30 at index 4 * 6 + 2 = 26; the last entry shows the list runs
  // past 23:00.
  assert.deepEqual(
    [dayTimes[0], dayTimes[1], dayTimes[4 * 6 + 2], dayTimes.at(-1)],
    ['00:00', '00:15', '06:30', '23:45'],
  );
  assert.ok(dayTimes.every(isDepartureTime));
  assert.equal(new Set(dayTimes).size, 96);
  assert.deepEqual(departureTimes(9, 9), ['09:00']);
  for (const odd of ['24:00', '06:10', '6:30', ' 06:30', 630])
    assert.equal(isDepartureTime(odd), false, String(odd));
});
