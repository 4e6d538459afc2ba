// The day's pieces over the live rows of an in-memory backend: the member's card as riding, not
// riding and riding after all, and the driver's box with who skips, the notice sent, and the
// choices of "Tell members", each sent once however quickly it is tapped.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/lift-club'));
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ recorded: 'callClubs' }),
);

import { fakedAppwrite } from '@/testing/screen_fakes';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { attachLiveCache } from '@/core/backend/live';
import type { Row } from '@/core/backend/tables';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { DriverClubDay, MemberDayBox } from './club_day_parts';

const club: Row = {
  $id: 'k1',
  driverName: 'Thabo Mokoena',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '06:30',
  eveningDeparture: '17:00',
  seatsTaken: 2,
};
const membership: Row = { $id: 'm1', clubId: 'k1', memberId: 'me' };
/** Tuesday 3 March 2026 at 05:50 in South Africa: the 06:30 leg is due and still ahead. */
const tuesday = { date: '2026-03-03', leg: 'morning' };
const ofClub = { clubId: 'k1' };

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-03T05:50:00+02:00'), advanceTimers: true });
  const m = fakedAppwrite();
  m.__fake.tables.clear();
  m.__calls.length = 0;
  attachLiveCache(null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(() => dismissAll());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function show(node: React.ReactElement) {
  await render(
    <>
      {node}
      <DialogHost />
    </>,
  );
  return userEvent.setup();
}

describe("the member's card", () => {
  test('riding: "Not riding this trip" asks first, then skips the next trip once', async () => {
    const user = await show(
      <MemberDayBox membership={membership} club={club} trips={[]} uid="me" />,
    );
    await user.press(screen.getByText('Not riding this trip'));
    expect(screen.getByText('Not riding this trip?')).toBeTruthy();
    await user.press(screen.getByText('Keep my seat'));
    expect(fakedAppwrite().__calls).toEqual([]);
    await user.press(screen.getByText('Not riding this trip'));
    await user.press(screen.getByText('Not riding'));
    expect(fakedAppwrite().__calls).toEqual([
      { action: 'skipTrip', args: { membershipId: 'm1', ...tuesday, skip: true } },
    ]);
  });

  test.each<[string, Row[], string | null]>([
    [
      'not riding',
      [{ ...ofClub, $id: 's1', memberId: 'me', ...tuesday, skipping: true }],
      "You're not riding on Tue 06:30",
    ],
    [
      'riding after all',
      [{ ...ofClub, $id: 's1', memberId: 'me', ...tuesday, skipping: false }],
      null,
    ],
  ])('%s', async (_, skips, line) => {
    for (const s of skips) fakedAppwrite().__fake.put('trip_skips', s);
    const user = await show(
      <MemberDayBox membership={membership} club={club} trips={[]} uid="me" />,
    );
    if (line === null) {
      expect(await screen.findByText('Not riding this trip')).toBeTruthy();
      return;
    }
    expect(await screen.findByText(line)).toBeTruthy();
    await user.press(screen.getByText("I'm riding after all"));
    expect(fakedAppwrite().__calls).toEqual([
      { action: 'skipTrip', args: { membershipId: 'm1', ...tuesday, skip: false } },
    ]);
  });

  test('nothing to skip while a trip runs', async () => {
    const running = { $id: 't1', clubId: 'k1', ...tuesday, status: 'started' };
    await show(<MemberDayBox membership={membership} club={club} trips={[running]} uid="me" />);
    expect(screen.queryByText('Not riding this trip')).toBeNull();
  });
});

describe("the driver's box", () => {
  test('lists who is not riding and sends "Running late" with the minutes chosen', async () => {
    fakedAppwrite().__fake.put('trip_skips', {
      ...ofClub,
      $id: 's1',
      memberId: 'a',
      memberName: 'Naledi Dube',
      ...tuesday,
      skipping: true,
    });
    fakedAppwrite().__fake.put('trip_skips', {
      ...ofClub,
      $id: 's2',
      memberId: 'b',
      memberName: 'Sipho Zulu',
      ...tuesday,
      skipping: false,
    });
    const user = await show(<DriverClubDay club={club} trips={[]} />);
    expect(await screen.findByText('Naledi is not riding today')).toBeTruthy();
    expect(screen.queryByText('Sipho is not riding today')).toBeNull();
    await user.press(screen.getByText('Tell members'));
    await user.press(screen.getByText('Running late'));
    expect(screen.getByText('How late will you be for the Tue 06:30 trip?')).toBeTruthy();
    await user.press(screen.getByText('10 min'));
    expect(fakedAppwrite().__calls).toEqual([
      { action: 'tellMembers', args: { clubId: 'k1', ...tuesday, notice: 'late', minutes: 10 } },
    ]);
  });

  test('"No trip today" asks first; a cancelled leg shows as cancelled and can be driven after all', async () => {
    const user = await show(<DriverClubDay club={club} trips={[]} />);
    await user.press(await screen.findByText('Tell members'));
    await user.press(screen.getByText('No trip today'));
    await user.press(screen.getByText('Keep the trip'));
    expect(fakedAppwrite().__calls).toEqual([]);
    await user.press(screen.getByText('Tell members'));
    await user.press(screen.getByText('No trip today'));
    await user.press(screen.getAllByText('No trip today').at(-1)!);
    expect(fakedAppwrite().__calls.map((c) => c.args.notice)).toEqual(['cancelled']);
  });

  test('with the leg cancelled', async () => {
    fakedAppwrite().__fake.put('trip_notices', {
      ...ofClub,
      $id: 'n1',
      ...tuesday,
      kind: 'cancelled',
      driverName: 'Thabo Mokoena',
    });
    const user = await show(<DriverClubDay club={club} trips={[]} />);
    expect(await screen.findByText('No trip today: Thabo cancelled the 06:30 trip')).toBeTruthy();
    expect(screen.getByText('Morning trip cancelled')).toBeTruthy();
    await user.press(screen.getByText('Tell members'));
    expect(screen.queryByText('Running late')).toBeNull();
    await user.press(screen.getByText('Drive it after all'));
    expect(fakedAppwrite().__calls).toEqual([
      { action: 'tellMembers', args: { clubId: 'k1', ...tuesday, notice: 'none' } },
    ]);
  });
});
