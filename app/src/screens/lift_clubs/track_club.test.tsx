// The member's lift club over a trip's live rows: the car that comes with the running trip's
// shared position, the status line as the trip moves on, and the car gone once the trip ends.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/lift-club'));
// The fake map shows its markers' ids as text, which is what the pin checks below read. Each mock
// factory calls require itself because Jest lifts jest.mock above the imports, where no imported
// name is ready yet.
jest.mock('@/widgets/drive_map', () => require('@/testing/screen_fakes').listingMap());
jest.mock('@/core/map/marker_images', () => require('@/testing/screen_fakes').fakeMarkerImages());
jest.mock('@/core/backend/appwrite', () => require('@/testing/screen_fakes').fakeAppwrite());

import { act, render, screen, userEvent } from '@testing-library/react-native';

import { rowChannel, tableChannel } from '@/core/backend/appwrite';
import { attachLiveCache } from '@/core/backend/live';
import { dayBefore, type Row } from '@/core/backend/tables';
import { saToday } from '@/core/rules/clubs';
import { linkOpener } from '@/core/device/links';
import type { FakeBackend } from '@/testing/fake_backend';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { TrackClub } from './track_club';
import { fakedAppwrite } from '@/testing/screen_fakes';

const fake = (): FakeBackend => fakedAppwrite().__fake;
// Past a glide's second, so each shared point is where the car is shown.
const settle = () => act(async () => new Promise((r) => setTimeout(r, 1100)));

/**
 * The club runs on all seven days, so a next trip exists on whatever weekday the tests run.
 */
const club: Row = {
  $id: 'k1',
  status: 'open',
  driverName: 'Thabo Mokoena',
  fromArea: 'Soweto',
  fromLat: -26.2485,
  fromLng: 27.854,
  toArea: 'Sandton',
  toLat: -26.1076,
  toLng: 28.0567,
  days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
  morningDeparture: '06:30',
  eveningDeparture: '17:00',
  monthlyPrice: 900,
};
/**
 * The pick-up is the member's own, Orlando, not the club's Soweto, while the other end comes from
 * the club. There is no driverPhone here; the Safety test adds one.
 */
const membership: Row = {
  $id: 'm1',
  clubId: 'k1',
  driverId: 'd1',
  memberId: 'me',
  pickupArea: 'Orlando',
  pickupLat: -26.235,
  pickupLng: 27.91,
};
/**
 * The given fields are spread last, so they win over the defaults. The date is worked out on each
 * call and not once at load.
 */
const trip = (fields: Row = {}): Row => ({
  $id: 't1',
  clubId: 'k1',
  date: saToday(),
  leg: 'morning',
  status: 'started',
  memberIds: ['me'],
  pickedUp: [],
  ...fields,
});

/**
 * The row is built from trip()'s defaults and not from the row before, so a step must repeat
 * whatever should still hold, such as pickedUp when the trip completes.
 */
async function changeTrip(fields: Row) {
  const row = trip(fields);
  // Stored before it is announced, so a read prompted by the event finds the same row.
  fake().put('club_trips', row);
  await act(async () => fake().emit(tableChannel('club_trips'), 'update', row));
  await settle();
}

/**
 * The position row carries the trip's own id, t1: the screen looks it up by that id and ignores a
 * position whose id differs.
 */
async function moveCar(lat: number, lng: number) {
  const row = { $id: 't1', lat, lng, heading: 90, speed: 8 };
  fake().put('live_locations', row);
  // The screen watches one position by its row, but the trips as a list, hence a row channel here
  // and a table channel in changeTrip.
  await act(async () => fake().emit(rowChannel('live_locations', 't1'), 'update', row));
  await settle();
}

const status = () => screen.getByTestId('club-status');
const pins = () => screen.getByTestId('map');

// The fake backend is shared by all the tests, so rows and subscribers left by one would reach the
// next. Fetch is made to fail, which keeps the tests off the network.
beforeEach(() => {
  fake().tables.clear();
  fake().subscribers.clear();
  attachLiveCache(null);
  global.fetch = jest.fn(() => Promise.reject(new Error('offline'))) as never;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fake().put('lift_clubs', club);
});

