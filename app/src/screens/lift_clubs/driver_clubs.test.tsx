// The driver's clubs over the live rows of an in-memory backend: the standing, the requests with
// their answers, the members with their cash and removal, and the failures each one can meet.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/lift-club'));
// babel-jest lifts `jest.mock` calls above the imports, so the factory has to `require` its helper
// instead of using an imported name. `callClubs` is listed as mocked, which is what lets the tests
// below read its calls and make it reject.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ mocked: ['callClubs'] }),
);

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { callClubs, Refused, tableChannel } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import type { Row } from '@/core/backend/tables';
import { saMonth } from '@/core/rules/clubs';
import type { FakeBackend } from '@/testing/fake_backend';
import { DialogHost, dismissAll } from '@/widgets/ui';
import { monthName } from '@shared/texts';

import { MyClubsView } from './driver_clubs';
import { fakedAppwrite } from '@/testing/screen_fakes';

/**
 * Reads the backend off the mocked module, so a row put here is the row the view finds through its
 * queries.
 */
const fake = (): FakeBackend => fakedAppwrite().__fake;
const UID = 'd1';
/**
 * A zero timeout fires after the promise callbacks already queued, and `act` flushes the state
 * they set. Without it the assertions would run against the first, still loading render. It needs
 * real timers.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const month = saMonth();
/**
 * The month before the current one in the same "YYYY-MM" form. January steps back a year, so
 * "2025-01" gives "2024-12", while "2025-03" gives "2025-02" with the zero padded back on.
 */
const lastMonth = (() => {
  const [y, m] = month.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
})();

/**
 * The row's id is the user's own id; the seats and the plate are what the vehicle line is checked
 * against.
 */
const driver = (fields: Row = {}) => ({
  $id: UID,
  status: 'active',
  vehicle: 'White Toyota Avanza',
  vehicleReg: 'GP 12 AB CD',
  seats: 4,
  ...fields,
});
/**
 * The price of 650 is the base of the sums checked below: two paid members make R1,300 and three
 * make R1,950.
 */
const club: Row = {
  $id: 'c1',
  driverId: UID,
  status: 'open',
  kind: 'zarworker',
  fromArea: 'Soweto',
  toArea: 'Sandton',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '06:30',
  eveningDeparture: null,
  seatsTaken: 3,
  seatsTotal: 4,
  monthlyPrice: 650,
};
/**
 * A waiting request for club `c1` unless the fields say otherwise. The overrides are spread last,
 * so they win over the defaults.
 */
const request = (id: string, fields: Row = {}): Row => ({
  $id: id,
  driverId: UID,
  clubId: 'c1',
  status: 'requested',
  memberId: `m-${id}`,
  memberName: `Member ${id}`,
  memberPhone: '0821234567',
  pickupArea: 'Jabulani Mall',
  message: '',
  ...fields,
});
/**
 * The dialogs address the member by the first word of the name, so each of these members is
 * "Thandi" there, whatever the id. `paidUntil` is a month such as "2025-03", not a day.
 */
const member = (id: string, paidUntil: string | null): Row => ({
  $id: id,
  driverId: UID,
  clubId: 'c1',
  status: 'active',
  memberId: `u-${id}`,
  memberName: `Thandi ${id}`,
  memberPhone: '0821234567',
  pickupArea: 'Orlando East',
  paidUntil,
});

/**
 * `DialogHost` is rendered beside the view because the questions and failure messages are drawn
 * there; without it the tests could not find their texts or buttons. The wait lets the live rows
 * load before the caller looks.
 */
async function view(inTab = true) {
  const v = await render(
    <>
      <MyClubsView inTab={inTab} />
      <DialogHost />
    </>,
  );
  await settle();
  return v;
}

// The tables are emptied and the user signed in before a test renders, because the view builds its
// queries from the user id and shows just a spinner without one.
beforeEach(() => {
  fake().tables.clear();
  auth.userId = UID;
});
// `clearAllMocks` forgets recorded calls but keeps queued results, so a test that queues a
// rejection has to use it up itself. Open dialogs are closed inside `act`, as that changes what
// `DialogHost` draws.
afterEach(async () => {
  auth.userId = null;
  jest.clearAllMocks();
  await act(() => dismissAll());
});

