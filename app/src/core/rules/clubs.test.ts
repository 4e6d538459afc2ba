/*
 * Checks the club rules against a frozen clock: South African dates, day labels, the next
 * departure, payment months, form choices and pick-up order. Time-dependent tests call `at` with a
 * UTC instant before asking a rule, because the rules read the current time themselves. Expected
 * waits are in minutes, counted from the South African wall clock at that instant. Clubs and trips
 * are plain partial rows holding only the fields a case needs. The pick-up tests use no clock,
 * just stops whose distances can be read off their coordinates.
 */
import type { Row } from '@/core/backend/tables';
import {
  coordinateOf,
  eveningChoices,
  clubLegs,
  morningChoices,
  comparableArea,
  pickupOrder,
  departureChoices,
  clubDays,
  clubKindLabel,
  daysLabel,
  isPaid,
  kmLabel,
  nextDeparture,
  nextDepartureInfo,
  saMonth,
  saNow,
  saToday,
  todaysLegs,
  type PickupStop,
} from '@/core/rules/clubs';

/** Freezes the clock at a UTC instant. */
function at(iso: string): void {
  // Jest's modern fake timers replace `Date` as well as the timers, so a rule that reads the
  // current time sees this instant until real timers return.
  jest.useFakeTimers({ now: new Date(iso) });
}

// Without this, a frozen clock would leak into later tests that never call `at`.
afterEach(() => jest.useRealTimers());

// 2025-03-04 is a Tuesday; 2025-03-05 a Wednesday. South African time is UTC+2.
const WED_0630_SA = '2025-03-05T04:30:00Z';
/**
 * 18:00 in South Africa, minute 1080 of the day, which is the figure subtracted in the
 * expectations below.
 */
const WED_1800_SA = '2025-03-05T16:00:00Z';

describe('South African time', () => {
  test('23:30 UTC on a Tuesday is Wednesday 01:30', () => {
    at('2025-03-04T23:30:00Z');
    // `saNow` gives a date whose UTC getters read the South African wall clock, so local getters
    // would be wrong here. Day 3 is Wednesday.
    const now = saNow();
    expect([now.getUTCDay(), now.getUTCHours(), now.getUTCMinutes()]).toEqual([3, 1, 30]);
    expect(saToday()).toBe('2025-03-05');
  });

  test('31 March at 22:30 UTC is already April', () => {
    at('2025-03-31T22:30:00Z');
    expect(saMonth()).toBe('2025-04');
  });
});

