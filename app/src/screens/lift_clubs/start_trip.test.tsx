// The trip starter: nothing sent without members or location, the start with or without a fix,
// a refused start, and the running and finished legs.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// Only callClubs is replaced. Refused and friendlyError stay real, so the refusal test checks the
// true wording, and a start that succeeds gets the trip id t9.
jest.mock('@/core/backend/appwrite', () => {
  const actual = jest.requireActual('@/core/backend/appwrite');
  return { ...actual, callClubs: jest.fn(async () => ({ ok: true, tripId: 't9' })) };
});

import { act, render, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';

import { callClubs, Refused } from '@/core/backend/appwrite';
import type { Row } from '@/core/backend/tables';
import { installLocationProvider, type LocationProvider } from '@/core/map/location_provider';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { StartTrip } from './start_trip';

const call = callClubs as jest.Mock;

/**
 * By default a weekday club with two members, a 06:30 morning leg and no evening leg. The given
 * fields are spread last, so they win over these.
 */
const club = (fields: Row = {}): Row => ({
  $id: 'k1',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '06:30',
  eveningDeparture: null,
  seatsTaken: 2,
  ...fields,
});

/**
 * Installs a location provider whose permission check and request give the same answer, so a
 * denied permission stays denied after asking. With fix false, reading the position throws, as on
 * a phone that cannot find itself.
 */
function phone({ allowed = true, fix = true } = {}) {
  const answer = { status: allowed ? 'granted' : 'denied', granted: allowed, canAskAgain: false };
  const provider = {
    checkPermission: async () => answer,
    requestPermission: async () => answer,
    lastKnown: async () => null,
    current: async () => {
      if (!fix) throw new Error('no fix');
      return { coords: { latitude: -26.2, longitude: 28.04 } };
    },
    watch: async () => ({ remove: () => {} }),
  } as unknown as LocationProvider;
  installLocationProvider(provider);
}

/**
 * The dialog host is rendered beside the starter so that alert texts can be found on the screen.
 * The leg is fixed to morning, the one leg the default club has.
 */
async function open(c: Row, trips: Row[] = []) {
  await render(
    <>
      <StartTrip club={c} trips={trips} leg="morning" />
      <DialogHost />
    </>,
  );
  return userEvent.setup();
}

/**
 * Looked up afresh on each call, and it throws unless exactly one button is on screen.
 */
const button = () => screen.getByRole('button');

/** The phone's clock at a South African time of Wednesday 5 March 2025. */
const at = (sa: string) =>
  jest.useFakeTimers({ now: new Date(`2025-03-05T${sa}:00+02:00`), advanceTimers: true });

// 06:10 is twenty minutes before the 06:30 departure, a time at which the leg can be started.
beforeEach(() => at('06:10'));

afterEach(async () => {
  // Closing dialogs can change what the host renders, so it is done inside act and while the fake
  // clock still runs.
  await act(() => dismissAll());
  // This forgets the recorded calls but keeps the implementations, so the t9 reply holds for the
  // next test.
  jest.clearAllMocks();
  jest.useRealTimers();
});

test('a club without members says so and sends nothing', async () => {
  // Location is allowed here, so the missing members alone stop the start.
  phone();
  const user = await open(club({ seatsTaken: 0 }));
  await user.press(button());
  expect(screen.getByText('No members yet')).toBeTruthy();
  expect(screen.getByText('Start a trip once someone has joined your lift club.')).toBeTruthy();
  expect(call).not.toHaveBeenCalled();
});

// Without a fix the coordinates go out as explicit nulls and the trip opens all the same: a
// position is wanted, not required.
test.each<[string, boolean, unknown, unknown]>([
  ['with a fix', true, -26.2, 28.04],
  ['without a fix', false, null, null],
])('the start %s sends the position and opens the trip', async (_, fix, lat, lng) => {
  phone({ fix });
  const user = await open(club());
  expect(button()).toHaveTextContent(/Start morning trip \(06:30\)$/);
  await user.press(button());
  expect(call).toHaveBeenCalledWith('startTrip', { clubId: 'k1', leg: 'morning', lat, lng });
  expect(router.push).toHaveBeenCalledWith('/screens/drive-trip?tripId=t9');
});

test('a refused location asks for it and starts nothing', async () => {
  phone({ allowed: false });
  const user = await open(club());
  await user.press(button());
  expect(screen.getByText('Location needed')).toBeTruthy();
  expect(call).not.toHaveBeenCalled();
});

test('a refused start says why and opens nothing', async () => {
  phone();
  // Rejects the next call only; later calls get the t9 reply again.
  call.mockRejectedValueOnce(new Refused("Today's trip on this leg has ended already."));
  const user = await open(club());
  await user.press(button());
  expect(screen.getByText('Could not start the trip')).toBeTruthy();
  expect(screen.getByText("Today's trip on this leg has ended already.")).toBeTruthy();
  expect(router.push).not.toHaveBeenCalled();
});

test('a running trip is continued; a finished leg is done and takes no taps', async () => {
  phone();
  // The running trip has no date, while the completed one further down is given the day of the
  // faked clock.
  const running: Row = { $id: 't1', clubId: 'k1', leg: 'morning', status: 'started' };
  let user = await open(club(), [running]);
  expect(button()).toHaveTextContent(/Continue morning trip$/);
  await user.press(button());
  expect(router.push).toHaveBeenCalledWith('/screens/drive-trip?tripId=t1');
  expect(call).not.toHaveBeenCalled();

  // A second render in the same test; screen then refers to this newest one.
  user = await open(club(), [{ ...running, status: 'completed', date: '2025-03-05' }]);
  const done = screen.getByTestId('start-trip-k1');
  expect(done).toHaveTextContent(/Morning trip done$/);
  await user.press(screen.getByText('Morning trip done'));
  expect(call).not.toHaveBeenCalled();
  // The one push is that of the running trip above, since the mocks are not cleared within a test.
  // A push from the finished leg would make it two.
  expect(router.push).toHaveBeenCalledTimes(1);
});

// For a 06:30 departure these are 61 minutes before and 181 minutes after, one too early and one
// too late.
test.each(['05:29', '09:31'])(
  'at %s the leg cannot be started: the button says when, and takes no taps',
  async (time) => {
    phone();
    // Replaces the 06:10 set before each test, and comes ahead of the render so that the button is
    // worked out at this time.
    at(time);
    const user = await open(club());
    // The label is the same as when the leg can be started; the line below it and the ignored
    // press make the difference.
    expect(button()).toHaveTextContent(/Start morning trip \(06:30\)$/);
    expect(screen.getByTestId('start-trip-k1-later')).toHaveTextContent(
      'You can start it from an hour before it leaves.',
    );
    await user.press(button());
    expect(call).not.toHaveBeenCalled();
  },
);
