// The commuter's lift club tab over the live rows of an in-memory backend: each state from its
// rows, a request sent and answered while the tab is open, cancelling, and leaving. The map is a
// stand-in that lists its pins (no map SDK here); the geocoder is told what to answer, and pick-ups
// are found by the service's own place search.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/lift-club'));
// Jest lifts `jest.mock` calls above the imports, so these factories can't use imported names and
// require their helpers inside. The listing map puts pins out as text and pressable items, which
// is how tests read "clubk1" and press `pin-clubk2`.
jest.mock('@/widgets/drive_map', () => require('@/testing/screen_fakes').listingMap());
jest.mock('@/core/map/marker_images', () => require('@/testing/screen_fakes').fakeMarkerImages());
// Every `geocoder()` call returns the same object, also exported as `__coder`. A test that sets an
// answer on it therefore reaches the very mocks the screen calls.
jest.mock('@/core/map/geocoder', () => {
  const coder = { search: jest.fn(), reverse: jest.fn() };
  return { geocoder: () => coder, __coder: coder };
});
// Calls through `callClubs` are recorded in `__calls`. Place searches go through `callRides`,
// answered by the gazetteer and not recorded, so an empty `__calls` means no club action was sent
// even after several searches.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({
    recorded: 'callClubs',
    extra: {
      callRides: (action: string, args: Record<string, unknown>) =>
        require('@/testing/gazetteer_rides').gazetteerRides(action, args),
    },
  }),
);

import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';

import { Refused, tableChannel } from '@/core/backend/appwrite';
import { attachLiveCache } from '@/core/backend/live';
import type { Row } from '@/core/backend/tables';
import { installLocationProvider, type LocationProvider } from '@/core/map/location_provider';
import { saMonth } from '@/core/rules/clubs';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { pickupUnchosen } from './club_sheet';
import { _CommuterLiftClub } from './commuter_lift_club';
import { fakedAppwrite } from '@/testing/screen_fakes';

/**
 * Fetches the shared mocks through the mocked module, where `__coder` exists; the real module's
 * types don't know it, hence the cast.
 */
const coder = () =>
  (require('@/core/map/geocoder') as { __coder: { search: jest.Mock; reverse: jest.Mock } })
    .__coder;
/**
 * A zero timeout runs after the promise callbacks already queued, so reads and calls that resolve
 * at once have reached the screen when this returns. `act` applies the resulting state updates. It
 * relies on real timers: under fake ones the promise would wait for the clock to be advanced.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * The signed-in commuter. `request` and `membership` use it as `memberId`, which ties their rows
 * to the tab under test.
 */
const UID = 'c1';

// The phone's position: refused unless a test allows it.
let allowed = false;
/**
 * The permission methods read `allowed` when called, so a test can grant access halfway through
 * without installing a new provider. The position returned by `current` equals the default club's
 * starting point.
 */
const provider = {
  checkPermission: async () => ({ status: allowed ? 'granted' : 'denied', granted: allowed }),
  requestPermission: async () => ({ status: allowed ? 'granted' : 'denied', granted: allowed }),
  lastKnown: async () => null,
  current: async () => ({ coords: { latitude: -26.2485, longitude: 27.854 } }),
  watch: async () => ({ remove: () => {} }),
} as unknown as LocationProvider;
// Installed once for the whole module; between tests just the `allowed` flag is put back.
installLocationProvider(provider);

/**
 * An open club with 4 - 1 = 3 free seats. It runs on all seven days so that a next trip is today
 * or tomorrow on whichever day the tests run; a weekday-only club would break those checks at
 * weekends. Later fields win, so a test names just what differs.
 */