describe('days', () => {
  // Days are put in week order from Monday, with repeats and unknown keys dropped. One unbroken
  // run of three or more becomes a range, while two neighbours stay a list. A run does not wrap
  // past Sunday, so sun, mon, tue stays "Mon, Tue, Sun".
  test.each([
    [['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], 'Every day'],
    [[], '\u2014'],
    [['mon', 'tue', 'wed', 'thu', 'fri'], 'Mon\u2013Fri'],
    [['fri', 'mon', 'thu', 'tue', 'wed'], 'Mon\u2013Fri'],
    [['mon', 'tue'], 'Mon, Tue'],
    [['sat', 'sun'], 'Sat, Sun'],
    [['sun', 'mon', 'tue'], 'Mon, Tue, Sun'],
    [['fri', 'sat', 'sun'], 'Fri\u2013Sun'],
    [['mon', 'wed', 'fri'], 'Mon, Wed, Fri'],
    [['tue'], 'Tue'],
    [['tue', 'tue', 'holiday'], 'Tue'],
    [['mon', 'mon', 'tue', 'wed'], 'Mon\u2013Wed'],
  ])('daysLabel(%j) is %j', (days, label) => {
    expect(daysLabel(days)).toBe(label);
  });

  test('clubDays keeps the stored list and reads a missing one as empty', () => {
    // Repeats and unknown keys survive here; `daysLabel` does its own tidying.
    expect(clubDays({ days: ['wed', 'wed', 'x'] })).toEqual(['wed', 'wed', 'x']);
    expect(clubDays({})).toEqual([]);
    expect(clubDays({ days: null })).toEqual([]);
  });

  test('legs come morning first and skip null or empty departures', () => {
    expect(clubLegs({ morningDeparture: '06:30', eveningDeparture: '17:00' })).toEqual([
      { leg: 'morning', time: '06:30' },
      { leg: 'evening', time: '17:00' },
    ]);
    expect(clubLegs({ morningDeparture: '', eveningDeparture: '17:00' })).toEqual([
      { leg: 'evening', time: '17:00' },
    ]);
    expect(clubLegs({ morningDeparture: null })).toEqual([]);
  });
});

describe('departures', () => {
  const wedClub = { days: ['wed'], morningDeparture: '06:30', eveningDeparture: '17:00' };
  const everyDay = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

  // From Wednesday 18:00 to the next Wednesday 06:30 is 7 * 1440 + 390 - 1080 = 9390 minutes,
  // labelled "Wed" because it is a week away, not today. A leg leaving at this very minute counts
  // as gone, so at 06:30 the 17:00 leg is next, 1020 - 390 = 630 minutes off. In the last case the
  // 05:00 leg would come sooner, yet morning wins because legs are tried in leg order within a
  // day.
  test.each([
    ['a Wednesday club after its evening leg', wedClub, WED_1800_SA, 'Wed 06:30', 9390, 'morning'],
    ['a Wednesday club at 06:30 exactly', wedClub, WED_0630_SA, 'Today 17:00', 630, 'evening'],
    [
      'an evening-only daily club just after it left',
      { days: everyDay, morningDeparture: null, eveningDeparture: '17:15' },
      '2025-03-05T15:20:00Z',
      'Tomorrow 17:15',
      1435,
      'evening',
    ],
    [
      'a Tuesday club seen on Wednesday morning',
      { days: ['tue'], morningDeparture: '07:00' },
      WED_0630_SA,
      'Tue 07:00',
      6 * 1440 + 30,
      'morning',
    ],
    [
      'legs tried morning first even when the evening is earlier',
      { days: ['thu'], morningDeparture: '09:00', eveningDeparture: '05:00' },
      WED_1800_SA,
      'Tomorrow 09:00',
      1440 + 540 - 1080,
      'morning',
    ],
  ])('%s', (_name, club, now, label, inMinutes, leg) => {
    at(now);
    expect(nextDepartureInfo(club)).toEqual({ label, inMinutes, leg });
    expect(nextDeparture(club)).toBe(label);
  });

  test.each([
    ['no days', { days: [], morningDeparture: '06:30' }],
    ['no departures', { days: ['wed'], morningDeparture: null, eveningDeparture: '' }],
    ['no day keys it knows', { days: ['someday'], morningDeparture: '06:30' }],
  ])('a club with %s has no next departure and no legs today', (_name, club) => {
    at(WED_0630_SA);
    expect(nextDepartureInfo(club)).toBeNull();
    expect(nextDeparture(club)).toBeNull();
    expect(todaysLegs(club)).toEqual([]);
  });

  test('todaysLegs lists gone legs with negative minutes on a club day only', () => {
    at(WED_1800_SA);
    // 06:30 is minute 390 and 17:00 is minute 1020, so at minute 1080 they left 690 and 60 minutes
    // ago.
    expect(todaysLegs(wedClub)).toEqual([
      { inMinutes: 390 - 1080, leg: 'morning', time: '06:30' },
      { inMinutes: 1020 - 1080, leg: 'evening', time: '17:00' },
    ]);
    at('2025-03-05T15:55:00Z'); // 17:55 on a Wednesday: Thursday's club has nothing today
    expect(todaysLegs({ days: ['thu'], eveningDeparture: '18:00' })).toEqual([]);
  });

  test('a leg whose trip has ended, even before its departure, is not the next one', () => {
    const club = { $id: 'k1', days: ['wed', 'thu'], morningDeparture: '07:00' };
    // Club, leg and date together tie a trip to one departure; `fields` is spread last so a case
    // can override any of them.
    const trip = (fields: Row) => ({ clubId: 'k1', leg: 'morning', date: '2025-03-05', ...fields });
    at(WED_0630_SA);
    expect(nextDeparture(club, [trip({ status: 'started' })])).toBe('Today 07:00');
    // It is still 06:30, half an hour before departure, but the completed trip uses up today's leg
    // and Thursday's is next.
    expect(nextDeparture(club, [trip({ status: 'completed' })])).toBe('Tomorrow 07:00');
    // Another club's trip, or another day's, changes nothing.
    expect(nextDeparture(club, [trip({ status: 'completed', clubId: 'k2' })])).toBe('Today 07:00');
    expect(nextDeparture(club, [trip({ status: 'completed', date: '2025-03-04' })])).toBe(
      'Today 07:00',
    );
    // A completed trip removes just its own leg, so the same day's evening departure is still
    // offered.
    const both = { ...club, eveningDeparture: '17:00' };
    expect(nextDepartureInfo(both, [trip({ status: 'completed' })])?.leg).toBe('evening');
  });

  test('a malformed departure is left out instead of counting down to NaN', () => {
    at(WED_0630_SA);
    // The unreadable time drops only its own leg; the evening one is still 1020 - 390 = 630
    // minutes away.
    const club = { days: ['wed'], morningDeparture: 'soon', eveningDeparture: '17:00' };
    expect(todaysLegs(club)).toEqual([{ inMinutes: 630, leg: 'evening', time: '17:00' }]);
    expect(nextDeparture(club)).toBe('Today 17:00');
  });
});

describe('labels and payment', () => {
  // The unit is chosen before rounding: 0.9996 is below 1, so it shows as "1000 m" and not "1.0
  // km". Likewise 9.96 is below 10 and keeps one decimal, giving "10.0 km", while from 10 upwards
  // whole kilometres are shown.
  test.each([
    [0.25, '250 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [3.14159, '3.1 km'],
    [9.96, '10.0 km'],
    [10, '10 km'],
    [12.6, '13 km'],
  ])('kmLabel(%p) is %p', (km, label) => {
    expect(kmLabel(km)).toBe(label);
  });

  test('club kinds', () => {
    expect(clubKindLabel({ kind: 'student' })).toBe('Students');
    expect(clubKindLabel({ kind: 'zarworker' })).toBe('Workers');
    // A missing kind falls back to the workers' label.
    expect(clubKindLabel({})).toBe('Workers');
  });

  // The paid month itself still counts, and a missing value means unpaid. The 2026-01 case guards
  // the year change, where comparing month numbers alone would fail.
  test.each([
    ['2025-04', '2025-03', true],
    ['2025-04', '2025-04', true],
    ['2025-04', '2025-05', false],
    ['2026-01', '2025-12', true],
    [null, '2025-04', false],
    ['', '2025-04', false],
  ])('paidUntil %p counts for %p: %p', (paidUntil, month, paid) => {
    expect(isPaid({ paidUntil }, month)).toBe(paid);
  });

  test('isPaid defaults to this South African month', () => {
    at('2025-03-31T22:30:00Z'); // already April in South Africa
    expect(isPaid({ paidUntil: '2025-03' })).toBe(false);
    expect(isPaid({ paidUntil: '2025-04' })).toBe(true);
  });
});

describe('club form and search rules', () => {
  test('departure options: every quarter hour of the day for either leg', () => {
    const morning = morningChoices();
    // 24 hours of four quarters make 96 times, plus the "none" entry in front, so index 96 is the
    // last time of the day.
    expect(morning).toHaveLength(97);
    expect(morning[0]).toEqual({ value: 'none', label: 'No morning trip' });
    expect(morning.slice(1, 3)).toEqual([
      { value: '00:00', label: '00:00' },
      { value: '00:15', label: '00:15' },
    ]);
    expect(morning[96].value).toBe('23:45');
    const evening = eveningChoices();
    expect(evening).toHaveLength(97);
    expect(evening[0]).toEqual({ value: 'none', label: 'No evening trip' });
    expect(evening.slice(1).map((o) => o.value)).toEqual(morning.slice(1).map((o) => o.value));
    // Built once and shared.
    expect(morningChoices()).toBe(morning);
    // Equal bounds give the full hour alone, without its three later quarters.
    expect(departureChoices(9, 9)).toEqual([{ value: '09:00', label: '09:00' }]);
  });

  test('search readers', () => {
    expect(comparableArea('  Soweto Taxi Rank ')).toBe('soweto taxi rank');
    expect(coordinateOf({ fromLat: -26 }, 'fromLat')).toBe(-26);
    expect(coordinateOf({ fromLat: -26.25 }, 'fromLat')).toBe(-26.25);
  });
});

describe('pick-up order', () => {
  // The area doubles as the member's id, so each stop can be told apart by one letter or word.
  const stop = (area: string, lat: number, lng: number): PickupStop => ({
    area,
    at: { lat, lng },
    member: { $id: area },
  });
  // All three share a longitude, so latitude alone decides distance: C lies 0.1 degrees from A and
  // 0.2 from B.
  const a = stop('A', -26.0, 28.0);
  const b = stop('B', -26.3, 28.0);
  const c = stop('C', -26.1, 28.0);

  // From -26.12, C is 0.02 degrees away, A 0.12 and B 0.18. From -26.5, B is nearest at 0.2, then
  // C at 0.4 and A at 0.5.
  test.each([
    ['no driver position: the first stop leads', null, ['A', 'C', 'B']],
    ['a driver nearest to C', { lat: -26.12, lng: 28.0 }, ['C', 'A', 'B']],
    ['a driver nearest to B', { lat: -26.5, lng: 28.0 }, ['B', 'C', 'A']],
  ])('%s', (_name, from, order) => {
    const input = [a, b, c];
    expect(pickupOrder(input, from).map((s) => s.area)).toEqual(order);
    expect(input).toEqual([a, b, c]); // the input is left alone
  });

  test('two stops at the same distance keep their input order', () => {
    // Both stops lie 0.1 degrees of longitude from the driver. Running the pair in both input
    // orders shows that position in the list breaks the tie, not direction.
    const east = stop('East', -26.0, 28.1);
    const west = stop('West', -26.0, 27.9);
    const from = { lat: -26.0, lng: 28.0 };
    expect(pickupOrder([east, west], from).map((s) => s.area)).toEqual(['East', 'West']);
    expect(pickupOrder([west, east], from).map((s) => s.area)).toEqual(['West', 'East']);
  });

  test('no stops give no order', () => {
    // Without a driver position the first stop leads, so this covers the case where there is no
    // first stop to take.
    expect(pickupOrder([], null)).toEqual([]);
  });
});
