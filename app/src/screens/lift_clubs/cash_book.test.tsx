// The cash book screens over an in-memory backend: the driver's month statement with its earlier
// months, the member's months and receipts with sharing, the past trips, and what each shows to
// someone it does not belong to.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/screens/club-cash'));
// Jest lifts these mocks above the imports, so each factory loads its fake with `require` instead
// of using an imported name.
jest.mock('@/core/backend/appwrite', () => require('@/testing/screen_fakes').fakeAppwrite());
// A bare mock answers undefined; the receipt test sets the outcome it needs before it renders.
jest.mock('@/core/device/share_text', () => ({ shareText: jest.fn() }));

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { auth } from '@/core/backend/session';
import type { Row } from '@/core/backend/tables';
import { shareText } from '@/core/device/share_text';
import { saMonth } from '@/core/rules/clubs';
import type { FakeBackend } from '@/testing/fake_backend';
import { DialogHost, dismissAll } from '@/widgets/ui';
import { monthBefore } from '@shared/cash_book';
import { monthName } from '@shared/texts';

import { ClubCashScreen } from './cash_book';
import { ClubPaymentsScreen, noPayments, noReceipt, ReceiptScreen } from './my_payments';
import { PastTripsScreen } from './past_trips';

/**
 * The handle comes from the mocked module itself, so the tests fill the same tables that the
 * screens read.
 */
const fake = (): FakeBackend => require('@/core/backend/appwrite').__fake;
/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause. One call covers one round of reading and redrawing; reads that wait for
 * other reads need several.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Months follow the real clock, because the screen decides by it which month is current. Expected
 * texts must be built from `month` and `before`, or they would fail when the month turns.
 */
const month = saMonth();
const before = monthBefore(month);
const short = (m: string) => monthName(m).slice(0, 3);
const DRIVER = 'd1';

/**
 * Created two months back: if now is 2026-03, the club dates from 2026-01-10. Both months under
 * test therefore lie within the range the cash book lets the driver step through.
 */
const club: Row = {
  $id: 'c1',
  $createdAt: `${monthBefore(before)}-10T08:00:00.000Z`,
  driverId: DRIVER,
  driverName: 'Thabo Nkosi',
  fromArea: 'Soweto',
  toArea: 'Sandton',
  monthlyPrice: 850,
};
/**
 * By default the member joined on the first of last month and so owes for both months. Two such
 * members at 850 make the R1,700 expected in each.
 */
const member = (id: string, name: string, joined = `${before}-01T08:00:00.000Z`): Row => ({
  $id: `ms-${id}`,
  $createdAt: joined,
  clubId: 'c1',
  driverId: DRIVER,
  memberId: id,
  memberName: name,
  status: 'active',
});
/**
 * The id joins member and month, as in "p-a-2026-03", and the receipt tests rely on that form.
 * 06:00 UTC is the same calendar day two hours ahead, so day '02' is shown as the 2nd. `fields` is
 * spread last so that it can override the defaults.
 */
const payment = (id: string, m: string, day: string, fields: Row = {}): Row => ({
  $id: `p-${id}-${m}`,
  $createdAt: `${m}-${day}T06:00:00.000Z`,
  clubId: 'c1',
  driverId: DRIVER,
  memberId: id,
  month: m,
  amount: 850,
  driverName: 'Thabo Nkosi',
  ...fields,
});

/**
 * Parameters are set before rendering because the screen reads them on its first draw. DialogHost
 * is drawn beside the screen so that dialogs opened by a press can be found.
 */
async function show(ui: React.ReactElement, params: Record<string, string>) {
  // The fake router answers every screen with this one object of route params.
  const shown: Record<string, string> = require('expo-router').useLocalSearchParams();
  // The object is emptied in place, since the router keeps handing out this same one. Otherwise a
  // `clubId` or `paymentId` from an earlier test would still be there.
  for (const k of Object.keys(shown)) delete shown[k];
  Object.assign(shown, params);
  await render(
    <>
      {ui}
      <DialogHost />
    </>,
  );
  // The club, then the lists that wait for it.
  for (let i = 0; i < 4; i++) await settle();
}

