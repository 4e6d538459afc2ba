// The heading screen: its quick choices, when it searches and what it lists, and choosing a place.
// The place search is the real one over a stand-in for the "places" and "place" actions.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/screens/heading'));
// Jest lifts these mocks above the imports, which is why the factory loads its helper with
// require. callRides is named as mocked so that the tests can count its calls and make it fail.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({
    mocked: ['callRides'],
    extra: { clearImageJwt: jest.fn() },
  }),
);

import { act, render, userEvent, type RenderResult } from '@testing-library/react-native';
import { router } from 'expo-router';

import { callRides, Refused } from '@/core/backend/appwrite';
import { auth, type Profile } from '@/core/backend/session';
import { MyLocation } from '@/core/map/location';
import type { LocationProvider } from '@/core/map/location_provider';
import { PlaceSearch } from '@/widgets/places';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { HeadingScreen } from './heading';

/**
 * Only the work area is filled in, so by default a single chip is shown. Tests that need another
 * mix spread this profile and override a field.
 */
const driver: Profile = {
  id: 'd1',
  email: 'sipho@example.co.za',
  name: 'Sipho Dlamini',
  role: 'driver',
  photoId: null,
  homeArea: null,
  workArea: 'Sandton City',
  phone: null,
};

/**
 * These coordinates come back as lat and lng in the search arguments that the first test expects.
 */
const here = { coords: { latitude: -26.27, longitude: 27.86 } };
const phone = {
  checkPermission: async () => ({ granted: true, status: 'granted' }),
  requestPermission: async () => ({ granted: true, status: 'granted' }),
  lastKnown: async () => here,
  current: async () => here,
} as unknown as LocationProvider;

/**
 * A promise of never fits whatever result type the search expects of either action, at the price
 * of the cast in open().
 */
type Ask = (action: 'places' | 'place', args: Record<string, unknown>) => Promise<never>;
let asked: { action: string; args: Record<string, unknown> }[];
/**
 * Read at the time of each request, not when the screen opens, so a test can swap the reply
 * halfway through.
 */
let answer: (action: string, args: Record<string, unknown>) => Promise<unknown>;

/**
 * Ids and names share the index, p0 with "Place 0", so a test can tell from a tapped name which id
 * must be looked up.
 */
const suggestions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    placeId: `p${i}`,
    name: `Place ${i}`,
    address: 'Johannesburg',
    km: i,
  }));

let view: RenderResult;
const user = userEvent.setup();
/**
 * Waits 350 ms of real time for the search to ask and be answered. Running inside act applies the
 * resulting redraws before the next expectation.
 */
const pause = () => act(() => new Promise((r) => setTimeout(r, 350)));

/**
 * Renders the screen for a profile. The session is set before rendering so that the chips are
 * there from the start, and DialogHost is mounted beside the screen so that its alerts can be
 * found in the tree.
 */
async function open(profile: Profile = driver) {
  auth._set(profile.id, profile.name, profile);
  const location = new MyLocation(
    () => phone,
    async () => true,
  );
  // Records the request before answering it, so a lookup that is held back or fails still counts
  // in the asked list.
  const ask: Ask = async (action, args) => {
    asked.push({ action, args });
    return (await answer(action, args)) as never;
  };
  view = await render(
    <>
      <HeadingScreen location={location} makeSearch={() => new PlaceSearch(ask, () => 'token')} />
      <DialogHost />
    </>,
  );
  // The screen asks for the position when it mounts. Waiting for it here means that the next query
  // carries coordinates, which the exact match on the arguments relies on.
  await act(() => location.fetched);
}

beforeEach(() => {
  asked = [];
  // Seven places are more than the screen lists, so the limit of five has something to cut. Any
  // action other than "places" gets an empty object.
  answer = async (action) => (action === 'places' ? { places: suggestions(7) } : {});
});

// Dialogs and the session live outside the rendered tree and would leak into the next test.
// Clearing the mocks resets the call counts of callRides and router.back.
afterEach(async () => {
  await act(() => dismissAll());
  await act(() => auth.forget());
  jest.clearAllMocks();
});

test('shows one chip per area the profile has, and a chip searches its area as if typed', async () => {
  await open();
  expect(view.queryByTestId('chip-Home')).toBeNull();
  await user.press(view.getByText('Work'));
  // Checked before the pause: the chip fills the field at once, without waiting for a reply.
  expect(view.getByTestId('heading-search').props.value).toBe('Sandton City');
  await pause();
  expect(asked).toEqual([
    {
      action: 'places',
      args: { input: 'Sandton City', sessionToken: 'token', lat: -26.27, lng: 27.86 },
    },
  ]);
});

