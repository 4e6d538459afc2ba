// Cron expressions of function schedules.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseCron } from './cron.js';

test('cron expressions match the minutes they name', () => {
  // The trailing Z fixes each time in UTC, which the matcher reads, so the results don't depend on
  // the machine's time zone.
  const cases: [string, string, boolean][] = [
    ['* * * * *', '2025-06-01T10:17:00Z', true],
    ['*/15 * * * *', '2025-06-01T10:30:00Z', true],
    ['*/15 * * * *', '2025-06-01T10:31:00Z', false],
    ['0 6 * * 1-5', '2025-06-02T06:00:00Z', true], // a Monday
    ['0 6 * * 1-5', '2025-06-01T06:00:00Z', false], // a Sunday
    ['30 5 1,15 * *', '2025-06-15T05:30:00Z', true],
    ['0 0 * * 7', '2025-06-01T00:00:00Z', true], // 7 is Sunday too
  ];
  for (const [expr, at, expected] of cases)
    assert.equal(parseCron(expr).matches(new Date(at)), expected, `${expr} at ${at}`);
  // Refused in turn for a missing field, a minute above 59, letters, and a step of zero, which
  // would never move the range loop on.
  for (const bad of ['* * * *', '61 * * * *', 'a b c d e', '*/0 * * * *'])
    assert.throws(() => parseCron(bad), bad);
});
