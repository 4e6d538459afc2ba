// The club form: its step checks as one table, typed places found by the service's place search
// and chosen from a list, what "createClub" is sent, the seats that follow the car, and a second
// "Complete" while the first one runs.
jest.mock('expo-router', () =>
  require('@/testing/screen_fakes').fakeRouter('/screens/create-club'),
);
// The map draws nothing here, so no test moves a pin; a placement is judged by the words shown
// around it.
jest.mock('@/widgets/drive_map', () => ({ DriveMap: () => null }));
// "callClubs" is a bare mock, so a test that submits gives it an answer first, while place
// searches go through "callRides" to a gazetteer. The modules are required inside the factories
// because Jest lifts these calls above the imports.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({
    extra: {
      callClubs: jest.fn(),
      callRides: (action: string, args: Record<string, unknown>) =>
        require('@/testing/gazetteer_rides').gazetteerRides(action, args),
    },
  }),
);

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { callClubs, rowChannel } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import type { Geocoder } from '@/core/map/geocoder';
import type { LocationProvider } from '@/core/map/location_provider';
import type { FakeBackend } from '@/testing/fake_backend';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { CreateClubScreen } from '.';
import {
  _nameHere,
  _price,
  _problem,
  clubArgs,
  initialFields,
  typedEntry,
  type ClubFields,
} from './form';
import { fakedAppwrite } from '@/testing/screen_fakes';

/**
 * Reads the fake through the mocked module, so the rows a test puts in are the ones the screen
 * reads.
 */
const fake = (): FakeBackend => fakedAppwrite().__fake;
const UID = 'd1';
/**
 * A zero timer fires after the promise callbacks already waiting, and "act" applies the state they
 * set. It needs real timers.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * An entry as it stands once a place is chosen: both coordinates are set, which is all "isPlaced"
 * asks for.
 */
const placed = (text: string, lat = -25.5, lng = 28.1) => ({
  busy: false,
  error: null,
  lat,
  lng,
  text,
  detail: null,
});
/**
 * Passes all three targets: both ends placed, the five default days, 06:00 before 17:00, 3 seats
 * of at most 4 and R450. Each row of the table below can then break one rule alone.
 */
const complete: ClubFields = {
  ...initialFields,
  from: placed('Soshanguve'),
  to: placed('Pretoria CBD', -25.75, 28.19),
  seats: '3',
  price: '450',
};

// The number in each row is the target step, and a target also runs the checks of the steps before
// it. Times are compared as text, which works because they are zero-padded: "21:45" sorts before
// "23:30", while two equal times fail.
describe('step checks', () => {
  test.each<[string, number, Partial<ClubFields>, string | null]>([
    ['a typed but unsearched start', 1, { from: typedEntry('Soshanguve') }, 'where you start'],
    ['no destination', 1, { to: typedEntry('') }, 'where you go'],
    ['the route alone is enough for the schedule', 1, { days: [] }, null],
    ['no days', 2, { days: [] }, 'the days you drive'],
    ['no trip at all', 2, { morning: 'none', evening: 'none' }, 'at least one trip'],
    ['only an evening trip', 2, { morning: 'none' }, null],
    ['a night shift out at 21:45, back at 23:30', 2, { morning: '21:45', evening: '23:30' }, null],
    ['an early shift out at 00:15', 2, { morning: '00:15', evening: 'none' }, null],
    [
      'the evening trip before the morning one',
      2,
      { morning: '18:00', evening: '06:00' },
      'morning trip to leave before',
    ],
    [
      'both trips at once',
      2,
      { morning: '07:00', evening: '07:00' },
      'morning trip to leave before',
    ],
    ['no seats', 3, { seats: '' }, 'how many seats'],
    ['more seats than the car has', 3, { seats: '5' }, 'Your car takes up to 4 passengers'],
    ['R49', 3, { price: '49' }, 'between R50 and R20,000'],
    ['R20001', 3, { price: '20001' }, 'between R50 and R20,000'],
    ['no price', 3, { price: '' }, 'between R50 and R20,000'],
    ['R50', 3, { price: '50' }, null],
    ['R20000', 3, { price: '20000' }, null],
  ])('%s', (_, target, patch, message) => {
    // No car size is passed, so the default of 4 applies and the row with 5 seats gets the car's
    // message.
    const problem = _problem(target, { ...complete, ...patch });
    if (message === null) expect(problem).toBeNull();
    else expect(problem).toContain(message);
  });

  test('the first failing check wins', () => {
    // The start, the destination, the days, the seats and the price are all missing here; the
    // start is reported because it is checked first.
    expect(_problem(3, { ...initialFields, days: [] })).toBe(
      'Please choose where you start from the places listed under it.',
    );
  });
});