const club = (fields: Row = {}): Row => ({
  $id: 'k1',
  status: 'open',
  driverId: 'd1',
  driverName: 'Thabo Mokoena',
  vehicle: 'White Toyota Avanza',
  fromArea: 'Soweto',
  toArea: 'Sandton',
  fromLat: -26.2485,
  fromLng: 27.854,
  toLat: -26.107,
  toLng: 28.0567,
  days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
  morningDeparture: '06:30',
  eveningDeparture: '17:00',
  seatsTotal: 4,
  seatsTaken: 1,
  monthlyPrice: 900,
  kind: 'zarworker',
  ...fields,
});
/**
 * A request still waiting for its answer, for the default club. A test moves it on by passing
 * another `status` under the same id.
 */
const request = (fields: Row = {}): Row => ({
  $id: 'r1',
  clubId: 'k1',
  memberId: UID,
  status: 'requested',
  pickupArea: 'Vilakazi Street',
  ...fields,
});
/**
 * An active seat in the default club, unpaid because `paidUntil` is null.
 */
const membership = (fields: Row = {}): Row => ({
  $id: 'm1',
  clubId: 'k1',
  driverId: 'd1',
  memberId: UID,
  status: 'active',
  pickupArea: 'Vilakazi Street',
  driverPhone: '+27821234567',
  paidUntil: null,
  ...fields,
});

/** Changes a row on the server and tells the tab, as a realtime event would. */
async function change(table: string, row: Row, event: 'create' | 'update' | 'delete' = 'update') {
  // The table is changed before the event goes out, so a listener that reads the rows again finds
  // the new state and not the old one. A deletion still sends the row along, as its event's
  // payload.
  const fake = fakedAppwrite().__fake;
  if (event === 'delete') fake.tables.get(table)?.delete(String(row.$id));
  else fake.put(table, row);
  await act(async () => fake.emit(tableChannel(table), event, row));
  await settle();
}