test('shows no chips without home or work areas, and home before work with both', async () => {
  await open({ ...driver, workArea: null });
  expect(view.queryByTestId('chip-Work')).toBeNull();
  // The first screen has to go before the second opens, or the queries could meet the chips of the
  // earlier profile.
  await view.unmount();
  await open({ ...driver, homeArea: 'Protea Glen' });
  // Matches come back in tree order, so comparing the whole array checks the order of the chips as
  // well as their presence.
  expect(view.getAllByText(/^(Home|Work)$/).map((t) => t.props.children)).toEqual(['Home', 'Work']);
});

test('one letter searches nothing and shows neither results nor the empty text', async () => {
  await open();
  await user.type(view.getByTestId('heading-search'), 'S');
  await pause();
  expect(asked).toEqual([]);
  expect(view.queryByText('No places found. Try adding the suburb.')).toBeNull();
  expect(view.queryByTestId('place-p0')).toBeNull();
});

test('lists at most five suggestions, and says so when there are none', async () => {
  await open();
  await user.type(view.getByTestId('heading-search'), 'Sandton');
  await pause();
  expect(view.getAllByText(/^Place \d$/).map((t) => t.props.children)).toEqual([
    'Place 0',
    'Place 1',
    'Place 2',
    'Place 3',
    'Place 4',
  ]);
  // Takes effect from the next query; the results already listed came from the earlier reply.
  answer = async () => ({ places: [] });
  await user.type(view.getByTestId('heading-search'), 'xq');
  await pause();
  expect(view.getByText('No places found. Try adding the suburb.')).toBeTruthy();
});

test('choosing a place sets the heading to it and goes back; a second tap meanwhile does nothing', async () => {
  // The lookup hangs on this promise until release() is called, which keeps the first choice
  // unfinished while the second row is tapped.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  answer = async (action, args) => {
    if (action === 'places') return { places: suggestions(3) };
    await held;
    // Builds the name from the id: "p1" loses its first letter and becomes "Place 1", the area
    // expected in the "setHeading" call below.
    return { name: `Place ${String(args.placeId).slice(1)}`, address: '', lat: -26.1, lng: 28.05 };
  };
  await open();
  await user.type(view.getByTestId('heading-search'), 'Sandton');
  await pause();
  await user.press(view.getByText('Place 1'));
  await user.press(view.getByText('Place 2'));
  expect(asked.filter((a) => a.action === 'place').map((a) => a.args.placeId)).toEqual(['p1']);
  // Runs inside act so that the lookup, the "setHeading" call and the step back finish before the
  // checks.
  await act(async () => release());
  expect(callRides).toHaveBeenCalledTimes(1);
  expect(callRides).toHaveBeenCalledWith('setHeading', {
    area: 'Place 1',
    lat: -26.1,
    lng: 28.05,
  });
  expect(router.back).toHaveBeenCalled();
});

// Each row gives the wording for the title, the step that fails and its error. Both errors are
// Refused, whose own message the alert shows unchanged.
test.each([
  ['the lookup', 'place', new Refused('That place is not available.')],
  ['"setHeading"', 'setHeading', new Refused('Go online first.')],
])(
  'when %s fails it says "Could not set it" and the rows work again',
  async (_c, step, failure) => {
    if (step === 'place') {
      answer = async (action) => {
        if (action === 'places') return { places: suggestions(2) };
        throw failure;
      };
    } else {
      answer = async (action) =>
        action === 'places' ? { places: suggestions(2) } : { name: 'Place 0', lat: 1, lng: 2 };
      // Rejects one call only, after a lookup that succeeds, so the failure comes from the second
      // step of choosing.
      jest.mocked(callRides).mockRejectedValueOnce(failure);
    }
    await open();
    await user.type(view.getByTestId('heading-search'), 'Sandton');
    await pause();
    await user.press(view.getByText('Place 0'));
    expect(view.getByText('Could not set it')).toBeTruthy();
    expect(view.getByText(failure.message)).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
    // The screen awaits its alert before it frees the rows, so the dialog must be closed before
    // the next tap can count.
    await act(() => dismissAll());
    await user.press(view.getByText('Place 1'));
    // One lookup for each tap, p0 and then p1, shows that the failed choice did not leave the rows
    // blocked.
    expect(asked.filter((a) => a.action === 'place')).toHaveLength(2);
  },
);