// Everything but digits is dropped, so the space between 1 and 500 does no harm. Empty text gives
// 0, which the R50 minimum then turns away.
test('a price typed as R1 500 is 1500', () => {
  expect(_price('R1 500')).toBe(1500);
  expect(_price('')).toBe(0);
});

test('the days go Monday first and a missing leg goes as null', () => {
  // The days are given as tapped, Friday first, and the names carry stray spaces, to show that the
  // arguments are put in week order and trimmed.
  const args = clubArgs({
    ...complete,
    from: placed('  Soshanguve '),
    days: ['fri', 'mon'],
    evening: 'none',
    notes: '  Engen garage  ',
  });
  expect(args).toMatchObject({
    fromArea: 'Soshanguve',
    days: ['mon', 'fri'],
    morningDeparture: '06:00',
    eveningDeparture: null,
    seatsTotal: 3,
    monthlyPrice: 450,
    notes: 'Engen garage',
    kind: 'zarworker',
  });
});

describe("naming the phone's position", () => {
  test.each<[string, object[] | Error, string]>([
    [
      'suburb and town',
      [{ subLocality: 'Block L', thoroughfare: 'Main', locality: 'Soshanguve' }],
      'Block L, Soshanguve',
    ],
    [
      'street when there is no suburb',
      [{ subLocality: null, thoroughfare: 'Main Rd', locality: null }],
      'Main Rd',
    ],
    ['nothing known', [], 'My location'],
    ['a failed look-up', new Error('offline'), 'My location'],
  ])('the phone position is named by %s', async (_, answer, name) => {
    const g: Geocoder = {
      search: async () => [],
      reverse: async () => {
        // Throwing inside the async function rejects its promise, as a failed look-up would; the
        // name must still come back as "My location".
        if (answer instanceof Error) throw answer;
        return answer as never;
      },
    };
    expect(await _nameHere(-25.47, 28.1, g)).toBe(name);
  });
});

// ---- The screen ------------------------------------------------------------------------------

const allowed: LocationProvider = {
  checkPermission: async () => ({ status: 'granted', granted: true, canAskAgain: true }) as never,
  requestPermission: async () => ({ status: 'granted', granted: true, canAskAgain: true }) as never,
  lastKnown: async () => null,
  current: async () => ({ coords: { latitude: -25.47, longitude: 28.1 } }) as never,
  watch: async () => ({ remove: () => {} }),
};
const towns: Geocoder = {
  // With no address found, "_nameHere" falls back to "My location".
  reverse: async () => [],
  search: async (text) =>
    text.startsWith('ab') ? [] : [{ latitude: -25.6 - text.length / 1000, longitude: 28.1 }],
};

/**
 * The dialog host is drawn beside the screen so that the words of an alert can be found in the
 * same tree. The wait lets the first loads finish before a test touches the form.
 */
async function openForm() {
  const view = await render(
    <>
      <CreateClubScreen deps={{ geocoder: () => towns, location: () => allowed }} />
      <DialogHost />
    </>,
  );
  await settle();
  return view;
}

