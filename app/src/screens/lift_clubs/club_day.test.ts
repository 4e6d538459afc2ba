// The day's rules as tables: which departure the cards speak of, what the member's card offers,
// the driver's lines, and the queue as the driver's phone writes it and the member reads it.
import type { Row } from '@/core/backend/tables';

import {
  dayTrip,
  memberDay,
  nextTrip,
  noticeOf,
  noticeText,
  notRidingLines,
  queueChanged,
  queueOf,
  queuePlace,
  ridingMembers,
  skippingIds,
} from './club_day';

/** 2026-03-03 is a Tuesday; times are South African. */
const sa = (t: string) => new Date(`${t}+02:00`);
const club: Row = {
  $id: 'k1',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '06:30',
  eveningDeparture: '17:00',
};
const trip = (fields: Row): Row => ({ clubId: 'k1', status: 'started', ...fields });
const skip = (memberId: string, name: string, fields: Row = {}): Row => ({
  memberId,
  memberName: name,
  date: '2026-03-03',
  leg: 'evening',
  skipping: true,
  ...fields,
});

describe('the departure of the day', () => {
  test.each<[string, string, Row[], string | null]>([
    ['early morning: the morning leg, due', '2026-03-03T05:50', [], 'Tue 06:30 morning'],
    ['a late morning leg not yet started stays due', '2026-03-03T06:50', [], 'Tue 06:30 morning'],
    [
      'once the morning trip ended: the evening',
      '2026-03-03T06:50',
      [trip({ date: '2026-03-03', leg: 'morning', status: 'completed' })],
      'Tue 17:00 evening',
    ],
    [
      'the running trip',
      '2026-03-03T07:30',
      [trip({ date: '2026-03-03', leg: 'morning' })],
      'Tue 06:30 morning',
    ],
    ['Friday night: Monday morning', '2026-03-06T21:00', [], 'Mon 06:30 morning'],
  ])('%s', (_, at, trips, want) => {
    const d = dayTrip(club, trips, sa(at));
    expect(d ? `${d.label} ${d.leg}` : null).toBe(want);
  });

  test('the next trip never is one that left or has a trip', () => {
    expect(nextTrip(club, [], sa('2026-03-03T06:50'))?.label).toBe('Tue 17:00');
    const started = [trip({ date: '2026-03-03', leg: 'evening' })];
    expect(nextTrip(club, started, sa('2026-03-03T16:30'))?.label).toBe('Wed 06:30');
    expect(nextTrip({ ...club, days: [] }, [], sa('2026-03-03T05:00'))).toBeNull();
  });
});

describe("the member's card", () => {
  const at = sa('2026-03-03T09:00');
  test.each<[string, Row[], Row[], string]>([
    ['riding on the next trip', [], [], 'riding Tue 17:00'],
    [
      'not riding on it',
      [],
      [skip('me', 'Naledi Dube')],
      "skipping You're not riding on Tue 17:00",
    ],
    ['riding after all', [], [skip('me', 'Naledi Dube', { skipping: false })], 'riding Tue 17:00'],
    [
      'a skip of another trip does not count',
      [],
      [skip('me', 'N', { leg: 'morning' })],
      'riding Tue 17:00',
    ],
    ['under way: nothing to skip', [trip({ date: '2026-03-03', leg: 'morning' })], [], 'none'],
  ])('%s', (_, trips, skips, want) => {
    const d = memberDay(club, trips, skips, 'me', at);
    expect(
      d.kind === 'none' ? 'none' : `${d.kind} ${d.kind === 'skipping' ? d.line : d.trip.label}`,
    ).toBe(want);
  });
});

describe("the driver's lines", () => {
  const evening = {
    date: '2026-03-03',
    leg: 'evening' as const,
    time: '17:00',
    label: 'Tue 17:00',
  };
  const at = sa('2026-03-03T16:30');

  test('who is not riding, and who rides', () => {
    const skips = [
      skip('a', 'Naledi Dube'),
      skip('b', 'Sipho Zulu', { skipping: false }),
      skip('c', 'Ayanda Cele', { date: '2026-03-04' }),
    ];
    expect(notRidingLines(skips, evening, at)).toEqual(['Naledi is not riding today']);
    expect(notRidingLines(skips, { ...evening, date: '2026-03-04' }, at)).toEqual([
      'Ayanda is not riding tomorrow',
    ]);
    expect(skippingIds(skips, null)).toEqual([]);
    const members = ['a', 'b', 'c'].map((memberId) => ({ memberId }));
    const running = trip({ date: '2026-03-03', leg: 'evening' });
    expect(ridingMembers(members, skips, running).map((m) => m.memberId)).toEqual(['b', 'c']);
  });

  test('the notice of the departure', () => {
    const notices = [
      { date: '2026-03-03', leg: 'morning', kind: 'late', minutes: 5, driverName: 'Thabo M' },
      { date: '2026-03-03', leg: 'evening', kind: 'late', minutes: 15, driverName: 'Thabo M' },
    ];
    expect(noticeText(noticeOf(notices, evening), evening, at)).toBe(
      'Thabo is running about 15 min late',
    );
    const taken = [{ ...notices[1], kind: 'none' }];
    expect(noticeOf(taken, evening)).toBeNull();
    expect(noticeText(null, evening, at)).toBe('');
  });
});

describe('the queue of pick-ups', () => {
  test('written as stops in order with the minutes adding up', () => {
    expect(queueOf(['a', 'me', 'c'], [2.4, 3.3, 10])).toEqual({
      queue: ['a', 'me', 'c'],
      queueMin: [2, 6, 16],
    });
    const row = trip({ queue: ['a', 'me'], queueMin: [2, 6] });
    expect(queueChanged(row, { queue: ['a', 'me'], queueMin: [2, 6] })).toBe(false);
    expect(queueChanged(row, { queue: ['a', 'me'], queueMin: [1, 5] })).toBe(true);
    expect(queueChanged(row, { queue: ['me'], queueMin: [5] })).toBe(true);
  });

  test.each<[string, Row, { stop: string; time: string | null } | null]>([
    [
      'second of two',
      trip({ queue: ['a', 'me'], queueMin: [2, 6] }),
      { stop: "You're stop 2 of 2", time: 'About 6 min' },
    ],
    [
      'next, without minutes yet',
      trip({ queue: ['me', 'a'] }),
      { stop: "You're stop 1 of 2", time: null },
    ],
    ['picked up', trip({ queue: ['me'], queueMin: [0], pickedUp: ['me'] }), null],
    ['not in the queue', trip({ queue: ['a'], queueMin: [3] }), null],
    ['the trip ended', trip({ queue: ['me'], queueMin: [3], status: 'completed' }), null],
  ])('%s', (_, row, want) => {
    expect(queuePlace(row, 'me')).toEqual(want);
  });
});
