// The club summary card: its badge by standing, the departures it lists and its facts.
import { render, screen } from '@testing-library/react-native';

import type { Row } from '@/core/backend/tables';
import { ClubCard } from '@/widgets/liftclub';

/**
 * A complete row for an open club. The overrides are spread last, so each test names only the
 * columns it cares about.
 */
const club = (fields: Row = {}): Row => ({
  $id: 'c1',
  kind: 'zarworker',
  status: 'open',
  fromArea: 'Soshanguve',
  toArea: 'Pretoria CBD',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '06:00',
  eveningDeparture: '17:00',
  seatsTaken: 1,
  seatsTotal: 4,
  monthlyPrice: 1200,
  ...fields,
});

// Each case gives its name, the overridden columns, the texts that must appear and those that must
// not. A string has to match an element's whole text, so finding "17:00" in the evening-only case
// also proves that no separator is left in front of it.
test.each<[string, Row, string[], string[]]>([
  [
    'an open club with both legs',
    {},
    ['Taking members', 'Mon–Fri', '06:00 · 17:00', '1/4 seats filled', 'WORKERS'],
    ['Full'],
  ],
  ['a full students club', { status: 'full', kind: 'student' }, ['Full', 'STUDENTS'], []],
  ['a paused club', { status: 'paused' }, ['Paused'], ['Taking members']],
  ['evening only', { morningDeparture: null }, ['17:00'], ['06:00 · 17:00']],
])('%s', async (_, fields, shown, hidden) => {
  await render(<ClubCard club={club(fields)} />);
  for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
  for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
});

test('the route and the price read as sentences', async () => {
  await render(<ClubCard club={club()} />);
  expect(screen.getByText('From Soshanguve')).toBeTruthy();
  expect(screen.getByText('To Pretoria CBD')).toBeTruthy();
  expect(screen.getByText('R1,200 / month each')).toBeTruthy();
});

// One departure is an empty string and the other null: both count as not set. The pattern would
// catch a time anywhere on the card, while the days must still be shown.
test('a club with neither departure shows no times at all', async () => {
  await render(<ClubCard club={club({ morningDeparture: '', eveningDeparture: null })} />);
  expect(screen.queryByText(/\d\d:\d\d/)).toBeNull();
  expect(screen.getByText('Mon–Fri')).toBeTruthy();
});