// The user id must be set before the form is drawn, because the driver row is looked up by it.
beforeEach(() => {
  fake().tables.clear();
  auth.userId = UID;
});
afterEach(async () => {
  auth.userId = null;
  // This forgets the recorded calls but not a mock's implementation, so a test that submits has to
  // set its own answer.
  jest.clearAllMocks();
  // A dialog left open would otherwise still be there for the next test.
  await act(() => dismissAll());
});

/** Types a place, asks for it with the search key and chooses the first place listed. */
async function choose(field: string, typed: string) {
  await fireEvent.changeText(screen.getByTestId(field), typed);
  await fireEvent(screen.getByTestId(field), 'submitEditing');
  await settle();
  await fireEvent.press(await screen.findByTestId(`${field}-choice-0`));
  // Choosing sets the coordinates only after the pick has answered, so the end is not yet placed
  // before this wait.
  await settle();
}

/**
 * Leaves the form on its first step with both ends placed, which is all the route check needs to
 * let "Next" through.
 */
async function placeRoute() {
  await choose('club-from', 'Soshanguve');
  await choose('club-to', 'Pretoria CBD');
}

test('a typed place is found near the driver, chosen from a list that says where each is', async () => {
  await openForm();
  // Nonsense finds nothing, and says so.
  await fireEvent.changeText(screen.getByTestId('club-to'), 'xqzzv blorp');
  await fireEvent(screen.getByTestId('club-to'), 'submitEditing');
  await settle();
  // The typed words are quoted back, and no list of choices may appear beside the error.
  expect(screen.getByTestId('club-to-error')).toHaveTextContent(
    'We couldn\'t find "xqzzv blorp". Check the spelling, or try the suburb or town.',
  );
  expect(screen.queryByTestId('club-to-choices')).toBeNull();

  // Rosebank in Johannesburg comes first; the one in the Western Cape shows where it is.
  await fireEvent.changeText(screen.getByTestId('club-to'), 'Rosebank');
  await fireEvent(screen.getByTestId('club-to'), 'submitEditing');
  await settle();
  const choices = within(screen.getByTestId('club-to-choices'));
  // The name and its detail are separate texts that are joined without a space, hence
  // "RosebankJohannesburg".
  expect(screen.getByTestId('club-to-choice-0')).toHaveTextContent(
    /RosebankJohannesburg, Gauteng · suburb/,
  );
  // The pattern takes any distance from 1200 to 1299 km, with or without a decimal, so the test
  // does not hang on the exact reference point.
  expect(choices.getByText(/^Western Cape, South Africa · 12\d\d(\.\d)? km$/)).toBeTruthy();
  expect(screen.queryByText(/On the map/)).toBeNull();
  await fireEvent.press(screen.getByTestId('club-to-choice-0'));
  await settle();
  expect(screen.queryByTestId('club-to-choices')).toBeNull();
  expect(screen.getByTestId('club-to').props.value).toBe('Rosebank');
  expect(screen.getByTestId('club-to-where')).toHaveTextContent(
    /^Johannesburg, Gauteng · suburb · \d/,
  );
  expect(screen.getByText("On the map. Drag the pin if it's not exact.")).toBeTruthy();

  // Editing the text again drops the place until another is chosen.
  await fireEvent.changeText(screen.getByTestId('club-to'), 'Rosebank Mall');
  expect(screen.queryByText(/On the map/)).toBeNull();
  // The start was never filled in, and it is checked before the destination, so the message is
  // about the start although the destination was the one edited.
  await fireEvent.press(screen.getByText('Next'));
  expect(
    screen.getByText('Please choose where you start from the places listed under it.'),
  ).toBeTruthy();
});

test('the route step goes on once both ends are chosen', async () => {
  await openForm();
  await placeRoute();
  // One line for each end: a single match would mean that only one of them was placed.
  expect(screen.getAllByText("On the map. Drag the pin if it's not exact.")).toHaveLength(2);
  await fireEvent.press(screen.getByText('Next'));
  expect(screen.getByText('Schedule')).toBeTruthy();
});

