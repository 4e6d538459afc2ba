// The Share trip sheet over an in-memory backend: the link it makes (the same one when asked
// again), the trusted contacts offered first, each way a share can go, the service's refusal, and
// stopping; and the share that opens by itself once per ride.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ recorded: 'callRides' }),
);
// Bare mocks stand in for the phone's share sheet and SMS app; a test that sends sets the
// ShareResult they resolve to.
jest.mock('@/core/device/share', () => ({ shareText: jest.fn(), textTo: jest.fn() }));

import { fakedAppwrite } from '@/testing/screen_fakes';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { Refused } from '@/core/backend/appwrite';
import { openPrefs } from '@/core/backend/prefs';
import { auth, type Profile } from '@/core/backend/session';
import type { Row } from '@/core/backend/tables';
import { shareText, textTo } from '@/core/device/share';
import { memoryStore } from '@/testing/memory_store';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { openSafetySheet } from './safety_sheet';
import {
  AUTO_HEADING,
  openShareTrip,
  SHARE_TEXT,
  tripLinkBase,
  useShareEveryRide,
  type ShareTarget,
} from './share_trip';

/**
 * A zero timer fires after the promise callbacks already queued, so a faked answer has reached the
 * sheet's state by the time act returns.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * 2 × 21 + 1 = 43 characters, all letters, so it can go into a RegExp unescaped.
 */
const TOKEN = 'Tk'.repeat(21) + 'x';
const ride: ShareTarget = { kind: 'ride', tripId: 'ride1' };
const thandi = { id: 'u1', name: 'Thandi Nkosi', email: 't@example.co.za' } as Profile;
const mum = { name: 'Mum Nkosi', phone: '+27825551234' };
const sis = { name: 'Lindiwe', phone: '+27735550000' };

/**
 * The row's id is the signed-in profile's id, which useTrustedContacts looks up. The trusted list
 * is stored as JSON text, not as an array.
 */
function contactsRow(trusted: { name: string; phone: string }[], shareRides = false): void {
  fakedAppwrite().__fake.put('contacts', {
    $id: 'u1',
    trusted: JSON.stringify(trusted),
    shareRides,
  });
}

beforeEach(async () => {
  const m = fakedAppwrite();
  m.__fake.tables.clear();
  m.__fake.subscribers.clear();
  m.__calls.length = 0;
  // The answers object is emptied in place, so a refusal set by one test can't reach the next; the
  // working shareTrip answer is then put back.
  for (const k of Object.keys(m.__answers)) delete m.__answers[k];
  m.__answers.shareTrip = () => ({ ok: true, token: TOKEN });
  // Share keys and the "opened by itself" marks live in prefs. Every test uses ride1, so a store
  // carried over would hold back the automatic sheet.
  auth.prefs = await openPrefs(memoryStore());
  auth._set(thandi.id, thandi.name, thandi);
});

// Sheets are closed while the session they read is still there, and only then is it forgotten.
// clearAllMocks drops recorded calls but keeps the results set on the mocks.
afterEach(async () => {
  await act(() => dismissAll());
  await act(() => auth.forget());
  jest.clearAllMocks();
});

async function opened(target: ShareTarget = ride) {
  await render(<DialogHost />);
  await act(async () => void openShareTrip(target));
  await settle();
  return userEvent.setup();
}

/**
 * The query form gives an empty list instead of throwing when nothing matches, which the refusal
 * test relies on. The pattern passes over the heading "Share trip" and the button "Try again".
 */
const titles = () =>
  screen
    .queryAllByText(/^(Send to |Share another way|Share the link|Stop sharing)/)
    .map((t) => t.props.children as string);

