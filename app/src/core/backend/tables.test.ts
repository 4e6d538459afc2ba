/*
 * Checks the query builders and the row readers of the tables module by calling them directly on
 * plain values, with no backend set up. The builders return lists of JSON strings, which are
 * unpacked into triples and compared in order. The readers are given rows with missing or null
 * columns to pin down their defaults. The trips of a day join both halves: the queries ask for two
 * dates, and tripsOfDay then narrows such rows to those that still count at a given moment.
 */
import {
  openClubsQuery,
  clubMembersQuery,
  clubTripsTodayQuery,
  dayBefore,
  driverRating,
  driverTripsTodayQuery,
  driverSeats,
  drivingQuery,
  isApprovedDriver,
  memberPickup,
  myRequestsQuery,
  myRidesQuery,
  offersQuery,
  openRequestsQuery,
  profileRole,
  rideHasLiveLocation,
  rideHistoryQuery,
  rideTypeName,
  tripsOfDay,
  type Row,
} from '@/core/backend/tables';

/** A query list as [method, attribute, values] triples, so a test reads like the query table. */
const read = (queries: string[]) =>
  queries.map((q) => {
    // A limit or a cursor names no attribute, and an ordering has no values. Filling these with
    // null and an empty list gives every triple the same shape, so the expected tables can state
    // them outright.
    const { method, attribute, values } = JSON.parse(q) as {
      method: string;
      attribute?: string;
      values?: unknown[];
    };
    return [method, attribute ?? null, values ?? []];
  });

describe('queries', () => {
  // The lists are compared by position, so the order of the filters counts too. The trip queries
  // list the day before first and then the day, and 2024-03-01 has to reach back to 29 February of
  // a leap year. Only the club page after c9 carries a cursor; the first page leaves it out
  // altogether.
  test.each([
    [
      'rider home',
      myRidesQuery('u1'),
      [
        ['equal', 'riderId', ['u1']],
        ['orderDesc', '$createdAt', []],
        ['limit', null, [5]],
      ],
    ],
    [
      'driver home',
      drivingQuery('u1'),
      [
        ['equal', 'driverId', ['u1']],
        ['orderDesc', '$createdAt', []],
        ['limit', null, [5]],
      ],
    ],
    [
      'driver history',
      rideHistoryQuery('u1', 'driver'),
      [
        ['equal', 'driverId', ['u1']],
        ['orderDesc', '$createdAt', []],
        ['limit', null, [50]],
      ],
    ],
    [
      'commuter history',
      rideHistoryQuery('u1', 'commuter'),
      [
        ['equal', 'riderId', ['u1']],
        ['orderDesc', '$createdAt', []],
        ['limit', null, [50]],
      ],
    ],
    [
      'open offers',
      offersQuery('u1'),
      [
        ['equal', 'driverId', ['u1']],
        ['equal', 'status', ['offered']],
        ['orderDesc', '$createdAt', []],
        ['limit', null, [5]],
      ],
    ],
    [
      'the first page of open clubs',
      openClubsQuery(),
      [
        ['equal', 'status', ['open']],
        ['orderDesc', '$createdAt', []],
      ],
    ],
    [
      'the page of open clubs after c9',
      openClubsQuery('c9'),
      [
        ['equal', 'status', ['open']],
        ['orderDesc', '$createdAt', []],
        ['cursorAfter', null, ['c9']],
      ],
    ],
    [
      "a club's trips of the day and the night before",
      clubTripsTodayQuery('c1', '2025-03-05'),
      [
        ['equal', 'clubId', ['c1']],
        ['equal', 'date', ['2025-03-04', '2025-03-05']],
      ],
    ],
    [
      "the driver's trips of the first day of a month and the night before",
      driverTripsTodayQuery('u1', '2024-03-01'),
      [
        ['equal', 'driverId', ['u1']],
        ['equal', 'date', ['2024-02-29', '2024-03-01']],
      ],
    ],
    [
      'requests waiting for the driver',
      openRequestsQuery('u1'),
      [
        ['equal', 'driverId', ['u1']],
        ['equal', 'status', ['requested']],
        ['orderAsc', '$createdAt', []],
      ],
    ],
    [
      "the commuter's requests",
      myRequestsQuery('u1'),
      [
        ['equal', 'memberId', ['u1']],
        ['orderDesc', '$updatedAt', []],
        ['limit', null, [10]],
      ],
    ],
    [
      'club members',
      clubMembersQuery('c1'),
      [
        ['equal', 'clubId', ['c1']],
        ['equal', 'status', ['active']],
        ['orderAsc', '$createdAt', []],
      ],
    ],
  ])('%s', (_name, queries, expected) => {
    expect(read(queries)).toEqual(expected);
  });
});