// Tables, call log and signed-in user are shared by all tests here, so each starts from one club
// and its driver. A nested beforeEach runs after this one, which is how the member's tests replace
// the user.
beforeEach(() => {
  fake().tables.clear();
  fake().calls = [];
  fake().put('lift_clubs', club);
  auth.userId = DRIVER;
});
afterEach(async () => {
  auth.userId = null;
  // Clears the recorded calls but keeps the implementations. Without it, the check that sharing
  // happened once would also count the calls of earlier cases.
  jest.clearAllMocks();
  await act(() => dismissAll());
});

describe("the driver's cash book", () => {
  // Each member pays in a different month, so both months total R850 of R1,700. The amounts are
  // equal by design of the data; the month name and the two lines show that the statement has
  // changed.
  test('shows the month: who paid on which day, who is due, and the total; earlier months one tap away', async () => {
    fake().put('memberships', member('a', 'Ayanda Zulu'));
    fake().put('memberships', member('b', 'Bongani Dube'));
    fake().put('payments', payment('a', month, '02'));
    fake().put('payments', payment('b', before, '03'));
    await show(<ClubCashScreen />, { clubId: 'c1' });
    expect(screen.getByTestId('cash-headline')).toHaveTextContent(
      `${monthName(month)}: R850 of R1,700 collected`,
    );
    // A partial match, because the line also holds the member's name and amount.
    expect(screen.getByTestId('cash-line-a')).toHaveTextContent(`Paid on 2 ${short(month)}`, {
      exact: false,
    });
    expect(screen.getByTestId('cash-line-b')).toHaveTextContent(/Due/);
    // Nothing after the current month.
    expect(screen.queryByTestId('cash-later')).toBeNull();

    await fireEvent.press(screen.getByTestId('cash-earlier'));
    // The new month changes the payments query, so its rows have to arrive before the headline is
    // read.
    await settle();
    expect(screen.getByTestId('cash-headline')).toHaveTextContent(
      `${monthName(before)}: R850 of R1,700 collected`,
    );
    expect(screen.getByTestId('cash-line-b')).toHaveTextContent(`Paid on 3 ${short(before)}`, {
      exact: false,
    });
    expect(screen.getByTestId('cash-line-a')).toHaveTextContent(/Due/);
    expect(screen.getByTestId('cash-later')).toBeTruthy();
  });

  // Each case gives its name, the signed-in user and the sentence expected.
  test.each([
    ['a club of another driver', 'someone-else', "Only the club's driver can see its cash book."],
    ['a club that is gone', DRIVER, 'This lift club is no longer available.'],
  ])('refuses %s with a sentence and reads no payments', async (_case, uid, sentence) => {
    auth.userId = uid;
    // The beforeEach has already stored the club, so the case signed in as the driver removes it
    // to stand for a club that is gone.
    if (uid === DRIVER) fake().tables.get('lift_clubs')!.clear();
    fake().put('payments', payment('a', month, '02'));
    await show(<ClubCashScreen />, { clubId: 'c1' });
    expect(screen.getByTestId('cash-refused')).toHaveTextContent(sentence);
    // The sentence alone would not show that the payments were left unread; the call log does.
    expect(fake().calls.filter((c) => c.startsWith('list payments'))).toEqual([]);
  });
});

