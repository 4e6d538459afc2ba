// The Safety sheet for each side of a trip: the two emergency lines always, then the people the
// trip can call, named by first name, with a clear word when a number is missing.
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { linkOpener } from '@/core/device/links';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { openSafetySheet, type TripContact } from './safety_sheet';

// Closes any dialog a test left open, inside act because a mounted DialogHost redraws.
// restoreAllMocks then gives linkOpener its real open back.
afterEach(async () => {
  await act(() => dismissAll());
  jest.restoreAllMocks();
});

/**
 * The promise of openSafetySheet is dropped with void, so the helper goes on to the test while the
 * sheet is still open.
 */
async function opened(contacts: TripContact[]) {
  await render(<DialogHost />);
  await act(async () => void openSafetySheet(contacts));
  return userEvent.setup();
}

test.each<[string, TripContact[], string[]]>([
  [
    'rider',
    [{ name: 'Thabo Mokoena', phone: '+27821234567', role: 'Your driver' }],
    ['Call Thabo'],
  ],
  [
    'driver',
    [{ name: 'Thandi Nkosi', phone: '+27721234567', role: 'Your rider' }],
    ['Call Thandi'],
  ],
  ['member', [{ name: 'Thabo', phone: '', role: 'Your driver' }], ['Call Thabo']],
  [
    'club driver',
    [
      { name: 'Thandi Nkosi', phone: '+27721234567', role: 'Club member' },
      { name: 'Sipho Dube', phone: '+27731234567', role: 'Club member' },
    ],
    ['Call Thandi', 'Call Sipho'],
  ],
  ['nobody yet', [], []],
  [
    'a driver without a name',
    [{ name: ' ', phone: '+27821234567', role: 'Your driver' }],
    ['Call your driver'],
  ],
])('%s', async (_who, contacts, calls) => {
  await opened(contacts);
  // The section heading also starts with "Call ", so it leads the expected list. A name of one
  // space trims to nothing, and the title falls back to the role in lower case: "Call your
  // driver".
  const titles = screen.getAllByText(/^Call /).map((t) => t.props.children as string);
  expect(titles).toEqual(['Call emergency services', 'Call 10111', 'Call 112', ...calls]);
});

test('a person without a number is said to have none, and no dialer opens', async () => {
  const open = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  const user = await opened([{ name: 'Thabo Mokoena', phone: '', role: 'Your driver' }]);
  // The press closes the sheet first; the empty number then brings up the alert before dial is
  // reached.
  await user.press(screen.getByText('Call Thabo'));
  expect(screen.getByText('No number')).toBeTruthy();
  expect(screen.getByText("Thabo's number isn't available.")).toBeTruthy();
  expect(open).not.toHaveBeenCalled();
});

test('a phone that cannot dial says so', async () => {
  jest.spyOn(linkOpener, 'open').mockRejectedValue(new Error('no dialer'));
  const user = await opened([]);
  await user.press(screen.getByText('Call 112'));
  // findByText waits, because this alert comes only after the rejected open has reached the catch
  // around dial.
  expect(await screen.findByText('This phone cannot open the dialer.')).toBeTruthy();
});
