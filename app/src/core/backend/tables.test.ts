import {
  allClubsQuery,
  clubMembersQuery,
  clubTripsTodayQuery,
  driverRating,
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
} from '@/core/backend/tables';

/** A query list as [method, attribute, values] triples, so a test reads like the query table. */
const read = (queries: string[]) =>
  queries.map((q) => {
    const { method, attribute, values } = JSON.parse(q) as {
      method: string;
      attribute?: string;
      values?: unknown[];
    };
    return [method, attribute ?? null, values ?? []];
  });

describe('queries', () => {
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
    ['all clubs', allClubsQuery(), [['orderDesc', '$createdAt', []]]],
    [
      'a club trip of the day',
      clubTripsTodayQuery('c1', '2025-03-05'),
      [
        ['equal', 'clubId', ['c1']],
        ['equal', 'date', ['2025-03-05']],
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
    expect(profileRole({})).toBe('commuter');
    expect(profileRole({ role: null })).toBe('commuter');
    expect(profileRole({ role: 'driver' })).toBe('driver');
  });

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
    expect(isApprovedDriver(null)).toBe(false);
  });

  test('driver seats, ratings and ride type names', () => {
    expect(driverSeats({})).toBe(4);
    expect(driverSeats({ seats: 6 })).toBe(6);
    expect(driverRating({ rating: 0 })).toBeNull();
    expect(driverRating({ rating: null })).toBeNull();
    expect(driverRating({ rating: 4.5 })).toBe(4.5);
    expect(rideTypeName('pgroup')).toBe('Premium Group');
    expect(rideTypeName('tuktuk')).toBe('TUKTUK');
  });
});