describe("the member's payments", () => {
  beforeEach(() => {
    auth.userId = 'a';
  });

  test('lists every month since joining, paid on a day or due, and opens the receipt', async () => {
    fake().put('memberships', member('a', 'Ayanda Zulu'));
    fake().put('payments', payment('a', month, '02'));
    await show(<ClubPaymentsScreen />, { clubId: 'c1' });
    expect(screen.getByTestId(`month-${month}`)).toHaveTextContent(`Paid on 2 ${short(month)}`, {
      exact: false,
    });
    expect(screen.getByTestId(`month-${before}`)).toHaveTextContent(/Due/);
    await fireEvent.press(screen.getByTestId(`month-${month}`));
    const { router } = require('expo-router');
    expect(router.push).toHaveBeenCalledWith(`/screens/club-receipt?paymentId=p-a-${month}`);
  });

  test('someone with no months in the club is told so', async () => {
    await show(<ClubPaymentsScreen />, { clubId: 'c1' });
    expect(screen.getByTestId('payments-none')).toHaveTextContent(noPayments);
  });

  // The first value is what shareText answers, the second the title of the dialog that should
  // follow, or null where none is expected.
  test.each([
    ['shared', null],
    ['dismissed', null],
    ['copied', 'Receipt copied'],
    ['unavailable', 'Your receipt'],
  ])('a receipt %s: the text is shown where it did not go out', async (how, title) => {
    const year = month.slice(0, 4);
    fake().put('payments', payment('a', month, '02'));
    (shareText as jest.Mock).mockResolvedValue(how);
    await show(<ReceiptScreen />, { paymentId: `p-a-${month}` });
    const line = `R850 paid to Thabo Nkosi on 2 ${short(month)} ${year}, recorded by Thabo`;
    expect(screen.getByTestId('receipt-text')).toHaveTextContent(line);
    await fireEvent.press(screen.getByTestId('receipt-share'));
    await settle();
    expect(shareText).toHaveBeenCalledTimes(1);
    expect((shareText as jest.Mock).mock.calls[0][0]).toContain(line);
    if (title) expect(screen.getByText(title)).toBeTruthy();
    else expect(screen.queryByText('Receipt copied')).toBeNull();
  });

  test("someone else's receipt is not shown", async () => {
    // Row security answers a payment that is not the reader's as missing.
    await show(<ReceiptScreen />, { paymentId: 'p-b-2026-01' });
    expect(screen.getByTestId('receipt-missing')).toHaveTextContent(noReceipt);
    expect(screen.queryByTestId('receipt-share')).toBeNull();
  });
});

describe('past trips', () => {
  // The dates are fixed here and shown two hours ahead of UTC: 04:02 becomes 06:02 and 05:10
  // becomes 07:10. `$updatedAt` is set later than `endedAt`, so the test fails if the end time is
  // taken from the last update.
  test('each trip with its day, leg, who rode and its times', async () => {
    fake().put('profiles', { $id: 'a', name: 'Ayanda Zulu' });
    fake().put('profiles', { $id: 'b', name: 'Bongani Dube' });
    fake().put('club_trips', {
      $id: 't1',
      $createdAt: '2026-12-02T04:02:00.000Z',
      $updatedAt: '2026-12-02T09:00:00.000Z',
      endedAt: '2026-12-02T05:10:00.000Z',
      clubId: 'c1',
      date: '2026-12-02',
      leg: 'morning',
      status: 'completed',
      memberIds: ['a', 'b'],
      pickedUp: ['a', 'b'],
    });
    // No `endedAt` and the status 'started' give "Under way", and an empty `pickedUp` gives
    // "Nobody was picked up" although two members were expected.
    fake().put('club_trips', {
      $id: 't2',
      $createdAt: '2026-12-02T15:01:00.000Z',
      clubId: 'c1',
      date: '2026-12-02',
      leg: 'evening',
      status: 'started',
      memberIds: ['a', 'b'],
      pickedUp: [],
    });
    await show(<PastTripsScreen />, { clubId: 'c1' });
    // Nested texts are joined without a separator, hence "MorningRode".
    expect(screen.getByTestId('past-trip-t1')).toHaveTextContent(
      'Wed 2 Dec · MorningRode: Ayanda, BonganiStarted 06:02 · Ended 07:10',
    );
    expect(screen.getByTestId('past-trip-t2')).toHaveTextContent(
      'Wed 2 Dec · EveningNobody was picked upStarted 17:01 · Under way',
    );
  });

  test('a club without trips says so', async () => {
    await show(<PastTripsScreen />, { clubId: 'c1' });
    expect(screen.getByTestId('no-trips')).toHaveTextContent(/No trips yet/);
  });
});