test.each<[string, { name: string; phone: string }[], string[]]>([
  ['no trusted contacts', [], ['Share the link', 'Stop sharing']],
  ['one', [mum], ['Send to Mum', 'Share another way', 'Stop sharing']],
  ['two', [mum, sis], ['Send to Mum', 'Send to Lindiwe', 'Share another way', 'Stop sharing']],
])('the link is made, and the sheet offers %s first', async (_case, trusted, offered) => {
  contactsRow(trusted);
  await opened();
  expect(titles()).toEqual(offered);
  // Opening makes exactly one request. The key is random, so only its type is checked here.
  expect(fakedAppwrite().__calls).toEqual([
    { action: 'shareTrip', args: { kind: 'ride', tripId: 'ride1', key: expect.any(String) } },
  ]);
});

// The page's origin wins over the web address; without one the web address is used, its trailing
// slash cut. With neither, the origin of the backend's endpoint remains. Null counts as "no page",
// since a default parameter replaces only undefined.
test.each<[string | null, string, string]>([
  ['https://app.zuvo.co.za', 'https://zuvo.co.za', 'https://app.zuvo.co.za'],
  [null, 'https://zuvo.co.za/', 'https://zuvo.co.za'],
  [null, '', 'http://localhost:8080'],
])('links from a page at %j with the web address %j point at %j', (origin, web, base) => {
  expect(tripLinkBase(origin, web)).toBe(base);
});

test('a trusted contact gets the link by SMS with the message, the number as stored', async () => {
  contactsRow([mum]);
  (textTo as jest.Mock).mockResolvedValue('shared');
  const user = await opened();
  // The sheet shows the local form, 0825551234, while textTo below must get the stored
  // +27825551234.
  expect(screen.getByText('0825551234')).toBeTruthy();
  await user.press(screen.getByText('Send to Mum'));
  expect(textTo).toHaveBeenCalledWith(
    '+27825551234',
    SHARE_TEXT,
    expect.stringMatching(new RegExp(`^https?://[^/]+/trip/${TOKEN}$`)),
  );
  expect(shareText).not.toHaveBeenCalled();
});

// Only "copied" and "shown" have a note, and the link is printed with it; after "shared" or
// "dismissed" the sheet stays as it was.
test.each<[string, string | null]>([
  ['shared', null],
  ['dismissed', null],
  ['copied', 'Link copied. Paste it into a message to send it:'],
  ['shown', 'Copy this link and send it:'],
])('shared another way and %s: the sheet says %j', async (result, note) => {
  contactsRow([]);
  (shareText as jest.Mock).mockResolvedValue(result);
  const user = await opened();
  await user.press(screen.getByText('Share the link'));
  expect(shareText).toHaveBeenCalledWith(SHARE_TEXT, expect.stringContaining(`/trip/${TOKEN}`));
  if (note) {
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByTestId('share-link')).toHaveTextContent(new RegExp(`/trip/${TOKEN}$`));
  } else expect(screen.queryByTestId('share-link')).toBeNull();
});

test('asking again sends the same key, so the service answers the same link', async () => {
  contactsRow([]);
  await opened();
  await act(() => dismissAll());
  await act(async () => void openShareTrip(ride));
  await settle();
  await act(async () => void openShareTrip({ kind: 'club', tripId: 'trip9' }));
  await settle();
  // Keys are kept under the trip's kind and id, so the ride's second request repeats its first key
  // and the club trip gets one of its own.
  const keys = fakedAppwrite().__calls.map((c) => c.args.key);
  expect(keys).toHaveLength(3);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
  // Each of 32 random bytes picks one of 64 characters by its low six bits: 200 & 63 is 8, the
  // letter I.
  expect(String(keys[0])).toMatch(/^[A-Za-z0-9_-]{32}$/);
});