// The fake backend is one object for the whole module, so rows, subscribers, recorded calls and
// prepared answers would otherwise leak into the next test. They are emptied in place, because the
// mocked module keeps using these same objects.
beforeEach(() => {
  const m = fakedAppwrite();
  m.__fake.tables.clear();
  m.__fake.subscribers.clear();
  m.__calls.length = 0;
  for (const k of Object.keys(m.__answers)) delete m.__answers[k];
  // `mockReset` drops answers left by an earlier test before the defaults go in: the search fails
  // and the reverse lookup finds no address. A test that needs a street name sets its own.
  coder().search.mockReset().mockRejectedValue(new Error('offline'));
  coder().reverse.mockReset().mockResolvedValue([]);
  allowed = false;
  attachLiveCache(null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Dialogs are closed inside `act` because the host re-renders as they go. Restoring the mocks
// afterwards gives `console.log` back.
afterEach(async () => {
  await act(() => dismissAll());
  jest.restoreAllMocks();
});

/**
 * Rows are stored before rendering so that the first read finds them. Leaving `clubs` out gives
 * the one default club, while an empty array really means none. `DialogHost` is rendered beside
 * the tab because the tests read and press what the dialogs show.
 */
async function open(rows: { clubs?: Row[]; requests?: Row[]; memberships?: Row[] } = {}) {
  const fake = fakedAppwrite().__fake;
  for (const c of rows.clubs ?? [club()]) fake.put('lift_clubs', c);
  for (const r of rows.requests ?? []) fake.put('join_requests', r);
  for (const m of rows.memberships ?? []) fake.put('memberships', m);
  await render(
    <>
      <_CommuterLiftClub uid={UID} />
      <DialogHost />
    </>,
  );
  await settle();
  return userEvent.setup();
}

/** Opens the search card and taps the first suggested destination. */
async function pickSuggestion(user: ReturnType<typeof userEvent.setup>) {
  // Focus is sent as an event to unfold the panel; its suggestions can be pressed after that.
  await act(async () => fireEvent(screen.getByTestId('club-search-input'), 'focus'));
  await user.press(screen.getByTestId('club-suggestion-0'));
}

const title = () => screen.getByTestId('club-sheet-title');
const main = () => screen.getByTestId('club-sheet-main');
/** The sheet's main button itself (the test id names its frame). */
const mainButton = () => within(main()).getByRole('button');

test('without clubs the search says so; with one it suggests its destination', async () => {
  await open({ clubs: [] });
  // The folded search panel is drawn below the bar but left out for readers until it opens.
  const hidden = { includeHiddenElements: true };
  expect(screen.getByText('LIFT CLUBS NEAR YOU', hidden)).toBeTruthy();
  expect(
    screen.getByText(
      'No lift clubs yet. New ones appear here the moment drivers start them.',
      hidden,
    ),
  ).toBeTruthy();
  // The club arrives while the tab is open, so both the suggestion and the pin must come from the
  // live change and not from the first read.
  await change('lift_clubs', club(), 'create');
  expect(screen.getByTestId('club-suggestion-0', hidden)).toHaveTextContent(/Sandton/);
  expect(screen.getByTestId('map')).toHaveTextContent('clubk1');
});

/** Types a pick-up, asks for it with the search key and chooses the place listed by that name. */
async function choosePickup(user: ReturnType<typeof userEvent.setup>, typed: string, name = typed) {
  // `user.type` adds to what is there, so the field is emptied first. The search runs on submit,
  // and the first `settle` lets its list appear. The name is looked up within the choices, so the
  // same words elsewhere on the sheet can't match. The last `settle` covers the lookup of the
  // chosen place.
  await user.clear(screen.getByTestId('pickup-field'));
  await user.type(screen.getByTestId('pickup-field'), typed);
  await fireEvent(screen.getByTestId('pickup-field'), 'submitEditing');
  await settle();
  await user.press(within(screen.getByTestId('pickup-field-choices')).getByText(name));
  await settle();
}

test('a pick-up is chosen from the places found; a typed one never is sent, and then it waits', async () => {
  // Walks through the checks in the order the sheet makes them: some pick-up text, then a phone
  // number, then a number that can be read, then a place that was really chosen. Each step mends
  // one fault and leaves the next, so each message shows which check stopped it.
  const user = await open();
  await pickSuggestion(user);
  expect(title()).toHaveTextContent('Choose a lift club');
  expect(screen.getByTestId('club-option-k1')).toHaveTextContent(/3 seats/);
  expect(main()).toHaveTextContent("Join Thabo's lift club");
  await user.press(mainButton());
  expect(title()).toHaveTextContent('Your pick-up');

  // Two letters are too little to count as a pick-up, so the first message comes although the
  // field isn't empty.
  await user.type(screen.getByTestId('pickup-field'), 'Vi');
  await user.press(mainButton());
  expect(screen.getByText('Where should the driver pick you up?')).toBeTruthy();
  await user.press(screen.getByText('OK'));
  // Typed after the "Vi" already there, which makes "Vilakazi Street". The text now passes, and
  // the emptied phone field is what stops the request.
  await user.type(screen.getByTestId('pickup-field'), 'lakazi Street');
  await user.clear(screen.getByTestId('phone-field'));
  await user.press(mainButton());
  expect(
    screen.getByText(
      'Please add your phone number, e.g. 072 123 4567, so the driver can reach you.',
    ),
  ).toBeTruthy();
  await user.press(screen.getByText('OK'));
  // A number typed but unreadable is told apart from none at all.
  await user.type(screen.getByTestId('phone-field'), '12345');
  await user.press(mainButton());
  expect(screen.getByText('Please check your phone number, e.g. 072 123 4567.')).toBeTruthy();
  await user.press(screen.getByText('OK'));
  expect(fakedAppwrite().__calls).toEqual([]);

  await user.clear(screen.getByTestId('phone-field'));
  // With a readable number the phone checks pass, which leaves the unchosen place as the one
  // reason to refuse.
  await user.type(screen.getByTestId('phone-field'), '072 123 4567');
  // Typed but not chosen: nothing is sent.
  await user.press(mainButton());
  expect(screen.getByText(pickupUnchosen)).toBeTruthy();
  await user.press(screen.getByText('OK'));

  // Nonsense finds nothing and says so.
  await user.clear(screen.getByTestId('pickup-field'));
  await user.type(screen.getByTestId('pickup-field'), 'xqzzv blorp');
  await fireEvent(screen.getByTestId('pickup-field'), 'submitEditing');
  await settle();
  expect(screen.getByTestId('pickup-field-error')).toHaveTextContent(
    /^We couldn't find "xqzzv blorp"/,
  );
  expect(fakedAppwrite().__calls).toEqual([]);

  // Found near the club's start (the position is not known), with where it is.
  await choosePickup(user, 'Vilakazi Street');
  expect(screen.getByTestId('pickup-field-where')).toHaveTextContent(
    /^Orlando West, Soweto · street · \d/,
  );
  expect(screen.queryByTestId('pickup-off-road')).toBeNull();
  await user.press(mainButton());
  await settle();
  // The number is sent in international form: 072 123 4567 loses its leading 0 and gains +27. With
  // a precision of 1, `closeTo` accepts a difference below 0.05, so a latitude between about
  // -26.29 and -26.19 passes and small shifts in the place data don't matter.
  expect(fakedAppwrite().__calls).toEqual([
    {
      action: 'requestJoin',
      args: {
        clubId: 'k1',
        memberName: '',
        memberPhone: '+27721234567',
        pickupArea: 'Vilakazi Street',
        pickupLat: expect.closeTo(-26.24, 1),
        pickupLng: expect.closeTo(27.91, 1),
      },
    },
  ]);
  // Until the new request's row arrives the sheet waits for "the driver".
  expect(title()).toHaveTextContent('Waiting for the driver');
  // The driver's name can be shown once the row links the request to its club through `clubId`.
  await change('join_requests', request(), 'create');
  expect(title()).toHaveTextContent('Waiting for Thabo');
  expect(main()).toHaveTextContent('Cancel request');
});

test('a pick-up far off the club’s road is told before it is sent', async () => {
  const user = await open();
  await pickSuggestion(user);
  await user.press(mainButton());
  await user.type(screen.getByTestId('phone-field'), '0721234567');
  // The pattern below takes any distance from 20 to 29 km, so it doesn't hang on the exact point
  // the gazetteer has for the place.
  await choosePickup(user, 'Tembisa');
  expect(screen.getByTestId('pickup-off-road')).toHaveTextContent(
    /^This pick-up is about 2\d km from the club's road\. Thabo may not come that far\.$/,
  );
  await user.press(mainButton());
  expect(screen.getByText("Far from the club's road")).toBeTruthy();
  // Going back sends nothing and keeps the entry. The next press of the main button therefore asks
  // again without a new search.
  await user.press(screen.getByText('Change pick-up'));
  await settle();
  expect(fakedAppwrite().__calls).toEqual([]);
  await user.press(mainButton());
  await user.press(screen.getByText('Send anyway'));
  await settle();
  // Comparing the whole list also proves that the place was sent once, and not on the first press
  // too.
  expect(fakedAppwrite().__calls.map((c) => c.args.pickupArea)).toEqual(['Tembisa']);
});

test("the service's refusal is shown as it stands and the pick-up stays", async () => {
  const user = await open();
  // A prepared answer that throws stands for the service saying no. The call is recorded all the
  // same, which is why its arguments can be checked afterwards.
  fakedAppwrite().__answers.requestJoin = () => {
    throw new Refused("You've already asked to join this lift club. The driver will answer soon.");
  };
  await pickSuggestion(user);
  await user.press(mainButton());
  await choosePickup(user, 'Orlando West');
  await user.type(screen.getByTestId('phone-field'), '0721234567');
  await user.press(mainButton());
  await settle();
  expect(fakedAppwrite().__calls[0].args).toMatchObject({ pickupArea: 'Orlando West' });
  expect(screen.getByText('Could not send your request')).toBeTruthy();
  expect(
    screen.getByText("You've already asked to join this lift club. The driver will answer soon."),
  ).toBeTruthy();
  await user.press(screen.getByText('OK'));
  expect(title()).toHaveTextContent('Your pick-up');
  // The sheet is still on the pick-up step with its text in place, so the commuter can try again
  // without typing it anew.
  expect(screen.getByTestId('pickup-field').props.value).toBe('Orlando West');
});

test('a club that fills up while the pick-up is typed stays chosen and reads "Full"', async () => {
  // Both clubs go to the same destination, so the list holds two options and the test picks one
  // explicitly. That makes it plain which club must stay chosen later.
  const user = await open({ clubs: [club(), club({ $id: 'k2', driverName: 'Sipho Dlamini' })] });
  await pickSuggestion(user);
  await user.press(screen.getByTestId('club-option-k1'));
  await user.press(mainButton());
  // Seats and status change together, as for a club whose last seat has gone.
  await change('lift_clubs', club({ seatsTaken: 4, status: 'full' }));
  expect(title()).toHaveTextContent('Your pick-up');
  expect(screen.getByTestId('club-facts')).toHaveTextContent(/Thabo Mokoena.*Full/);
  // Read again, the open clubs no longer hold it; the sheet still shows the club that was chosen.
  await change('lift_clubs', club({ $id: 'k3', driverName: 'Lwazi Dube' }), 'create');
  expect(screen.getByTestId('club-facts')).toHaveTextContent(/Thabo Mokoena.*Full/);
  // The sheet still lets the request go out for the full club; it is the service that turns it
  // down, and its words are shown.
  fakedAppwrite().__answers.requestJoin = () => {
    throw new Refused('This lift club is not taking members right now. Please choose another one.');
  };
  await choosePickup(user, 'Vilakazi Street');
  await user.type(screen.getByTestId('phone-field'), '0721234567');
  await user.press(mainButton());
  await settle();
  expect(fakedAppwrite().__calls.at(-1)?.args.clubId).toBe('k1');
  expect(
    screen.getByText('This lift club is not taking members right now. Please choose another one.'),
  ).toBeTruthy();
});

// The permission is refused on the first press and granted before the second, within one open
// sheet. This shows that the refusal isn't remembered and the chip can be pressed again.
test('"Use my location" names the fix, or asks for the permission', async () => {
  const user = await open();
  await pickSuggestion(user);
  await user.press(mainButton());
  await user.press(screen.getByTestId('use-here'));
  await settle();
  expect(screen.getByText('Location needed')).toBeTruthy();
  await user.press(screen.getByText('OK'));

  allowed = true;
  // The pick-up is named by street and suburb: "Vilakazi Street" and "Orlando West" are joined
  // with a comma, and the town "Soweto" is left out.
  coder().reverse.mockResolvedValue([
    { thoroughfare: 'Vilakazi Street', subLocality: 'Orlando West', locality: 'Soweto' },
  ]);
  await user.press(screen.getByTestId('use-here'));
  await settle();
  // The chip reads this way because a position from the phone has no suggestion detail. The
  // pattern is anchored at the end only, leaving room for the glyph before the words.
  expect(screen.getByTestId('use-here')).toHaveTextContent(/Using my location$/);
  expect(screen.getByTestId('pickup-field').props.value).toBe('Vilakazi Street, Orlando West');
});

test('a pending request reopens waiting; approved while open it turns to "You\'re in!"', async () => {
  // The request is already stored when the tab opens, so the waiting sheet must come from the rows
  // and not from anything tapped earlier.
  const user = await open({ requests: [request()] });
  expect(title()).toHaveTextContent('Waiting for Thabo');
  expect(screen.getByTestId('club-request-line')).toHaveTextContent(
    'Thabo decides who joins. This updates by itself.',
  );

  // The service writes the membership, then closes the request.
  await change('memberships', membership(), 'create');
  await change('join_requests', request({ status: 'approved' }));
  expect(title()).toHaveTextContent("You're in!");
  expect(screen.getByTestId('club-request-line')).toHaveTextContent(
    /^Pick-up: Vilakazi Street\. Next trip (Today|Tomorrow) \d\d:\d\d\.$/,
  );
  expect(screen.getByText('Track my lift club')).toBeTruthy();

  // The button closes the sheet and leaves the member's card with the next trip; it sends no
  // action of its own that this test looks for.
  await user.press(mainButton());
  expect(screen.queryByTestId('club-sheet')).toBeNull();
  expect(screen.getByText(/^Next trip (Today|Tomorrow) \d\d:\d\d$/)).toBeTruthy();
});

// Each case gives its name, the requests stored at the start, the memberships that arrive later,
// and the title and button expected.
test.each<[string, Row[], Row[], string, string]>([
  ['waiting', [request()], [], 'Waiting for Thabo', 'Cancel request'],
  ['confirmed', [request()], [membership()], "You're in!", 'Track my lift club'],
])('a club pin leaves a %s sheet as it is', async (_, requests, memberships, shown, button) => {
  const other = club({ $id: 'k2', toArea: 'Rosebank', driverName: 'Sipho Dlamini' });
  const user = await open({ clubs: [club(), other], requests });
  // The approval is played while the tab is open, membership first and request second, since the
  // "You're in!" sheet is reached by that change.
  if (memberships.length) {
    await change('memberships', memberships[0], 'create');
    await change('join_requests', request({ status: 'approved' }));
  }
  expect(title()).toHaveTextContent(shown);
  // One pin is of another destination and one of the commuter's own club. Neither may replace the
  // sheet, or the waiting or confirmed state would be lost from view.
  await user.press(screen.getByTestId('pin-clubk2'));
  await user.press(screen.getByTestId('pin-clubk1'));
  expect(title()).toHaveTextContent(shown);
  expect(main()).toHaveTextContent(button);
});

test('after a refusal a club pin opens the clubs of its destination', async () => {
  const other = club({ $id: 'k2', toArea: 'Rosebank', driverName: 'Sipho Dlamini' });
  const user = await open({ clubs: [club(), other], requests: [request()] });
  // Once declined, the request no longer holds the sheet, so the same kind of pin press that was
  // ignored while waiting now opens a list. The second club has another destination, which shows
  // that the list follows the pin and not the refused club.
  await change('join_requests', request({ status: 'declined' }));
  await user.press(screen.getByTestId('pin-clubk2'));
  expect(title()).toHaveTextContent('Choose a lift club');
  expect(screen.getByText('to Rosebank')).toBeTruthy();
});

// A null title means no message is expected: a cancelled request goes straight back to the search,
// while a declined one is explained first.
test.each<[string, string | null]>([
  ['declined', 'Not this time'],
  ['cancelled', null],
])('a pending request %s from elsewhere', async (status, shown) => {
  const user = await open({ requests: [request()] });
  await change('join_requests', request({ status }));
  if (shown === null) {
    expect(screen.getByTestId('club-search')).toBeTruthy();
    return;
  }
  expect(title()).toHaveTextContent(shown);
  expect(screen.getByTestId('club-request-line')).toHaveTextContent(
    "Thabo can't take you on this club. Try another one.",
  );
  await user.press(mainButton());
  // Back to the list of the refused club's destination.
  expect(title()).toHaveTextContent('Choose a lift club');
  expect(screen.getByText('to Sandton')).toBeTruthy();
});

// The request is refused once and then accepted within one test, so the second press also proves
// that the failed attempt left the button working.
test('a failed cancel says so and keeps waiting; a cancel closes the sheet', async () => {
  const user = await open({ requests: [request()] });
  fakedAppwrite().__answers.cancelRequest = () => {
    throw new Refused('This request has already been answered.');
  };
  await user.press(mainButton());
  await settle();
  expect(screen.getByText('Could not cancel')).toBeTruthy();
  await user.press(screen.getByText('OK'));
  expect(title()).toHaveTextContent('Waiting for Thabo');
  // Without a prepared answer the fake accepts the call again.
  delete fakedAppwrite().__answers.cancelRequest;
  await user.press(mainButton());
  await settle();
  expect(fakedAppwrite().__calls.at(-1)).toEqual({
    action: 'cancelRequest',
    args: { requestId: 'r1' },
  });
  // No row change is sent before this check, so the sheet closes on the successful call itself.
  // Leaving a club, tested further down, waits for the change instead.
  expect(screen.getByTestId('club-search')).toBeTruthy();
});

// Each case gives changes to the club, changes to the membership, the headline and the payment
// line. The month 2999-12 lies far enough ahead to count as paid whenever the tests run. A paused
// club, or one without days, changes the headline, but the unpaid month is still shown as due.
test.each<[Row, Row, RegExp, RegExp]>([
  [{}, { paidUntil: null }, /^Next trip/, / due · pay Thabo in cash$/],
  [{}, { paidUntil: '2999-12' }, /^Next trip/, /^Paid for \w+ ✓$/],
  [{ status: 'paused' }, { paidUntil: null }, /^Lift club paused$/, / due · pay Thabo in cash$/],
  [{ days: [] }, { paidUntil: null }, /^No trips scheduled$/, / due · /],
])('a member of %j with %j', async (clubFields, memberFields, headline, payment) => {
  const user = await open({
    clubs: [club(clubFields)],
    requests: [request({ status: 'approved' })],
    memberships: [membership(memberFields)],
  });
  expect(screen.getByText(headline)).toBeTruthy();
  // The payment line is read after the card is unfolded.
  await user.press(screen.getByTestId('club-card-toggle'));
  expect(screen.getByTestId('club-payment')).toHaveTextContent(payment);
});

test('the unpaid line names the month and the price', async () => {
  const user = await open({ memberships: [membership()] });
  await user.press(screen.getByTestId('club-card-toggle'));
  // `saMonth()` gives year and month, so "2030-03" becomes midnight UTC on 1 March. Formatting in
  // UTC too keeps it in March; a zone behind UTC would still be on the last day of February and
  // name the wrong month.
  const month = new Date(`${saMonth()}-01T00:00:00Z`).toLocaleString('en', {
    month: 'long',
    timeZone: 'UTC',
  });
  expect(screen.getByTestId('club-payment')).toHaveTextContent(
    `${month}: R900 due · pay Thabo in cash`,
  );
});

// Goes through three outcomes on one open card: staying, a refusal by the service, and a departure
// that is accepted. The first two must leave the membership as it was, so that the next attempt
// can start from the same card.
test('leaving asks first; once the membership goes the search is back', async () => {
  const user = await open({ memberships: [membership()] });
  await user.press(screen.getByTestId('club-card-toggle'));
  await user.press(screen.getByText('Leave lift club'));
  expect(screen.getByText('Leave this lift club?')).toBeTruthy();
  expect(
    screen.getByText('Thabo Mokoena will be told, and your seat opens up for someone else.'),
  ).toBeTruthy();
  await user.press(screen.getByText('Stay'));
  // Choosing to stay closes the question without any call to the service.
  expect(fakedAppwrite().__calls).toEqual([]);

  fakedAppwrite().__answers.leaveClub = () => {
    throw new Refused('This membership could not be found. It may have ended already.');
  };
  await user.press(screen.getByText('Leave lift club'));
  await user.press(screen.getByText('Leave'));
  await settle();
  expect(screen.getByText('Could not leave')).toBeTruthy();
  await user.press(screen.getByText('OK'));

  delete fakedAppwrite().__answers.leaveClub;
  await user.press(screen.getByText('Leave lift club'));
  await user.press(screen.getByText('Leave'));
  await settle();
  expect(fakedAppwrite().__calls.at(-1)).toEqual({
    action: 'leaveClub',
    args: { membershipId: 'm1' },
  });
  // Nothing changes until the service's change arrives.
  expect(screen.getByTestId('club-card')).toBeTruthy();
  // The deletion event is what ends the membership on screen: with no active row left for this
  // commuter, the tab falls back to the search.
  await change('memberships', membership(), 'delete');
  expect(screen.getByTestId('club-search')).toBeTruthy();
});