// The row goes into the applications table and none into `drivers`; the missing driver row is what
// selects this view.
test('a user without a driver record sees the not-approved view', async () => {
  fake().put('driver_applications', { $id: UID, status: 'pending' });
  await view();
  expect(screen.getByTestId('not-approved')).toBeTruthy();
  expect(screen.queryByText('Start a lift club')).toBeNull();
});

// A paused driver still has a driver row, so the list is drawn; the button depends on the
// approval.
test('a paused driver sees the clubs, but no way to start one', async () => {
  fake().put('drivers', driver({ status: 'paused' }));
  fake().put('lift_clubs', club);
  await view();
  expect(screen.getByText('GP 12 AB CD · up to 4 passengers · paused by Zuvo')).toBeTruthy();
  expect(screen.getByText('From Soweto')).toBeTruthy();
  expect(screen.queryByText('Start a lift club')).toBeNull();
});

test('an approved driver without clubs is invited to start one', async () => {
  fake().put('drivers', driver());
  await view();
  expect(screen.getByText('GP 12 AB CD · up to 4 passengers')).toBeTruthy();
  expect(screen.getByText('No lift clubs yet')).toBeTruthy();
  expect(screen.getByText('Start a lift club')).toBeTruthy();
});

test('only waiting requests are listed; one for another club names none', async () => {
  fake().put('drivers', driver());
  fake().put('lift_clubs', club);
  fake().put('join_requests', request('r1', { status: 'approved' }));
  fake().put('join_requests', request('r2', { clubId: 'gone', message: 'I start at 7' }));
  fake().put('join_requests', request('r3', { status: 'declined' }));
  // The service measured this pick-up 5.24 km off the club's road.
  fake().put('join_requests', request('r4', { pickupArea: 'Tembisa Mall', pickupOffKm: 5.24 }));
  // Exactly 3 km is the boundary case: this request is listed but must not show a distance.
  fake().put('join_requests', request('r5', { pickupOffKm: 3 }));
  await view();
  // Five rows went in; the approved r1 and the declined r3 are filtered out, which leaves r2, r4
  // and r5.
  expect(screen.getByText('3 requests to join')).toBeTruthy();
  // Only the pick-up more than 3 km off the road says how far it is.
  expect(screen.getAllByTestId('request-off-road')).toHaveLength(1);
  // 5.24 is shown with one decimal as 5.2. The matcher joins neighbouring texts without a space,
  // hence "MallAbout".
  expect(screen.getByTestId('request-r4')).toHaveTextContent(
    /Pick-up: Tembisa MallAbout 5\.2 km from the club's road/,
  );
  expect(screen.getByText('Your lift clubs')).toBeTruthy();
  // This is r2, whose club id matches no row, so its card has no route to name.
  expect(screen.getByText('wants to join your lift club')).toBeTruthy();
  expect(screen.getByText('\u201cI start at 7\u201d')).toBeTruthy();
  expect(screen.queryByText('Member r1')).toBeNull();
});

test('an answered request leaves the list and the next one moves up', async () => {
  fake().put('drivers', driver());
  fake().put('lift_clubs', club);
  fake().put('join_requests', request('r1'));
  fake().put('join_requests', request('r2'));
  await view();
  expect(screen.getByText('2 requests to join')).toBeTruthy();
  expect(screen.getAllByText('wants to join Soweto → Sandton')).toHaveLength(2);
  // Both cards have an Accept button; the first belongs to r1, as the call checked below confirms.
  await fireEvent.press(screen.getAllByText('Accept')[0]);
  await settle();
  expect(callClubs).toHaveBeenCalledWith('decideRequest', { requestId: 'r1', approve: true });
  // Nothing moves until the server's change arrives.
  expect(screen.getByText('2 requests to join')).toBeTruthy();
  // The row is changed in the table as well as sent as an event, so a fresh fetch and the live
  // change tell the same story.
  await act(async () => {
    const answered = request('r1', { status: 'approved' });
    fake().put('join_requests', answered);
    fake().emit(tableChannel('join_requests'), 'update', answered);
  });
  await settle();
  expect(screen.getByText('1 request to join')).toBeTruthy();
  expect(screen.queryByText('Member r1')).toBeNull();
  expect(screen.getByText('Member r2')).toBeTruthy();
});

