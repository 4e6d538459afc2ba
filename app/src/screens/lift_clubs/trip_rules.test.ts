// The club trip's rules as tables: the start button's leg and state, the stops in driving order,
// and the lines of the driver's and the member's screens over the trip's states.
import { tripsOfDay, type Row } from '@/core/backend/tables';

import {
  driveTripTitle,
  endTripMessage,
  sentLine,
  startButton,
  trackPlan,
  trackTitle,
  tripPlan,
  withPickedUp,
} from './trip_rules';

/**
 * Overrides are spread last, so a test can switch off one leg with null or an empty string. The
 * club runs on all seven days, which keeps the tests that use the real clock independent of the
 * weekday they run on.
 */
const club = (fields: Row = {}): Row => ({
  $id: 'k1',
  fromArea: 'Soweto',
  fromLat: -26.2485,
  fromLng: 27.854,
  toArea: 'Sandton',
  toLat: -26.1076,
  toLng: 28.0567,
  days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
  morningDeparture: '06:30',
  eveningDeparture: '17:00',
  seatsTaken: 3,
  ...fields,
});

/**
 * There is no date by default: a running trip is found by club and status alone. Tests of a
 * completed leg add the date, because `startButton` hands `legEnded` the day the leg leaves on.
 */
const trip = (fields: Row = {}): Row => ({
  $id: 't1',
  clubId: 'k1',
  leg: 'morning',
  status: 'started',
  memberIds: ['a', 'b', 'c'],
  pickedUp: [],
  ...fields,
});

// Three members along the road from Soweto: Orlando (west), Diepkloof (middle), Baragwanath.
const member = (id: string, area: string, lat?: number, lng?: number): Row => ({
  $id: `m-${id}`,
  memberId: id,
  memberName: `${area} Person`,
  pickupArea: area,
  ...(lat === undefined ? {} : { pickupLat: lat, pickupLng: lng }),
});
/**
 * The member name is built from the area, so the first name is the area again. That is why a title
 * below reads "Pick up Orlando · Orlando".
 */
const orlando = member('a', 'Orlando', -26.235, 27.91);
const diepkloof = member('b', 'Diepkloof', -26.245, 27.955);
const bara = member('c', 'Baragwanath', -26.26, 27.94);
/**
 * The order a, b, c matters: Orlando leads when the car has no position yet, and the evening stops
 * keep this order.
 */
const members = [orlando, diepkloof, bara];