test('the seats follow the car once its row arrives, and one Complete sends one club', async () => {
  // Keeps the resolver of the pending call, so the test decides when the service answers and the
  // submission is still running at the second "Complete".
  let answer: (v: unknown) => void = () => {};
  (callClubs as jest.Mock).mockImplementation(() => new Promise((r) => (answer = r)));
  await openForm();
  await placeRoute();
  await fireEvent.press(screen.getByText('Next'));
  // All five weekdays start chosen, so this tap takes Friday out and leaves Monday to Thursday.
  await fireEvent.press(screen.getByTestId('day-fri'));
  await fireEvent.press(screen.getByText('Next'));
  await settle();
  // No driver row exists yet, so the car counts as having 4 seats, but the choice itself stays
  // empty until the row is known.
  expect(screen.getByText('Seats for members (your car: up to 4)')).toBeTruthy();
  expect(screen.getByTestId('club-seats-text').props.children).toBe('How many seats?');
  // The row is stored and then announced on its channel, so it is there whether the screen reads
  // the table again or takes the event's row.
  await act(async () => {
    const car = { $id: UID, status: 'active', seats: 7 };
    fake().put('drivers', car);
    fake().emit(rowChannel('drivers', UID), 'create', car);
  });
  await settle();
  expect(screen.getByText('Seats for members (your car: up to 7)')).toBeTruthy();
  // The limit rises to 7, while the default is the smaller of 7 and 4.
  expect(screen.getByTestId('club-seats-text').props.children).toBe('4 seats');
  await fireEvent.changeText(screen.getByTestId('club-price'), 'R1 500');
  expect(screen.getByText('R1,500 / month each')).toBeTruthy();

  await fireEvent.press(screen.getByText('Complete'));
  await fireEvent.press(screen.getByText('Complete'));
  await settle();
  // The second press finds the first submission still unanswered and returns before calling the
  // service.
  expect(callClubs).toHaveBeenCalledTimes(1);
  expect((callClubs as jest.Mock).mock.calls[0][1]).toMatchObject({
    days: ['mon', 'tue', 'wed', 'thu'],
    seatsTotal: 4,
    monthlyPrice: 1500,
  });
  await act(async () => answer({ ok: true }));
  await settle();
  expect(screen.getByText('Your lift club is live')).toBeTruthy();
});

test('a club the service refuses shows its own words and keeps the form', async () => {
  const { Refused } = jest.requireActual('@/core/backend/appwrite');
  // The refusal is built from the real class because the module itself is mocked; its words are
  // expected to come through "friendlyError" unchanged.
  (callClubs as jest.Mock).mockRejectedValue(
    new Refused('Only approved drivers can start a lift club. Please apply to drive first.'),
  );
  await openForm();
  await placeRoute();
  await fireEvent.press(screen.getByText('Next'));
  // Each tap removes one of the five default days, which leaves none and makes the schedule check
  // fail.
  for (const day of ['mon', 'tue', 'wed', 'thu', 'fri']) {
    await fireEvent.press(screen.getByTestId(`day-${day}`));
  }
  await fireEvent.press(screen.getByText('Next'));
  await settle();
  expect(screen.getByText('Almost there')).toBeTruthy();
  expect(screen.getByText('Please choose the days you drive.')).toBeTruthy();
  // The alert is cleared so that the next dialog found is the one about the refusal.
  await act(() => dismissAll());
  await fireEvent.press(screen.getByTestId('day-mon'));
  await fireEvent.press(screen.getByText('Next'));
  await fireEvent.press(screen.getByTestId('club-seats'));
  await fireEvent.press(screen.getByTestId('option-2'));
  await fireEvent.changeText(screen.getByTestId('club-price'), '450');
  await fireEvent.press(screen.getByText('Complete'));
  await settle();
  expect(screen.getByText('Could not start your lift club')).toBeTruthy();
  expect(
    screen.getByText('Only approved drivers can start a lift club. Please apply to drive first.'),
  ).toBeTruthy();
  // The preview still shows the typed price, so the refusal did not reset the fields.
  expect(screen.getByText('R450 / month each')).toBeTruthy();
});
