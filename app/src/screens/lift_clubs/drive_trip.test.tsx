// The driver's trip screen over the trip row's changes, with the rows in an in-memory backend and
// the phone's position scripted: every member picked up in turn, the end with and without the
// question, failed writes, the leave guard, and sharing that stops with the trip or the screen.
jest.mock('expo-router', () =>
  require('@/testing/screen_fakes').fakeRouter('/screens/drive-trip', { tripId: 't1' }),
);
jest.mock('expo-keep-awake', () => require('@/testing/screen_fakes').fakeKeepAwake());
// The screen and the tests share this one fake: rows are put into it, writes are read back from
// its update mock, and callClubs is mocked so the calls to the service can be counted.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ updates: true, mocked: ['callClubs'] }),
);
// This map draws its marker ids as text, which lets the tests check what is on the map and in
// which order.
jest.mock('@/widgets/drive_map', () => require('@/testing/screen_fakes').listingMap());
jest.mock('@/core/map/marker_images', () => require('@/testing/screen_fakes').fakeMarkerImages());

import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { router } from 'expo-router';

import { rowChannel } from '@/core/backend/appwrite';
import { attachLiveCache } from '@/core/backend/live';
import type { Row } from '@/core/backend/tables';
import {
  installLocationProvider,
  type LocationProvider,
  type Position,
} from '@/core/map/location_provider';
import { linkOpener } from '@/core/device/links';
import type { FakeBackend } from '@/testing/fake_backend';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { DriveTripScreen } from './drive_trip';
import { fakedAppwrite } from '@/testing/screen_fakes';

const fake = (): FakeBackend => fakedAppwrite().__fake;
const update = (): jest.Mock => fakedAppwrite().__update;
/**
 * The callbacks the screen registered with the navigation fake. Calling each with a made-up event
 * plays the system's back action.
 */
const guards = (): ((e: unknown) => void)[] => require('expo-router').__listeners;
/**
 * A zero timer fires after the promise callbacks already queued, so loads and writes that resolve
 * at once have reached the screen when this returns; act flushes the redraws they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

const club: Row = {
  $id: 'k1',
  fromArea: 'Soweto',
  fromLat: -26.2485,
  fromLng: 27.854,
  toArea: 'Sandton',
  toLat: -26.1076,
  toLng: 28.0567,
  seatsTaken: 2,
};
/**
 * The row id and the member id differ on purpose: for 'a' the row is 'm-a'. Map markers are named
 * by the row id ('stopm-a'), while pickedUp and the queue list the member id ('a').
 */
const member = (id: string, name: string, area: string, lat: number, lng: number): Row => ({
  $id: `m-${id}`,
  clubId: 'k1',
  status: 'active',
  memberId: id,
  memberName: name,
  memberPhone: '+27721234567',
  pickupArea: area,
  pickupLat: lat,
  pickupLng: lng,
});
/**
 * Builds the whole row from these defaults each time, with the given fields on top. A later change
 * therefore has to repeat what an earlier one set, or it falls back: change({ pickedUp: ['a'] })
 * also means status 'started'.
 */
const trip = (fields: Row = {}): Row => ({
  $id: 't1',
  clubId: 'k1',
  leg: 'morning',
  status: 'started',
  memberIds: ['a', 'b'],
  pickedUp: [],
  ...fields,
});

/**
 * A phone with no last known position and no current fix, so the screen knows where the car is
 * only after moveTo. With `allowed` false the permission is denied and cannot be asked for again.
 */
function scriptedPhone(allowed = true) {
  // One entry for each watch still open. Its length is how the tests tell whether the screen is
  // sharing.
  const watchers: ((p: Position) => void)[] = [];
  const answer = { status: allowed ? 'granted' : 'denied', granted: allowed, canAskAgain: false };
  const provider: LocationProvider = {
    checkPermission: async () => answer as never,
    requestPermission: async () => answer as never,
    lastKnown: async () => null,
    current: async () => {
      throw new Error('no fix');
    },
    watch: async (_o, onPosition) => {
      watchers.push(onPosition);
      return { remove: () => watchers.splice(watchers.indexOf(onPosition), 1) };
    },
  };
  /** The phone reports a position, as the car moves. */
  const moveTo = (lat: number, lng: number) =>
    watchers.forEach((w) =>
      w({ coords: { latitude: lat, longitude: lng, heading: 0 }, timestamp: Date.now() } as never),
    );
  return { provider, watching: () => watchers.length, moveTo };
}

/**
 * Replaced by each open(), so a test must open the screen before it moves the phone or counts the
 * watches.
 */
let phone: ReturnType<typeof scriptedPhone>;