// This undoes the spies. Fetch was assigned and not spied on, so beforeEach sets it afresh each
// time.
afterEach(() => jest.restoreAllMocks());

// Seven settles of 1.1 s take about 7.7 s, more than Jest's default limit of 5 s, hence the longer
// one at the end.
test('a running trip brings the car, which follows the shared position to the end', async () => {
  await render(<TrackClub membership={membership} uid="me" />);
  await settle();
  // Day and time depend on the hour of the run, so either is accepted. The closing $ also proves
  // that neither LIVE nor the ended notice follows.
  expect(status()).toHaveTextContent(/^Next trip (Today|Tomorrow) (06:30|17:00)$/);
  expect(pins()).toHaveTextContent(/^pick,label,dest$/);

  // The trip starts; its live row follows.
  await changeTrip({});
  expect(status()).toHaveTextContent('Driver on the way');
  await moveCar(-26.2, 27.91);
  // From -26.2 to the pick-up at -26.235 is 0.035 degrees of latitude, about 3.9 km in a straight
  // line. LIVE comes from the status card once there is a car.
  expect(status()).toHaveTextContent(/^Driver 3\.9 km awayLIVE$/);
  expect(pins()).toHaveTextContent('pick,label,dest,car');
  await moveCar(-26.232, 27.91);
  // Now 0.003 degrees remain, about 334 m: too far for the distance check to count the car as
  // here.
  expect(status()).toHaveTextContent(/^Driver 334 m awayLIVE$/);

  // The car has not moved from 334 m, so it is the trip's status that brings the new line.
  await changeTrip({ status: 'arrived' });
  expect(status()).toHaveTextContent(/^Your driver is hereLIVE$/);
  await changeTrip({ pickedUp: ['me'] });
  expect(status()).toHaveTextContent(/^On the way to SandtonLIVE$/);
  // Once the member is in the car the pick-up label goes, but the pick-up dot stays.
  expect(pins()).toHaveTextContent(/^pick,dest,car$/);

  // The end removes the car and says so; the view stays.
  await changeTrip({ pickedUp: ['me'], status: 'completed' });
  // Both texts sit inside the club-status view, so they read as one string with no space between
  // them.
  expect(status()).toHaveTextContent(
    /^Next trip (Today|Tomorrow) (06:30|17:00)This trip has ended$/,
  );
  expect(pins()).toHaveTextContent(/^pick,label,dest$/);
}, 20_000);

test('on the evening leg the member is collected at the destination and set down at home', async () => {
  fake().put('club_trips', trip({ leg: 'evening' }));
  await render(<TrackClub membership={membership} uid="me" />);
  await settle();
  // The route box sits in the folded card's body, hidden from readers until it opens.
  const hidden = { includeHiddenElements: true };
  expect(screen.getByText('Pick up', hidden)).toBeTruthy();
  // The route box reads the swapped ends, with the evening departure.
  expect(screen.getByText('Sandton', hidden)).toBeTruthy();
  expect(screen.getByText('Orlando', hidden)).toBeTruthy();
  expect(screen.getByText('17:00', hidden)).toBeTruthy();
});

test('a trip of last night that runs past midnight keeps the car until it ends', async () => {
  const lastNight = {
    date: dayBefore(saToday()),
    leg: 'evening',
    $createdAt: new Date(Date.now() - 3_600_000).toISOString(),
  };
  fake().put('club_trips', trip(lastNight));
  fake().put('club_trips', trip({ ...lastNight, $id: 't0', leg: 'morning', status: 'completed' }));
  await render(<TrackClub membership={membership} uid="me" />);
  await settle();
  expect(status()).toHaveTextContent('Driver on the way');
  await moveCar(-26.2, 28.0);
  expect(pins()).toHaveTextContent('pick,label,dest,car');

  // lastNight is spread in again, or the defaults would turn this row into a morning trip of
  // today.
  await changeTrip({ ...lastNight, status: 'completed' });
  expect(status()).toHaveTextContent(/This trip has ended$/);
  expect(pins()).toHaveTextContent(/^pick,label,dest$/);
});

