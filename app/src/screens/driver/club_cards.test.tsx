// The lift-club cards of the driver home: which trip card shows at which time, the request
// caption, the month's cash, and the cards an approved driver sees with and without clubs.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/home'));
// Rendering the home cards needs no map, so it is replaced by a component that draws nothing. Jest
// lifts these mock calls above the imports, which is why the neighbouring factories load their
// fakes with require inside.
jest.mock('@/widgets/drive_map', () => ({ DriveMap: () => null }));
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ mocked: ['callClubs'] }),
);

import { act, render, screen } from '@testing-library/react-native';

import { tripsOfDay, type Row } from '@/core/backend/tables';
import { saMonth, saToday, weekDays } from '@/core/rules/clubs';
import { DriverStatus, type OnlineHeartbeat } from '@/core/rules/driver';
import type { FakeBackend } from '@/testing/fake_backend';
import { monthName } from '@shared/texts';

import { joinCaption, monthCash, tripCard, tripSubLine } from './club_cards';
import { _LiveCards } from './driver_home';
import { fakedAppwrite } from '@/testing/screen_fakes';

/**
 * A function and not a constant, so the fake backend is looked up when a test asks for it and not
 * while the file loads.
 */
const fake = (): FakeBackend => fakedAppwrite().__fake;
const UID = 'd1';

/**
 * The base club: weekdays, two legs, 3 seats taken at 450 a month. The given fields are spread
 * last and replace whole values, so days: [] leaves no days at all.
 */
const club = (fields: Row = {}): Row => ({
  $id: 'c1',
  status: 'open',
  fromArea: 'Soweto',
  toArea: 'Sandton',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '07:00',
  eveningDeparture: '17:00',
  seatsTaken: 3,
  monthlyPrice: 450,
  ...fields,
});

describe('the trip card on a Wednesday', () => {
  // 4 March 2026 is a Wednesday; South African time is UTC+2.
  const at = (sa: string) => jest.useFakeTimers({ now: new Date(`2026-03-04T${sa}:00+02:00`) });
  // The tests further down wait on a real setTimeout, which would never fire if the faked clock
  // were left in place.
  afterEach(() => jest.useRealTimers());

  // Each row is the South African time, the trips, then the expected label and title. For the
  // 07:00 leg, 06:10 is 50 minutes ahead and counts as due, while 05:50 is 70 minutes ahead and is
  // only next. A completed trip takes its leg out, and a started one shows picked-up riders over
  // members, here 1 of 2.
  test.each<[string, Row[], string, string]>([
    ['06:10', [], 'TRIP DUE', 'Morning · 07:00 (in 50 min)'],
    ['07:00', [], 'TRIP DUE', 'Morning · 07:00 (now)'],
    ['07:12', [], 'TRIP DUE', 'Morning · 07:00 (12 min ago)'],
    ['05:50', [], 'NEXT TRIP', 'Morning · Today 07:00'],
    ['12:00', [], 'NEXT TRIP', 'Evening · Today 17:00'],
    [
      '07:40',
      [{ clubId: 'c1', leg: 'morning', date: '2026-03-04', status: 'completed' }],
      'NEXT TRIP',
      'Evening · Today 17:00',
    ],
    // Driven and ended before its departure: the morning is neither due nor next.
    [
      '06:55',
      [{ clubId: 'c1', leg: 'morning', date: '2026-03-04', status: 'completed' }],
      'NEXT TRIP',
      'Evening · Today 17:00',
    ],
    [
      '07:05',
      [{ clubId: 'c1', leg: 'morning', status: 'started', pickedUp: ['a'], memberIds: ['a', 'b'] }],
      'TRIP RUNNING',
      'Morning trip · 1/2 picked up',
    ],
  ])('at %s', (time, trips, label, title) => {
    // The clock has to be set first, because tripCard takes no time argument.
    at(time);
    const card = tripCard([club()], trips);
    expect([card?.label, card?.title]).toEqual([label, title]);
  });

  test('paused clubs and clubs without legs give no trip', () => {
    // At this time the unchanged club gives TRIP DUE, so a null card can only come from the
    // changed fields.
    at('06:10');
    expect(tripCard([club({ status: 'paused' })], [])).toBeNull();
    // Both null and an empty string count as a leg that does not run.
    expect(tripCard([club({ morningDeparture: null, eveningDeparture: '' })], [])).toBeNull();
  });

  test('the sub-line counts members', () => {
    expect(tripSubLine(club())).toBe('Soweto → Sandton · 3 members');
    expect(tripSubLine(club({ seatsTaken: 1 }))).toBe('Soweto → Sandton · 1 member');
  });
});