/**
 * The provider and the rows have to be in place before the render, as the screen starts reading
 * them when it mounts. DialogHost is rendered beside the screen because the alerts appear there.
 */
async function open(fields: Row = {}, allowed = true) {
  phone = scriptedPhone(allowed);
  installLocationProvider(phone.provider);
  fake().put('lift_clubs', club);
  fake().put('memberships', member('a', 'Thandi Nkosi', 'Orlando', -26.235, 27.91));
  fake().put('memberships', member('b', 'Sipho Dube', 'Diepkloof', -26.245, 27.955));
  fake().put('club_trips', trip(fields));
  const view = await render(
    <>
      <DriveTripScreen />
      <DialogHost />
    </>,
  );
  await settle();
  return { view, user: userEvent.setup() };
}

/** The trip row changes on the server, as the realtime event brings it. */
async function change(fields: Row, event: 'update' | 'delete' = 'update') {
  const row = trip(fields);
  // The table changes before the event goes out, so a read made in answer to the event agrees with
  // it. A delete event still carries the row that was removed.
  if (event === 'delete') fake().tables.get('club_trips')?.delete('t1');
  else fake().put('club_trips', row);
  await act(async () => fake().emit(rowChannel('club_trips', 't1'), event, row));
  await settle();
}

const title = () => screen.getByTestId('trip-title');

// The fake backend is shared by the whole file, so rows or subscribers left behind by one test
// would reach the next.
beforeEach(() => {
  fake().tables.clear();
  fake().subscribers.clear();
  attachLiveCache(null);
  // No road routes here: the route service is out of reach, so straight lines are drawn.
  global.fetch = jest.fn(() => Promise.reject(new Error('offline'))) as never;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Closes dialogs a test left open, inside act because DialogHost redraws.
  await act(() => dismissAll());
  jest.clearAllMocks();
  // Puts back spied functions such as console.log and the link opener. The fetch stub is assigned
  // directly, not spied on, so this leaves it alone and beforeEach sets a fresh one.
  jest.restoreAllMocks();
});

test('before the trip row arrives the screen says it is loading, without a panel', async () => {
  // A placeholder until the promise below hands over its resolver, which happens at once because a
  // promise runs its executor synchronously.
  let release = () => {};
  fake().next({ hold: new Promise<void>((r) => (release = r)) });
  const { view } = await open();
  expect(title()).toHaveTextContent('Loading your trip…');
  expect(view.queryByTestId('trip-end')).toBeNull();
  await act(async () => release());
  await settle();
  expect(title()).toHaveTextContent('Pick up Thandi · Orlando');
});

test('a pick-up marked before the last one has come back keeps both', async () => {
  const { view, user } = await open();
  await user.press(view.getByText('Picked up Thandi'));
  expect(update()).toHaveBeenLastCalledWith('club_trips', 't1', { pickedUp: ['a'] });
  // The row has not come back, and the car is now beside Diepkloof: Sipho is the nearer stop.
  await act(async () => phone.moveTo(-26.2452, 27.9552));
  // The car is now about 30 m from Sipho's pick-up and over 4 km from Thandi's, so the plan puts
  // him first although the row still lists nobody as picked up.
  await settle();
  await user.press(view.getByText('Picked up Sipho'));
  expect(update()).toHaveBeenLastCalledWith('club_trips', 't1', { pickedUp: ['a', 'b'] });
  // The first change arriving late drops nobody from the next write either.
  await change({ pickedUp: ['a'] });
  // The row now says ['a'] while the screen remembers writing ['a', 'b']. Joining the two gives
  // ['a', 'b'] again, with no name twice.
  await user.press(view.getByText('Picked up Sipho'));
  expect(update()).toHaveBeenLastCalledWith('club_trips', 't1', { pickedUp: ['a', 'b'] });
});

