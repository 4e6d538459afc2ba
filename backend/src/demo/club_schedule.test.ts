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

test('the soon departure is the first quarter hour 10 minutes ahead or more, at any hour', () => {
  const cases: [string, string][] = [
    ['2026-12-21T06:02', 'morning 06:15'],
    ['2026-12-21T06:06', 'morning 06:30'],
    ['2026-12-21T06:05', 'morning 06:15'], // ten minutes exactly
    ['2026-12-21T11:10', 'morning 11:30'], // between the form's morning and evening hours
    ['2026-12-21T11:40', 'evening 12:00'], // noon reads as the evening leg
    ['2026-12-21T12:40', 'evening 13:00'],
    ['2026-12-21T20:50', 'evening 21:00'],
    ['2026-12-21T22:50', 'evening 23:00'],
    ['2026-12-21T23:30', 'evening 23:45'],
    ['2026-12-21T23:40', 'morning 00:00'], // just after midnight, tomorrow's
    ['2026-12-21T23:52', 'morning 00:15'],
    ['2026-12-21T02:00', 'morning 02:15'],
    ['2026-12-21T03:55', 'morning 04:15'],
  ];
  for (const [at, want] of cases) {
    const slot = soonSlot(sa(at));
    assert.equal(`${slot.leg} ${slot.time}`, want, at);
  }
  assert.equal(leavesWithin([club], sa('2026-12-21T06:10'), 3, 25), 20);
  assert.equal(leavesWithin([club], sa('2026-12-21T06:00'), 3, 25), null);
  assert.equal(leavesWithin([club], sa('2026-12-19T06:10'), 3, 25), null); // a Saturday
});

test('a leg just after midnight leaves tomorrow: soon before midnight, due on the new date', () => {
  const night = { days: ['mon'], morningDeparture: '00:15', eveningDeparture: null };
  // Sunday 23:52: Monday's 00:15 leg is 23 minutes away; on Monday night the next one is Tuesday's.
  assert.equal(leavesWithin([night], sa('2026-12-20T23:52'), 3, 25), 23);
  assert.equal(leavesWithin([night], sa('2026-12-21T23:52'), 3, 25), null);
  assert.equal(dueLeg(night, sa('2026-12-20T23:52')), null);
  assert.deepEqual(dueLeg(night, sa('2026-12-21T00:15')), {
    leg: 'morning',
    date: '2026-12-21',
    late: 0,
  });
  // A 23:45 leg belongs to its own day: taken up to midnight, not after it.
  const late = { days: ['mon'], morningDeparture: null, eveningDeparture: '23:45' };
  assert.equal(dueLeg(late, sa('2026-12-21T23:59'))?.date, '2026-12-21');
  assert.equal(dueLeg(late, sa('2026-12-22T00:00')), null);
  assert.equal(leavesWithin([late], sa('2026-12-21T23:30'), 3, 25), 15);
});