describe('the trip card around midnight', () => {
  // 4 March 2026 is a Wednesday; a trip is dated by the South African day it starts.
  const at = (sa: string) => jest.useFakeTimers({ now: new Date(`${sa}:00+02:00`) });
  afterEach(() => jest.useRealTimers());
  // Runs every day, with legs only 45 minutes apart across midnight. At 23:50 the evening leg left
  // 5 minutes ago and the next morning leg is 40 minutes away, so both are candidates for the one
  // card.
  const night = club({
    days: weekDays.map((d) => d.key),
    morningDeparture: '00:30',
    eveningDeparture: '23:45',
  });
  // The trip's date and its start are given separately, since a 00:30 leg dated Thursday can be
  // started at 23:52 on Wednesday. $createdAt is stored in UTC, so that start becomes 21:52.
  const trip = (date: string, leg: string, status: string, startedSa: string): Row => ({
    $id: `${date}-${leg}`,
    clubId: 'c1',
    date,
    leg,
    status,
    memberIds: ['a', 'b'],
    pickedUp: ['a'],
    $createdAt: new Date(`${startedSa}:00+02:00`).toISOString(),
  });
  const WED = '2026-03-04';
  const THU = '2026-03-05';

  // The last column is the hint, which is empty for due and running trips and filled only for a
  // next trip. In the last row the 23:45 leg is over three hours past, so the card moves on to the
  // coming evening.
  test.each<[string, string, Row[], string, string, string]>([
    [
      'nothing started: the late leg is due',
      '2026-03-04T23:50',
      [],
      'TRIP DUE',
      'Evening · 23:45 (5 min ago)',
      '',
    ],
    [
      'the late leg runs',
      '2026-03-04T23:50',
      [trip(WED, 'evening', 'started', '2026-03-04T23:46')],
      'TRIP RUNNING',
      'Evening trip · 1/2 picked up',
      '',
    ],
    [
      'the late leg runs on past midnight',
      '2026-03-05T00:20',
      [trip(WED, 'evening', 'started', '2026-03-04T23:46')],
      'TRIP RUNNING',
      'Evening trip · 1/2 picked up',
      '',
    ],
    [
      'the late leg done: the first leg after midnight is due before it',
      '2026-03-04T23:50',
      [trip(WED, 'evening', 'completed', '2026-03-04T23:30')],
      'TRIP DUE',
      'Morning · 00:30 (in 40 min)',
      '',
    ],
    [
      "the first leg after midnight started before it: tomorrow's trip runs",
      '2026-03-04T23:55',
      [
        trip(WED, 'evening', 'completed', '2026-03-04T23:30'),
        trip(THU, 'morning', 'started', '2026-03-04T23:52'),
      ],
      'TRIP RUNNING',
      'Morning trip · 1/2 picked up',
      '',
    ],
    [
      "last night's trip done: the first leg is due",
      '2026-03-05T00:20',
      [trip(WED, 'evening', 'completed', '2026-03-04T23:30')],
      'TRIP DUE',
      'Morning · 00:30 (in 10 min)',
      '',
    ],
    [
      "yesterday's completed morning trip does not hide this morning's",
      '2026-03-05T00:20',
      [trip(WED, 'morning', 'completed', '2026-03-04T00:25')],
      'TRIP DUE',
      'Morning · 00:30 (in 10 min)',
      '',
    ],
    [
      "this morning's trip done, last night's late leg long gone: the evening is next",
      '2026-03-05T02:50',
      [trip(THU, 'morning', 'completed', '2026-03-05T00:01')],
      'NEXT TRIP',
      'Evening · Today 23:45',
      'You can start it here from an hour before it leaves.',
    ],
  ])('%s', (_name, time, rows, label, title, hint) => {
    at(time);
    // The rows pass through tripsOfDay first, with today taken from the faked clock. At 00:20 on
    // Thursday a Wednesday evening trip that is still running has to survive that step.
    const card = tripCard([night], tripsOfDay(rows, saToday()));
    expect([card?.label, card?.title, card?.hint]).toEqual([label, title, hint]);
  });
});