test('a refused answer says so and the card can answer again', async () => {
  // Just the first call is refused; the second press below gets the mock's usual answer.
  (callClubs as jest.Mock).mockRejectedValueOnce(new Refused('This request was withdrawn.'));
  fake().put('drivers', driver());
  fake().put('lift_clubs', club);
  fake().put('join_requests', request('r1'));
  await view();
  await fireEvent.press(screen.getByText('Decline'));
  await settle();
  expect(screen.getByText('Could not answer')).toBeTruthy();
  expect(screen.getByText('This request was withdrawn.')).toBeTruthy();
  await act(() => dismissAll());
  await fireEvent.press(screen.getByText('Decline'));
  // The second call proves that the card left its busy state after the refusal.
  expect(callClubs).toHaveBeenCalledTimes(2);
});

describe('members', () => {
  // Runs after the outer `beforeEach`, which has just emptied the tables. The three members cover
  // paid for this month, paid far ahead, and last paid a month ago.
  beforeEach(() => {
    fake().put('drivers', driver());
    fake().put('lift_clubs', club);
    fake().put('memberships', member('a', month));
    fake().put('memberships', member('b', '2999-12'));
    fake().put('memberships', member('c', lastMonth));
  });

  test('the heading counts this month; a member paid last month shows the cash chip', async () => {
    await view();
    // Members a and b count as paid, c does not: 2 × 650 = 1,300.
    expect(screen.getByText(`2/3 paid for ${monthName(month)} · R1,300`)).toBeTruthy();
    expect(screen.getAllByText(`Paid ${monthName(month).slice(0, 3)}`)).toHaveLength(2);
    expect(screen.getAllByText('Cash received')).toHaveLength(1);
    expect(screen.getByText('Hold a photo to remove a member.')).toBeTruthy();
  });

  test('recording cash asks first, sends the month, and the badge follows the row', async () => {
    await view();
    await fireEvent.press(screen.getByText('Cash received'));
    await settle();
    expect(
      screen.getByText(
        `Mark R650 cash from Thandi for ${monthName(month)}. Thandi sees it on their phone.`,
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes, received'));
    await settle();
    expect(callClubs).toHaveBeenCalledWith('recordPayment', {
      membershipId: 'c',
      month,
      amount: 650,
    });
    // The call has been answered but no row has changed, so c still shows the chip.
    expect(screen.getAllByText('Cash received')).toHaveLength(1);
    await act(async () => {
      const paid = member('c', month);
      fake().put('memberships', paid);
      fake().emit(tableChannel('memberships'), 'update', paid);
    });
    expect(screen.queryByText('Cash received')).toBeNull();
    expect(screen.getByText(`3/3 paid for ${monthName(month)} · R1,950`)).toBeTruthy();
  });

  // A null in the second column means that the dialog is opened by holding the photo instead of
  // pressing a text.
  test.each([
    ['recordPayment', 'Cash received', 'Yes, received', 'Could not save'],
    ['leaveClub', null, 'Remove', 'Could not remove'],
  ])('a failed %s is told', async (action, open, confirm, title) => {
    (callClubs as jest.Mock).mockRejectedValueOnce(
      new Refused('This membership could not be found.'),
    );
    await view();
    if (open) await fireEvent.press(screen.getByText(open));
    else await fireEvent(screen.getAllByTestId('member-photo')[2], 'longPress');
    await settle();
    await fireEvent.press(screen.getByText(confirm));
    await settle();
    // The first argument of the first call is the action, which ties the message below to the call
    // that was meant to fail.
    expect((callClubs as jest.Mock).mock.calls[0][0]).toBe(action);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('This membership could not be found.')).toBeTruthy();
  });

  test('holding a photo asks before removing; the row leaves with the server', async () => {
    await view();
    await fireEvent(screen.getAllByTestId('member-photo')[0], 'longPress');
    await settle();
    expect(screen.getByText('Remove Thandi?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Keep'));
    // Keep must close the question without calling the server; the same photo is then held again
    // to go through with it.
    expect(callClubs).not.toHaveBeenCalled();
    await fireEvent(screen.getAllByTestId('member-photo')[0], 'longPress');
    await settle();
    await fireEvent.press(screen.getByText('Remove'));
    await settle();
    expect(callClubs).toHaveBeenCalledWith('leaveClub', { membershipId: 'a' });
    // The member goes from the table before the event is sent, so a fetch caused by the event
    // could not bring the row back.
    await act(async () => {
      fake().tables.get('memberships')!.delete('a');
      fake().emit(tableChannel('memberships'), 'delete', member('a', month));
    });
    expect(screen.getAllByTestId('member-photo')).toHaveLength(2);
  });
});