describe('startButton', () => {
  // 5 March 2025 is a Wednesday; a leg can be started from an hour before it leaves to three
  // hours after, as the service allows it.
  const at = (sa: string) => new Date(`2025-03-05T${sa}:00+02:00`);
  // A completed morning trip on the Wednesday that `at` builds its times on; with another date it
  // would not count as that day's leg.
  const done = (fields: Row = {}) => trip({ status: 'completed', date: '2025-03-05', ...fields });
  // Columns: case, club, the day's trips, the given leg, South African time, expected kind and
  // label. At 11:45 the 10:00 leg may still start (until 13:00) and the 12:30 leg already may
  // (from 11:30), so that row also needs `startableLegs` to put the evening first. At 12:00
  // neither default leg is due, as 06:30 closed at 09:30 and 17:00 opens at 16:00, so the hour
  // decides.
  test.each<[string, Row, Row[], 'morning' | 'evening' | null, string, string, string]>([
    [
      'a running trip is continued',
      club(),
      [trip()],
      null,
      '08:00',
      'continue',
      'Continue morning trip',
    ],
    [
      'a running evening trip',
      club(),
      [trip({ leg: 'evening' })],
      'morning',
      '08:00',
      'continue',
      'Continue evening trip',
    ],
    [
      'an hour before the morning',
      club(),
      [],
      null,
      '05:30',
      'start',
      'Start morning trip (06:30)',
    ],
    ['a minute earlier', club(), [], null, '05:29', 'later', 'Start morning trip (06:30)'],
    ['11:59 offers the morning', club(), [], null, '11:59', 'later', 'Start morning trip (06:30)'],
    ['12:00 offers the evening', club(), [], null, '12:00', 'later', 'Start evening trip (17:00)'],
    ['the evening due', club(), [], null, '16:10', 'start', 'Start evening trip (17:00)'],
    [
      'a morning-only club all day',
      club({ eveningDeparture: null }),
      [],
      null,
      '18:00',
      'later',
      'Start morning trip (06:30)',
    ],
    [
      'an evening-only club all day',
      club({ morningDeparture: '' }),
      [],
      null,
      '07:00',
      'later',
      'Start evening trip (17:00)',
    ],
    [
      'a leg due now wins over the hour',
      club({ morningDeparture: '10:00', eveningDeparture: '12:30' }),
      [],
      null,
      '11:45',
      'start',
      'Start evening trip (12:30)',
    ],
    ['the given leg wins', club(), [], 'evening', '07:00', 'later', 'Start evening trip (17:00)'],
    [
      'not on a day off',
      club({ days: ['mon'] }),
      [],
      null,
      '06:30',
      'later',
      'Start morning trip (06:30)',
    ],
    [
      'a completed morning trip is done',
      club(),
      [done()],
      'morning',
      '08:00',
      'done',
      'Morning trip done',
    ],
    [
      'the completed morning leaves the evening to start',
      club(),
      [done()],
      'evening',
      '16:30',
      'start',
      'Start evening trip (17:00)',
    ],
    [
      "another club's trip is not this one's",
      club(),
      [done({ clubId: 'k2' })],
      'morning',
      '08:00',
      'start',
      'Start morning trip (06:30)',
    ],
  ])('%s', (_, c, trips, leg, time, kind, label) => {
    // A null leg leaves the choice to `startLeg`. A running trip is looked for before that, so the
    // second row gives the evening trip although the morning was asked for.
    const button = startButton(c, trips, leg, at(time));
    expect([button.kind, button.label]).toEqual([kind, label]);
  });
});

// With these departures both legs can be started at 00:20 on Thursday, but they belong to
// different days: the 23:45 leg is still Wednesday's (open 22:45 to 02:45), the 00:30 leg is
// Thursday's (open 23:30 to 03:30).
describe('startButton around midnight', () => {
  // A trip is dated by the South African day its leg leaves on; the screens hand in `tripsOfDay`.
  const night = club({ morningDeparture: '00:30', eveningDeparture: '23:45' });
  // The start time is written in South African time and stored in UTC: 00:01 on 6 March becomes
  // 22:01 on 5 March, so the creation time's UTC day can differ from the trip's own date.
  const dated = (date: string, leg: string, status: string, startedSa: string): Row =>
    trip({ date, leg, status, $createdAt: new Date(`${startedSa}:00+02:00`).toISOString() });
  const WED = '2025-03-05';
  const THU = '2025-03-06';

  // Columns: case, the day asked for, the time now, the stored rows, the given leg, expected kind
  // and label. The two completed Wednesday trips seen on Thursday differ only by leg: the evening
  // due at 00:20 is dated Wednesday and matches, so it is done, while the morning due is dated
  // Thursday, so Wednesday's does not block it.
  test.each<[string, string, string, Row[], 'morning' | 'evening', string, string]>([
    [
      'the late trip runs on past midnight',
      THU,
      '2025-03-06T00:20',
      [dated(WED, 'evening', 'started', '2025-03-05T23:46')],
      'morning',
      'continue',
      'Continue evening trip',
    ],
    [
      'the late trip done at 23:50',
      WED,
      '2025-03-05T23:50',
      [dated(WED, 'evening', 'completed', '2025-03-05T23:30')],
      'evening',
      'done',
      'Evening trip done',
    ],
    [
      "last night's evening done: after midnight it is still done",
      THU,
      '2025-03-06T00:20',
      [dated(WED, 'evening', 'completed', '2025-03-05T23:30')],
      'evening',
      'done',
      'Evening trip done',
    ],
    [
      "last night's evening not driven: it can still start after midnight",
      THU,
      '2025-03-06T00:20',
      [],
      'evening',
      'start',
      'Start evening trip (23:45)',
    ],
    [
      "yesterday's morning done: this morning's can start",
      THU,
      '2025-03-06T00:20',
      [dated(WED, 'morning', 'completed', '2025-03-05T00:05')],
      'morning',
      'start',
      'Start morning trip (00:30)',
    ],
    [
      "this morning's trip done",
      THU,
      '2025-03-06T00:20',
      [dated(THU, 'morning', 'completed', '2025-03-06T00:01')],
      'morning',
      'done',
      'Morning trip done',
    ],
  ])('%s', (_, day, nowSa, rows, leg, kind, label) => {
    // `tripsOfDay` has to let Wednesday's late trip through when asked for Thursday. If it dropped
    // that row, the third case would equal the fourth, and a leg already driven would be offered
    // again.
    const trips = tripsOfDay(rows, day, Date.parse(`${nowSa}:00+02:00`));
    const button = startButton(night, trips, leg, new Date(`${nowSa}:00+02:00`));
    expect([button.kind, button.label]).toEqual([kind, label]);
  });
});

