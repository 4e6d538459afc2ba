// The demo clubs' timetable on South African time: which leg is due, and the soon departure.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dueLeg, leavesWithin, soonSlot } from './club_schedule.js';

/** A moment given as South African wall-clock time (UTC+2). */
const sa = (text: string) => new Date(`${text}:00+02:00`);
const club = {
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '06:30',
  eveningDeparture: '17:00',
};

test('a leg is due from its departure until a quarter hour after, on the club days only', () => {
  const cases: [string, string | null][] = [
    ['2026-12-21T06:29', null], // a Monday, a minute early
    ['2026-12-21T06:30', 'morning'],
    ['2026-12-21T06:45', 'morning'],
    ['2026-12-21T06:46', null],
    ['2026-12-21T17:05', 'evening'],
    ['2026-12-20T06:45', null], // a Sunday
    // 23:30 UTC on Sunday is 01:30 on Monday in South Africa: not yet due, and Monday's date.
    ['2026-12-21T01:30', null],
  ];
  for (const [at, leg] of cases) assert.equal(dueLeg(club, sa(at))?.leg ?? null, leg, at);
  assert.deepEqual(dueLeg(club, sa('2026-12-21T06:40')), {
    leg: 'morning',
    date: '2026-12-21',
    late: 10,
  });
  assert.equal(dueLeg(club, new Date('2026-12-20T23:30:00Z')), null);
});

test('the soon departure leaves 10 to 25 minutes ahead, and none is found at night', () => {
  const cases: [string, string | null][] = [
    ['2026-12-21T06:02', 'morning 06:15'],
    ['2026-12-21T06:06', 'morning 06:30'],
    ['2026-12-21T12:40', 'evening 13:00'],
    ['2026-12-21T20:50', 'evening 21:00'],
    ['2026-12-21T21:30', null],
    ['2026-12-21T02:00', null],
    ['2026-12-21T03:45', 'morning 04:00'],
    ['2026-12-21T11:00', null],
  ];
  for (const [at, want] of cases) {
    const slot = soonSlot(sa(at));
    assert.equal(slot ? `${slot.leg} ${slot.time}` : null, want, at);
  }
  assert.equal(leavesWithin([club], sa('2026-12-21T06:10'), 3, 25), 20);
  assert.equal(leavesWithin([club], sa('2026-12-21T06:00'), 3, 25), null);
  assert.equal(leavesWithin([club], sa('2026-12-19T06:10'), 3, 25), null); // a Saturday
});
