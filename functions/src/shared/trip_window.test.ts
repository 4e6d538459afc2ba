import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startableDeparture, tripDatesAround } from './trip_window.js';

// 2025-03-05 is a Wednesday; times are South African.
const at = (sa: string) => new Date(`${sa}+02:00`);
const weekdays = ['mon', 'tue', 'wed', 'thu', 'fri'];

test('a leg can be started from an hour before it leaves to three hours after, on club days', () => {
  const cases: [string, string[], string | null, { date: string; inMinutes: number } | null][] = [
    ['2025-03-05T05:59', weekdays, '07:00', null],
    ['2025-03-05T06:00', weekdays, '07:00', { date: '2025-03-05', inMinutes: 60 }],
    ['2025-03-05T10:00', weekdays, '07:00', { date: '2025-03-05', inMinutes: -180 }],
    ['2025-03-05T10:01', weekdays, '07:00', null],
    // Not a club day: nothing to start, however close the time.
    ['2025-03-08T06:50', weekdays, '07:00', null],
    // A late leg started after midnight keeps the day it left on.
    ['2025-03-06T00:10', weekdays, '23:45', { date: '2025-03-05', inMinutes: -25 }],
    ['2025-03-08T00:10', weekdays, '23:45', { date: '2025-03-07', inMinutes: -25 }],
    // An early leg started before midnight is already the next day's.
    ['2025-03-04T23:30', weekdays, '00:15', { date: '2025-03-05', inMinutes: 45 }],
    ['2025-03-07T23:30', weekdays, '00:15', null],
    ['2025-03-05T06:30', weekdays, null, null],
    ['2025-03-05T06:30', weekdays, 'soon', null],
  ];
  for (const [now, days, time, want] of cases)
    assert.deepEqual(startableDeparture(days, time, at(now)), want, `${time} at ${now}`);
});

test('a trip under way can carry yesterday, today or tomorrow as its date', () => {
  assert.deepEqual(tripDatesAround(at('2025-03-01T00:30')), [
    '2025-02-28',
    '2025-03-01',
    '2025-03-02',
  ]);
});