test("the service's refusal is said, and trying again makes the link", async () => {
  contactsRow([]);
  fakedAppwrite().__answers.shareTrip = () => {
    throw new Refused('Only someone on this trip can share it.');
  };
  const user = await opened();
  expect(screen.getByTestId('share-error')).toHaveTextContent(
    'Only someone on this trip can share it.',
  );
  // In the failed phase neither sending nor stopping is offered, because there is no link yet.
  expect(titles()).toEqual([]);
  fakedAppwrite().__answers.shareTrip = () => ({ ok: true, token: TOKEN });
  await user.press(screen.getByText('Try again'));
  await settle();
  expect(titles()).toEqual(['Share the link', 'Stop sharing']);
});

test('"Stop sharing" ends the link through the service and says so; a failure keeps the link', async () => {
  contactsRow([]);
  const user = await opened({ kind: 'club', tripId: 'trip9' });
  // Set after opening, so the link is ready and only the stop fails. The sheet then returns to its
  // ready state with the error under the same choices.
  fakedAppwrite().__answers.stopSharing = () => {
    throw new Refused('No connection. Check your internet and try again.');
  };
  await user.press(screen.getByText('Stop sharing'));
  await settle();
  expect(screen.getByTestId('share-error')).toHaveTextContent(/^No connection/);
  expect(titles()).toEqual(['Share the link', 'Stop sharing']);
  fakedAppwrite().__answers.stopSharing = () => ({ ok: true, stopped: 1 });
  await user.press(screen.getByText('Stop sharing'));
  await settle();
  // The second request shows that the failure cleared the stopping flag; while it is set, a press
  // returns early. Stopping names the trip alone, without the key.
  expect(fakedAppwrite().__calls.filter((c) => c.action === 'stopSharing')).toEqual([
    { action: 'stopSharing', args: { kind: 'club', tripId: 'trip9' } },
    { action: 'stopSharing', args: { kind: 'club', tripId: 'trip9' } },
  ]);
  expect(screen.getByTestId('share-stopped')).toBeTruthy();
});

test("the Safety sheet's Share trip opens the share for that trip; a driver's sheet has none", async () => {
  contactsRow([]);
  await render(<DialogHost />);
  await act(async () => void openSafetySheet([], null));
  expect(screen.queryByTestId('safety-share')).toBeNull();
  await act(() => dismissAll());
  await act(async () => void openSafetySheet([], ride));
  // The press closes the Safety sheet before opening the share sheet, which makes its link at
  // once.
  await userEvent.setup().press(screen.getByText('Share trip'));
  await settle();
  expect(screen.getByTestId('share-sheet')).toBeTruthy();
  expect(fakedAppwrite().__calls.map((c) => c.action)).toEqual(['shareTrip']);
});

/** A ride screen's part in it: the hook on the ride row, and the app's dialog host. */
function RideScreenPart({ ride: row }: { ride: Row }) {
  useShareEveryRide(row);
  return <DialogHost />;
}

describe('"Share every ride with them"', () => {
  const accepted: Row = { $id: 'ride1', status: 'accepted' };
  test.each<[string, boolean, Row, boolean]>([
    ['on, a driver found: it opens', true, accepted, true],
    ['on, still searching: it waits', true, { ...accepted, status: 'searching' }, false],
    ['off, a driver found: it never opens', false, accepted, false],
  ])('%s', async (_case, on, row, opens) => {
    contactsRow([mum], on);
    const view = await render(<RideScreenPart ride={row} />);
    // The contacts row must have had time to load, or the cases expecting no sheet would pass too
    // early.
    await settle();
    expect(screen.queryByText(AUTO_HEADING) !== null).toBe(opens);
    if (!opens) return;
    // Once per ride: the screen drawn again, or opened again later, asks nothing more.
    await act(() => dismissAll());
    // A new object with equal values: the hook's effect depends on the id, the accepted status and
    // the setting, not on the row's identity.
    await view.rerender(<RideScreenPart ride={{ ...row }} />);
    await settle();
    expect(screen.queryByText(AUTO_HEADING)).toBeNull();
    expect(fakedAppwrite().__calls.map((c) => c.action)).toEqual(['shareTrip']);
  });
});