test('the driver picks up every member in order, then ends without a question', async () => {
  const { view, user } = await open();
  expect(activateKeepAwakeAsync).toHaveBeenCalled();
  expect(title()).toHaveTextContent('Pick up Thandi · Orlando');
  // No position has been reported yet, so nothing has been written that could be dated.
  expect(screen.getByTestId('trip-sent')).toHaveTextContent('Finding your location…');
  expect(screen.getByTestId('trip-count')).toHaveTextContent('0/2 picked up');
  // Stops in plan order, then the name label of the first one, then the destination. There is no
  // 'car' because the phone has not given a fix.
  expect(screen.getByTestId('map')).toHaveTextContent('stopm-a,stopm-b,label,final');
  // Sharing runs while the trip does.
  expect(phone.watching()).toBe(1);

  await user.press(view.getByText('Picked up Thandi'));
  expect(update()).toHaveBeenCalledWith('club_trips', 't1', { pickedUp: ['a'] });
  // The panel waits for the row: the pick-up comes from the backend, not the tap.
  expect(title()).toHaveTextContent('Pick up Thandi · Orlando');

  await change({ pickedUp: ['a'] });
  expect(title()).toHaveTextContent('Pick up Sipho · Diepkloof');
  expect(view.getByTestId('picked-a')).toBeTruthy();
  expect(screen.getByTestId('trip-count')).toHaveTextContent('1/2 picked up');
  await user.press(view.getByText('Picked up Sipho'));
  expect(update()).toHaveBeenLastCalledWith('club_trips', 't1', { pickedUp: ['a', 'b'] });

  await change({ pickedUp: ['a', 'b'] });
  expect(title()).toHaveTextContent("Everyone's in · to Sandton");
  expect(view.getByText('Drop everyone at Sandton, then end the trip.')).toBeTruthy();
  // With nobody left to fetch, the stops and the label are gone and only the destination remains.
  expect(screen.getByTestId('map')).toHaveTextContent(/^final$/);
  await user.press(view.getByText('End trip'));
  // No stops are left, so the end is written without the dialog.
  expect(view.queryByText('End the trip now?')).toBeNull();
  expect(update()).toHaveBeenLastCalledWith('club_trips', 't1', {
    status: 'completed',
    endedAt: expect.any(String),
  });
  expect(router.back).toHaveBeenCalled();
  // The screen is still mounted here, since the faked router takes nothing down. The watch closed
  // because ending the trip stops the sharing itself.
  expect(phone.watching()).toBe(0);
});

// Two members ride, so an empty list leaves two and ['a'] leaves one; the pair covers the plural
// and the singular wording.
test.each<[string[], string]>([
  [[], "2 members haven't been picked up yet."],
  [['a'], "1 member hasn't been picked up yet."],
])('ending with %j picked up asks first', async (pickedUp, message) => {
  const { view, user } = await open({ pickedUp });
  await user.press(view.getByText('End trip'));
  expect(view.getByText('End the trip now?')).toBeTruthy();
  expect(view.getByText(message)).toBeTruthy();
  await user.press(view.getByText('Keep driving'));
  expect(update()).not.toHaveBeenCalled();
  await user.press(view.getByText('End trip'));
  // The panel button and the dialog button read the same, so the search is narrowed to the alert.
  await user.press(within(view.getByTestId('alert')).getByText('End trip'));
  await settle();
  expect(update()).toHaveBeenCalledWith('club_trips', 't1', {
    status: 'completed',
    endedAt: expect.any(String),
  });
});

test('failed writes say so and leave the trip as the backend has it', async () => {
  const { view, user } = await open();
  // Only the next write fails; later ones go through again.
  update().mockRejectedValueOnce(new Error('Network request failed'));
  await user.press(view.getByText('Picked up Thandi'));
  expect(view.getByText('Could not save')).toBeTruthy();
  await act(() => dismissAll());
  expect(title()).toHaveTextContent('Pick up Thandi · Orlando');

  // With everyone picked up, End trip writes at once, so the failure below comes from that write
  // and not from an answer in the dialog.
  await change({ pickedUp: ['a', 'b'] });
  update().mockRejectedValueOnce(new Error('Network request failed'));
  await user.press(view.getByText('End trip'));
  await settle();
  expect(view.getByText('Could not end the trip')).toBeTruthy();
  expect(router.back).not.toHaveBeenCalled();
  expect(title()).toHaveTextContent("Everyone's in · to Sandton");
  // Sharing stops only after the end has been saved, so a failed write leaves the members seeing
  // the car.
  expect(phone.watching()).toBe(1);
});

// A deleted row and a finished one must look the same to the driver: the same title, no panel, no
// sharing.
test.each<[string, Row, 'update' | 'delete']>([
  ['completed', { status: 'completed' }, 'update'],
  ['cancelled', { status: 'cancelled' }, 'update'],
  ['gone', {}, 'delete'],
])('a trip %s elsewhere ends the screen’s trip and its sharing', async (_, fields, event) => {
  const { view } = await open();
  expect(phone.watching()).toBe(1);
  await change(fields, event);
  expect(title()).toHaveTextContent('This trip has ended');
  expect(view.queryByTestId('trip-end')).toBeNull();
  expect(view.queryByTestId('trip-sent')).toBeNull();
  expect(phone.watching()).toBe(0);
  // With nothing running, back closes at once.
  const back = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
  await act(async () => guards().forEach((g) => g(back)));
  expect(back.preventDefault).not.toHaveBeenCalled();
});