describe('tripPlan', () => {
  // A car about 110 m north of a member's pick-up, far closer to it than to the other two.
  const near = (m: Row) => ({ lat: Number(m.pickupLat) + 0.001, lng: Number(m.pickupLng) });
  // Columns: case, the car, the ids picked up, the areas in driving order. Each stop is chosen
  // from the one before, not from the car: after Diepkloof, Baragwanath is about 2.2 km away and
  // Orlando 4.6 km. From Orlando, Baragwanath (4.1 km) comes before Diepkloof (4.6 km).
  test.each<[string, { lat: number; lng: number } | null, string[], string[]]>([
    // Before the first fix the first member leads, then the nearest from each stop.
    ['no fix yet', null, [], ['Orlando', 'Baragwanath', 'Diepkloof']],
    ['the car beside Diepkloof', near(diepkloof), [], ['Diepkloof', 'Baragwanath', 'Orlando']],
    ['Orlando picked up', near(orlando), ['a'], ['Baragwanath', 'Diepkloof']],
    ['everyone picked up', near(bara), ['a', 'b', 'c'], []],
  ])('%s', (_, car, pickedUp, areas) => {
    const plan = tripPlan(trip({ pickedUp }), club(), members, car);
    expect(plan.stops.map((s) => s.area)).toEqual(areas);
  });

  // The stage carries the member's id, so it changes from one pick-up to the next and not only
  // when the last member is in.
  test('the next stop is the target; with none left the destination is', () => {
    const first = tripPlan(trip(), club(), members, null);
    expect(first.stage).toBe('pickup:a');
    expect(first.target).toEqual({ lat: -26.235, lng: 27.91 });
    const done = tripPlan(trip({ pickedUp: ['a', 'b', 'c'] }), club(), members, null);
    expect(done).toMatchObject({
      next: null,
      stage: 'final',
      finalArea: 'Sandton',
      target: { lat: -26.1076, lng: 28.0567 },
    });
  });

  // `member` leaves both coordinates out here, and `tripPlan` takes the club's start for a
  // coordinate that is not a number.
  test('a member without a pick-up point is collected at the club start', () => {
    const plan = tripPlan(trip({ memberIds: ['x'] }), club(), [member('x', 'Soweto')], null);
    expect(plan.next?.at).toEqual({ lat: -26.2485, lng: 27.854 });
  });

  // All stops share one point, so distance cannot rank them and the ordering must leave ties as
  // they came. The car's position is given to show that it does not disturb them.
  test('on the evening leg everyone waits at the destination, in the members’ order', () => {
    const plan = tripPlan(trip({ leg: 'evening' }), club(), members, { lat: -26.2, lng: 28 });
    expect(plan.stops.map((s) => s.member.memberId)).toEqual(['a', 'b', 'c']);
    expect(new Set(plan.stops.map((s) => `${s.at.lat},${s.at.lng}`)).size).toBe(1);
    expect(plan.stops[0].area).toBe('Sandton');
    expect(plan).toMatchObject({ finalArea: 'Soweto', final: { lat: -26.2485, lng: 27.854 } });
  });

  // A stop needs both an id on the trip and a member row: "gone" has no row, while b and c have
  // rows but do not ride on this trip.
  test('only active members on the trip are stops', () => {
    const plan = tripPlan(trip({ memberIds: ['a', 'gone'] }), club(), members, null);
    expect(plan.stops.map((s) => s.member.memberId)).toEqual(['a']);
  });
});