test('Safety offers the emergency lines and the club driver on the number the member was given', async () => {
  // The opener is stubbed, so pressing a call button only records the link.
  const open = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  await render(
    <>
      <TrackClub membership={{ ...membership, driverPhone: '+27821234567' }} uid="me" />
      <DialogHost />
    </>,
  );
  await settle();
  const user = userEvent.setup();
  await user.press(screen.getByLabelText('Safety'));
  expect(screen.getByText('Call 10111')).toBeTruthy();
  expect(screen.getByText('Call 112')).toBeTruthy();
  await user.press(screen.getByText('Call Thabo'));
  expect(open).toHaveBeenLastCalledWith('tel:+27821234567');
  // The sheet is closed so that it cannot stay open into the next test.
  await act(() => dismissAll());
});

test('the member reads the notice, their place in the queue, and that the car is here', async () => {
  fake().put('trip_notices', {
    $id: 'n1',
    clubId: 'k1',
    date: saToday(),
    leg: 'morning',
    kind: 'late',
    minutes: 10,
    driverName: 'Thabo Mokoena',
  });
  // The member is second in the queue, and queueMin is read at the same place: stop 2 of 2, 7
  // minutes.
  fake().put('club_trips', trip({ memberIds: ['x', 'me'], queue: ['x', 'me'], queueMin: [3, 7] }));
  await render(<TrackClub membership={membership} uid="me" />);
  await settle();
  expect(screen.getByTestId('club-notice')).toHaveTextContent('Thabo is running about 10 min late');
  expect(screen.getByTestId('club-queue')).toHaveTextContent("You're stop 2 of 2");
  expect(screen.getByTestId('club-queue-time')).toHaveTextContent('About 7 min');

  // The car stands a few metres from the pick-up: not at once, but after a few seconds, it is here.
  await changeTrip({ memberIds: ['x', 'me'], pickedUp: ['x'], queue: ['me'], queueMin: [1] });
  // 0.0002 degrees of latitude is about 22 m, near enough to start the wait but not yet to end it.
  await moveCar(-26.2352, 27.91);
  expect(status()).toHaveTextContent(/^Driver 22 m awayLIVE$/);
  expect(screen.getByTestId('club-queue')).toHaveTextContent("You're stop 1 of 1");
  // No new position is sent here; the hook's one-second timer has to notice that the car has stood
  // long enough.
  await act(async () => new Promise((r) => setTimeout(r, 5200)));
  expect(status()).toHaveTextContent(/^Your driver is hereLIVE$/);
  expect(screen.queryByTestId('club-queue')).toBeNull();

  await changeTrip({ memberIds: ['x', 'me'], pickedUp: ['x', 'me'], queue: [], queueMin: [] });
  expect(status()).toHaveTextContent(/^On the way to SandtonLIVE$/);
}, 30_000);

test('a running trip can be shared, from its button and from Safety; none before or after', async () => {
  await render(
    <>
      <TrackClub membership={membership} uid="me" />
      <DialogHost />
    </>,
  );
  await settle();
  const user = userEvent.setup();
  expect(screen.queryByTestId('share-trip-button')).toBeNull();
  await changeTrip({});
  await user.press(screen.getByLabelText('Safety'));
  expect(screen.getByTestId('safety-share')).toBeTruthy();
  await act(() => dismissAll());
  await user.press(screen.getByTestId('share-trip-button'));
  expect(screen.getByTestId('share-sheet')).toBeTruthy();
  await act(() => dismissAll());
  await changeTrip({ status: 'completed' });
  expect(screen.queryByTestId('share-trip-button')).toBeNull();
  await user.press(screen.getByLabelText('Safety'));
  expect(screen.queryByTestId('safety-share')).toBeNull();
  await act(() => dismissAll());
});