describe('column defaults', () => {
  test('a profile without a role is a commuter', () => {
    // A missing column and a null one must give the same default, as a row may come with either.
    expect(profileRole({})).toBe('commuter');
    expect(profileRole({ role: null })).toBe('commuter');
    expect(profileRole({ role: 'driver' })).toBe('driver');
  });

  // Both conditions are needed: a driver on the ride and one of the three statuses accepted,
  // arrived or in_progress. The rows with a null or missing driverId have a status that would
  // pass, so they fail on the driver alone.
  test.each([
    [{ driverId: 'd1', status: 'accepted' }, true],
    [{ driverId: 'd1', status: 'arrived' }, true],
    [{ driverId: 'd1', status: 'in_progress' }, true],
    [{ driverId: 'd1', status: 'completed' }, false],
    [{ driverId: 'd1', status: 'searching' }, false],
    [{ driverId: null, status: 'accepted' }, false],
    [{ status: 'in_progress' }, false],
  ])('ride %j has a live location: %p', (ride, has) => {
    expect(rideHasLiveLocation(ride)).toBe(has);
  });

  test('a member without a pick-up point is picked up at the club start', () => {
    const club = { fromLat: -26.1, fromLng: 28.05 };
    // With both coordinates null the club's start is used whole; the member with no such columns
    // below gets the same point.
    expect(memberPickup({ pickupLat: null, pickupLng: null }, club)).toEqual({
      lat: -26.1,
      lng: 28.05,
    });
    expect(memberPickup({}, club)).toEqual({ lat: -26.1, lng: 28.05 });
    expect(memberPickup({ pickupLat: -26.3, pickupLng: 27.9 }, club)).toEqual({
      lat: -26.3,
      lng: 27.9,
    });
  });

  test('only a drivers row with status "active" is approved', () => {
    expect(isApprovedDriver({ status: 'active' })).toBe(true);
    expect(isApprovedDriver({ status: 'paused' })).toBe(false);
    expect(isApprovedDriver({})).toBe(false);
    // Null stands for a user with no drivers row at all, which must read as not approved instead
    // of throwing.
    expect(isApprovedDriver(null)).toBe(false);
  });

  test('driver seats, ratings and ride type names', () => {
    // Four seats is the default for a row that does not say.
    expect(driverSeats({})).toBe(4);
    expect(driverSeats({ seats: 6 })).toBe(6);
    // A rating of 0 means no rating yet, just like null, so it must not come out as a score of
    // zero.
    expect(driverRating({ rating: 0 })).toBeNull();
    expect(driverRating({ rating: null })).toBeNull();
    expect(driverRating({ rating: 4.5 })).toBe(4.5);
    expect(rideTypeName('pgroup')).toBe('Premium Group');
    // A type without a known name is shown as its own id in capitals.
    expect(rideTypeName('tuktuk')).toBe('TUKTUK');
  });
});

describe('the trips of a day', () => {
  // The step back has to follow the calendar: over a new year, into a leap February (29 days in
  // 2024) and into an ordinary one (28 days in 2025).
  test.each([
    ['2025-03-05', '2025-03-04'],
    ['2025-01-01', '2024-12-31'],
    ['2024-03-01', '2024-02-29'],
    ['2025-03-01', '2025-02-28'],
  ])('the day before %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });

  // South African time is UTC+2: 23:45 on 4 March is 21:45 UTC.
  const trip = (id: string, date: string, status: string, startedSa: string): Row => ({
    $id: id,
    date,
    status,
    $createdAt: new Date(`${startedSa}+02:00`).toISOString(),
  });
  // The same rows serve every case below. They cover three dates, running trips (started, arrived)
  // and ended ones (completed, cancelled), with start times chosen to fall on both sides of the
  // six-hour limit.
  const rows = [
    trip('last-night-running', '2025-03-04', 'started', '2025-03-04T23:45:00'),
    trip('last-night-arrived', '2025-03-04', 'arrived', '2025-03-04T22:30:00'),
    trip('last-night-done', '2025-03-04', 'completed', '2025-03-04T21:00:00'),
    trip('last-night-cancelled', '2025-03-04', 'cancelled', '2025-03-04T21:10:00'),
    trip('left-open-this-morning', '2025-03-04', 'started', '2025-03-04T07:00:00'),
    trip('two-nights-ago', '2025-03-03', 'started', '2025-03-03T23:50:00'),
    trip('today-running', '2025-03-05', 'started', '2025-03-05T00:05:00'),
    trip('today-done', '2025-03-05', 'completed', '2025-03-05T00:01:00'),
  ];
  // The moment is read with the same +02:00 offset as the trips' start times, so the result does
  // not depend on the time zone of the machine running the test.
  const ids = (day: string, nowSa: string) =>
    tripsOfDay(rows, day, Date.parse(`${nowSa}+02:00`)).map((t) => t.$id);

  // At 00:20 the trip from 23:45 is 35 minutes old and the one from 22:30 is 1 h 50 min old, so
  // both count, while the one from 07:00 is over 17 hours old and drops out. At 05:00 they are 5 h
  // 15 min and 6 h 30 min old, so only the first remains. The day's own trips are held to neither
  // status nor age, which is why today-done stays in both lists.
  test.each([
    [
      'at 23:50 every trip of the day counts, running or not',
      '2025-03-04',
      '2025-03-04T23:50:00',
      [
        'last-night-running',
        'last-night-arrived',
        'last-night-done',
        'last-night-cancelled',
        'left-open-this-morning',
      ],
    ],
    [
      "at 00:20 the night before's running trips still count, its ended ones not",
      '2025-03-05',
      '2025-03-05T00:20:00',
      ['last-night-running', 'last-night-arrived', 'today-running', 'today-done'],
    ],
    [
      'six hours after it started a trip of the night before counts no more',
      '2025-03-05',
      '2025-03-05T05:00:00',
      ['last-night-running', 'today-running', 'today-done'],
    ],
  ])('%s', (_name, day, nowSa, expected) => {
    expect(ids(day, nowSa)).toEqual(expected);
  });

  test('a running trip of the night before without a readable start still counts', () => {
    // Without $createdAt there is no age to measure, so the six-hour limit cannot rule the trip
    // out and its status alone decides: started is kept, completed is dropped.
    const undated = { $id: 'x', date: '2025-03-04', status: 'started' };
    expect(tripsOfDay([undated], '2025-03-05', Date.now())).toEqual([undated]);
    expect(tripsOfDay([{ ...undated, status: 'completed' }], '2025-03-05')).toEqual([]);
  });
});