describe('the driver’s lines', () => {
  // About 700 m west of Diepkloof and 1.9 km from Baragwanath, so Diepkloof comes first and its
  // distance is shown in metres.
  const car = { lat: -26.245, lng: 27.948 };
  // Columns: case, trip row, ids picked up, the car, whether the row is gone, expected title. A
  // null row alone means still loading; only the gone flag turns it into an ended trip. The
  // completed and cancelled rows still have stops in their plan, so the status must be checked
  // before a pick-up is named. Sandton is some 19 km off, and the pattern accepts whole kilometres
  // only.
  test.each<[string, Row | null, string[], typeof car | null, boolean, RegExp]>([
    ['before the row arrives', null, [], null, false, /^Loading your trip…$/],
    ['the row is gone', null, [], null, true, /^This trip has ended$/],
    ['no fix yet', trip(), [], null, false, /^Pick up Orlando · Orlando$/],
    ['with the car', trip(), [], car, false, /^Pick up Diepkloof · Diepkloof · \d+ m$/],
    ['everyone in', trip(), ['a', 'b', 'c'], car, false, /^Everyone's in · to Sandton · \d+ km$/],
    ['completed', trip({ status: 'completed' }), [], car, false, /^This trip has ended$/],
    ['cancelled', trip({ status: 'cancelled' }), [], null, false, /^This trip has ended$/],
  ])('%s', (_, t, pickedUp, at, gone, title) => {
    const row = t ? { ...t, pickedUp } : null;
    const plan = row ? tripPlan(row, club(), members, at) : null;
    expect(driveTripTitle(row, plan, at, gone)).toMatch(title);
  });

  // Seconds are rounded, not cut off: 3,600 ms shows as 4s and 3,400 ms as 3s. Null means no
  // position has been sent yet.
  test.each<[number | null, number, string]>([
    [null, 5000, 'Finding your location…'],
    [1000, 1000, 'Members see you live · sent 0s ago'],
    [1000, 4600, 'Members see you live · sent 4s ago'],
    [1000, 4400, 'Members see you live · sent 3s ago'],
  ])('sent at %s, now %s', (lastWrite, now, line) => {
    expect(sentLine(lastWrite, now)).toBe(line);
  });

  test.each([
    [1, "1 member hasn't been picked up yet."],
    [2, "2 members haven't been picked up yet."],
  ])('ending with %i left', (n, message) => {
    expect(endTripMessage(n)).toBe(message);
  });

  // Adding the same member again changes nothing, so a repeated pick-up cannot list anyone twice.
  test('a pick-up is added once, after the earlier ones', () => {
    expect(withPickedUp(['b'], 'a')).toEqual(['b', 'a']);
    expect(withPickedUp(['b', 'a'], 'a')).toEqual(['b', 'a']);
  });
});

describe('the member’s status line', () => {
  const mine = { pickupArea: 'Orlando', pickupLat: -26.235, pickupLng: 27.91 };
  const far = { lat: -26.2, lng: 27.91 }; // about 3.9 km north of the pick-up
  // Columns: case, trips, the car, expected title. Rows without a running trip depend on the real
  // clock, so their patterns accept more than one day or time. The arrived row keeps the car 3.9
  // km away to show that the status outranks the distance.
  test.each<[string, Row[], typeof far | null, RegExp]>([
    ['no trip today', [], null, /^Next trip (Today|Tomorrow) (06:30|17:00)$/],
    ['no position yet', [trip()], null, /^Driver on the way$/],
    ['on the way', [trip()], far, /^Driver 3\.9 km away$/],
    ['at the pick-up', [trip({ status: 'arrived' })], far, /^Your driver is here$/],
    ['in the car', [trip({ pickedUp: ['me'] })], far, /^On the way to Sandton$/],
    [
      'ended',
      [trip({ status: 'completed' })],
      null,
      /^Next trip (Today|Tomorrow|\w{3}) \d\d:\d\d$/,
    ],
  ])('%s', (_, trips, car, title) => {
    // The membership carries no member id; "me" is passed separately and is what gets looked up in
    // the picked-up list.
    const plan = trackPlan(mine, club(), trips, 'me', car);
    expect(trackTitle(club(), plan, car)).toMatch(title);
  });

  // Without a car position the stage is idle even though the trip runs; being picked up only
  // matters once there is a position.
  test('the stage and target follow the member into the car', () => {
    const coming = trackPlan(mine, club(), [trip()], 'me', far);
    expect([coming.stage, coming.target]).toEqual(['coming', { lat: -26.235, lng: 27.91 }]);
    const riding = trackPlan(mine, club(), [trip({ pickedUp: ['me'] })], 'me', far);
    expect([riding.stage, riding.target]).toEqual(['riding', { lat: -26.1076, lng: 28.0567 }]);
    expect(trackPlan(mine, club(), [trip()], 'me', null).stage).toBe('idle');
  });

  test('the evening leg collects at the destination and sets down at home', () => {
    const plan = trackPlan(mine, club(), [trip({ leg: 'evening' })], 'me', null);
    expect(plan).toMatchObject({
      pickArea: 'Sandton',
      pick: { lat: -26.1076, lng: 28.0567 },
      dropArea: 'Orlando',
      drop: { lat: -26.235, lng: 27.91 },
    });
  });

  test('outside a trip the next leg to leave says where it collects', () => {
    // `trackPlan` takes no clock, so the system time is fixed instead. At 09:00 the 06:30 leg has
    // left, which makes the 17:00 one next.
    jest.useFakeTimers({ now: new Date('2025-03-05T09:00:00+02:00') });
    try {
      const eveningOnly = club({ morningDeparture: null, eveningDeparture: '19:00' });
      expect(trackPlan(mine, eveningOnly, [], 'me', null)).toMatchObject({
        leg: 'evening',
        pickArea: 'Sandton',
        dropArea: 'Orlando',
      });
      expect(trackPlan(mine, club(), [], 'me', null)).toMatchObject({
        leg: 'evening',
        pickArea: 'Sandton',
      });
      // The morning driven early: the evening is next, to the member too.
      const early = [trip({ status: 'completed', date: '2025-03-05' })];
      // Ten minutes before the morning leaves, the same club gives two answers: with no trips the
      // morning is next, from Orlando; with the morning already completed it is the evening, from
      // Sandton.
      jest.setSystemTime(new Date('2025-03-05T06:20:00+02:00'));
      expect(trackPlan(mine, club(), [], 'me', null).pickArea).toBe('Orlando');
      const plan = trackPlan(mine, club(), early, 'me', null);
      expect(plan.pickArea).toBe('Sandton');
      // The title works out the next leg from the trips it is given, not from the plan's leg, so
      // `early` has to be passed here as well.
      expect(trackTitle(club(), plan, null, early)).toBe('Next trip Today 17:00');
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fixed clock to later
      // tests.
      jest.useRealTimers();
    }
  });

  // Only the point falls back to the club's start; the area shown still comes from the membership.
  test('a member without a pick-up point is met at the club start', () => {
    const plan = trackPlan({ pickupArea: 'Soweto' }, club(), [trip()], 'me', null);
    expect(plan.pick).toEqual({ lat: -26.2485, lng: 27.854 });
  });
});