test('the request caption and the cash of the month', () => {
  expect(joinCaption(1)).toBe('1 person wants to join');
  expect(joinCaption(3)).toBe('3 people want to join');
  const month = '2026-03';
  const member = (paidUntil: string | null): Row => ({ clubId: 'c1', paidUntil });
  // A member has paid when paidUntil is this month or later: March and April count, February does
  // not, so 2 × 450 = 900 and one is still to pay.
  expect(
    monthCash([club()], [member('2026-03'), member('2026-04'), member('2026-02')], month),
  ).toEqual({ received: 900, note: '1 member still to pay for March' });
  // A null paidUntil counts as unpaid, just like an earlier month, which leaves one payment of
  // 450.
  expect(monthCash([club()], [member(null), member('2026-02'), member('2026-03')], month)).toEqual({
    received: 450,
    note: '2 members still to pay for March',
  });
  expect(monthCash([club()], [member('2026-03')], month)).toEqual({
    received: 450,
    note: 'Everyone has paid',
  });
  // Without members nobody owes anything, yet the note must not claim that everyone has paid.
  expect(monthCash([club()], [], month)).toEqual({ received: 0, note: 'No members yet' });
});

// ---- On the home -------------------------------------------------------------------------------

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Kept outside the tests so that the cleanup after each one can dispose of the status that cards
 * created.
 */
let status: DriverStatus | null = null;

async function cards() {
  status = new DriverStatus(UID);
  const props = {
    uid: UID,
    heartbeat: { run: jest.fn() } as unknown as OnlineHeartbeat,
    busy: false,
    onToggleOnline: jest.fn(),
    bottom: 80,
    maxHeight: 900,
  };
  const view = await render(<_LiveCards {...props} status={status} approved={status.approved} />);
  await settle();
  // The approved flag is passed as a plain prop, so it is read again once the pending work has
  // settled; the first render got the value from before that.
  await view.rerender(<_LiveCards {...props} status={status} approved={status.approved} />);
  await settle();
  return view;
}

beforeEach(() => {
  // The fake tables are shared by the tests, so rows left by one would otherwise show up as cards
  // in the next.
  fake().tables.clear();
  fake().put('drivers', { $id: UID, status: 'active', seats: 4 });
  fake().put('driver_status', { $id: UID, online: false });
});
afterEach(() => status?.dispose());

test('an approved driver without clubs sees RIDES and YOUR LIFT CLUB only', async () => {
  await cards();
  expect(screen.getByText('RIDES')).toBeTruthy();
  expect(screen.getByText('YOUR LIFT CLUB')).toBeTruthy();
  // Absence is checked with queries that return null, as getBy would throw before the assertion
  // ran.
  expect(screen.queryByTestId('card-trip')).toBeNull();
  expect(screen.queryByTestId('card-cash')).toBeNull();
  expect(screen.queryByTestId('card-requests')).toBeNull();
});

test('with a club: the oldest request under its caption, and the cash of the month', async () => {
  // This test runs on the real clock, so the payments and the expected texts both derive from the
  // current month.
  const month = saMonth();
  // Without days the club has no trip, which keeps the result independent of the weekday and hour
  // of the run.
  fake().put('lift_clubs', club({ driverId: UID, days: [] }));
  for (const id of ['r1', 'r2', 'r3']) {
    fake().put('join_requests', {
      $id: id,
      driverId: UID,
      clubId: 'c1',
      status: 'requested',
      memberName: `Member ${id}`,
      pickupArea: 'Orlando',
    });
  }
  for (const [id, paidUntil] of [
    ['a', month],
    ['b', month],
    ['c', null],
  ]) {
    fake().put('memberships', {
      $id: id,
      driverId: UID,
      clubId: 'c1',
      status: 'active',
      paidUntil,
    });
  }
  await cards();
  expect(screen.getByText('3 people want to join')).toBeTruthy();
  expect(screen.getByText('Member r1')).toBeTruthy();
  expect(screen.queryByText('Member r2')).toBeNull();
  expect(screen.getByText(monthName(month).toUpperCase())).toBeTruthy();
  // Members a and b have paid for this month and c has not: 2 × 450 = 900.
  expect(screen.getByText('R900')).toBeTruthy();
  expect(screen.getByText(`1 member still to pay for ${monthName(month)}`)).toBeTruthy();
  expect(screen.queryByText('YOUR LIFT CLUB')).toBeNull();
  // A club without days has no trip to show.
  expect(screen.queryByTestId('card-trip')).toBeNull();
});