test('while the trip runs the system back warns first, and only Leave lets it go', async () => {
  const { view, user } = await open();
  // The parts of a navigation removal event the guard uses: preventDefault holds the screen, and
  // the action is kept so that Leave can dispatch it again.
  const back = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
  await act(async () => guards().forEach((g) => g(back)));
  expect(back.preventDefault).toHaveBeenCalled();
  expect(view.getByText('Leave the trip screen?')).toBeTruthy();
  await user.press(view.getByText('Stay'));
  expect(require('expo-router').__dispatch).not.toHaveBeenCalled();
  // After Stay the guard is still armed, so a second back asks again.
  await act(async () => guards().forEach((g) => g(back)));
  await user.press(view.getByText('Leave'));
  expect(require('expo-router').__dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
});

test('a refused location shows the alert and the trip still runs without sharing', async () => {
  const { view } = await open({}, false);
  expect(view.getByText('Location needed')).toBeTruthy();
  expect(phone.watching()).toBe(0);
  await act(() => dismissAll());
  // The panel depends on the trip and not on the permission, so pick-ups can still be recorded.
  expect(view.getByText('Picked up Thandi')).toBeTruthy();
});

test('closing the screen stops the sharing and releases the wake lock', async () => {
  const { view } = await open();
  expect(phone.watching()).toBe(1);
  await view.unmount();
  expect(deactivateKeepAwake).toHaveBeenCalled();
  expect(phone.watching()).toBe(0);
});

test('Safety offers the emergency lines and each member of the trip, while it runs', async () => {
  // Replaces the opener so no real call is started, and records the number asked for.
  const dial = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  const { view, user } = await open();
  await user.press(view.getByLabelText('Safety'));
  expect(view.getByText('Call 10111')).toBeTruthy();
  expect(view.getByText('Call Thandi')).toBeTruthy();
  await user.press(view.getByText('Call Sipho'));
  expect(dial).toHaveBeenLastCalledWith('tel:+27721234567');

  await change({ status: 'completed' });
  await user.press(view.getByLabelText('Safety'));
  expect(view.getByText('Call 112')).toBeTruthy();
  // The members' numbers are offered only while the trip runs; the emergency lines stay.
  expect(view.queryByText('Call Thandi')).toBeNull();
});

test('a member not riding is left out; the queue is written, and the member told the car is here', async () => {
  // The skip names the same club, leg and date as the trip opened below. The default trip has no
  // date, which is why open() is given one.
  fake().put('trip_skips', {
    $id: 's1',
    clubId: 'k1',
    memberId: 'a',
    memberName: 'Thandi Nkosi',
    date: '2026-03-03',
    leg: 'morning',
    skipping: true,
  });
  const { view } = await open({ date: '2026-03-03' });
  expect(title()).toHaveTextContent('Pick up Sipho · Diepkloof');
  // Thandi leaves the total as well as the stops: one rider to fetch, not two.
  expect(screen.getByTestId('trip-count')).toHaveTextContent('0/1 picked up');
  expect(view.getByTestId('trip-not-riding')).toHaveTextContent(/^Thandi is not riding /);

  // The first fix writes the queue: Sipho alone, with the minutes from the car (straight lines here).
  await act(async () => phone.moveTo(-26.2, 27.95));
  await settle();
  // Pick-ups go through the same update mock, so the queue write is found by its field.
  const queued = update().mock.calls.find(([, , data]) => 'queue' in (data as Row));
  expect(queued?.[2]).toEqual({ queue: ['b'], queueMin: [expect.any(Number)] });
  // The car is about 5 km in a straight line from Sipho's pick-up.
  expect((queued?.[2] as { queueMin: number[] }).queueMin[0]).toBeGreaterThan(5);

  // At Sipho's pick-up for a few seconds, the service is asked to tell him, once.
  const call = require('@/core/backend/appwrite').callClubs as jest.Mock;
  // About 15 m from the pick-up. One report this close is not enough, as the next check shows: the
  // car has to stay there.
  await act(async () => phone.moveTo(-26.2451, 27.9551));
  await settle();
  expect(call).not.toHaveBeenCalled();
  // Six reports, one real second apart, because the stay is measured with the clock. They take
  // longer than Jest's default five seconds, hence the larger limit on this test. Reports after
  // the threshold must not call the service again.
  for (const _ of [1, 2, 3, 4, 5, 6]) {
    await act(async () => new Promise((r) => setTimeout(r, 1000)));
    await act(async () => phone.moveTo(-26.2451, 27.9551));
  }
  expect(call.mock.calls).toEqual([['driverHere', { tripId: 't1', memberId: 'b' }]]);
}, 20_000);
