/*
 * Checks the rules of a club's day against fixed instants passed in as `now`, so expectations
 * never hang on the real clock. Date keys and labels come first, since the notice texts and the
 * search for the next departure build on them. The last test feeds distances and millisecond
 * stamps to a watch that keeps state between calls, so there the order of the fixes decides the
 * result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  HereWatch,
  dayWord,
  departureLabel,
  isDateKey,
  minutesLine,
  nextDepartureAfter,
  noticeLine,
  queueLine,
} from './club_day.js';

/** 2026-03-03 is a Tuesday; times are South African. */
const sa = (t: string) => new Date(`${t}+02:00`);

test('dates, labels and day words on South African time', () => {
  // 29 February 2026 has the right shape but fails the round trip through `Date`; the next two
  // fail the anchored pattern, and the number fails the type check.
  for (const [v, ok] of [
    ['2026-03-03', true],
    ['2026-02-29', false],
    ['2026-3-03', false],
    ['2026-03-03T00', false],
    [20260303, false],
  ] as const)
    assert.equal(isDateKey(v), ok, String(v));
  assert.equal(departureLabel('2026-03-03', '06:30'), 'Tue 06:30');
  // 23:30 UTC on Monday is already Tuesday in South Africa.
  const late = new Date('2026-03-02T23:30:00Z');
  assert.deepEqual(
    ['2026-03-03', '2026-03-04', '2026-03-06'].map((d) => dayWord(d, late)),
    ['today', 'tomorrow', 'on Fri'],
  );
});

test('the texts members and drivers read', () => {
  const now = sa('2026-03-03T05:00');
  assert.equal(
    noticeLine('late', 10, 'Thabo', '2026-03-03', '06:30', now),
    'Thabo is running about 10 min late',
  );
  assert.equal(
    noticeLine('cancelled', 0, 'Thabo', '2026-03-03', '06:30', now),
    'No trip today: Thabo cancelled the 06:30 trip',
  );
  // An empty first name falls back to "Your driver".
  assert.equal(
    noticeLine('cancelled', 0, '', '2026-03-04', '06:30', now),
    'No trip tomorrow: Your driver cancelled the 06:30 trip',
  );
  assert.equal(noticeLine('none', 0, 'Thabo', '2026-03-03', '06:30', now), '');
  // The index counts from zero, so 1 reads as stop 2.
  assert.equal(queueLine(1, 3), "You're stop 2 of 3");
  assert.deepEqual([0, 0.4, 5.6].map(minutesLine), ['About 1 min', 'About 1 min', 'About 6 min']);
});

test('the next departure: morning first, a week ahead, leaving out what is spoken for', () => {
  const legs = [
    { leg: 'morning', time: '06:30' },
    { leg: 'evening', time: '17:00' },
  ] as const;
  const days = ['tue', 'wed'];
  // A departure at exactly `now` counts as gone: at 06:30 the 06:30 leg is skipped and the evening
  // one returned.
  const cases: [string, string[], string | null][] = [
    ['2026-03-03T05:00', [], '2026-03-03 morning'],
    ['2026-03-03T06:30', [], '2026-03-03 evening'],
    ['2026-03-03T05:00', ['2026-03-03 morning'], '2026-03-03 evening'],
    ['2026-03-03T18:00', [], '2026-03-04 morning'],
    // Wednesday evening: next Tuesday's morning.
    ['2026-03-04T18:00', [], '2026-03-10 morning'],
  ];
  for (const [at, taken, want] of cases) {
    const next = nextDepartureAfter(days, legs, sa(at), (d, l) => taken.includes(`${d} ${l}`));
    assert.equal(next ? `${next.date} ${next.leg}` : null, want, at);
  }
  assert.equal(nextDepartureAfter([], legs, sa('2026-03-03T05:00')), null);
  // A night shift's 23:45 leg just gone: next week's, on the club's one day.
  const night = nextDepartureAfter(
    ['tue'],
    [{ leg: 'morning', time: '23:45' }],
    sa('2026-03-03T23:50'),
  );
  // The search runs from day 0 to day 7 inclusive; stopping at day 6 would find nothing here.
  assert.equal(night?.date, '2026-03-10');
});

test('the car is here after five seconds within 150 m, not on a pass or a single fix', () => {
  // Pairs are metres and milliseconds. A far fix clears the start of the stay: in the last case
  // 400 m at 1000 drops it, 140 m at 2000 starts anew, and 7000 - 2000 just reaches the five
  // seconds.
  const cases: [string, [number | null, number][], boolean][] = [
    [
      'stays near for five seconds',
      [
        [120, 0],
        [100, 2000],
        [90, 5000],
      ],
      true,
    ],
    ['one fix near', [[100, 0]], false],
    [
      'passes by',
      [
        [100, 0],
        [400, 3000],
        [100, 6000],
      ],
      false,
    ],
    [
      'far all along',
      [
        [800, 0],
        [600, 9000],
      ],
      false,
    ],
    [
      'no position',
      [
        [null, 0],
        [null, 9000],
      ],
      false,
    ],
    [
      'comes back and stays',
      [
        [100, 0],
        [400, 1000],
        [140, 2000],
        [100, 7000],
      ],
      true,
    ],
  ];
  for (const [name, seen, here] of cases) {
    // A new watch per case, because a stay begun in one would carry into the next.
    const w = new HereWatch();
    let last = false;
    for (const [m, t] of seen) last = w.update(m, t);
    assert.equal(last, here, name);
  }
  const w = new HereWatch();
  w.update(100, 0);
  w.update(100, 6000);
  assert.equal(w.update(900, 7000), true, 'once here it stays here');
  w.reset();
  assert.equal(w.here, false);
});
