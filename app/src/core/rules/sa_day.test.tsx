// The day of an open screen moves on at South African midnight (22:00 UTC), not before.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SA_DAY_CHECK_MS, useSaToday } from './sa_day';

function Today() {
  return <Text testID="today">{useSaToday()}</Text>;
}

// Restores the real clock even when the test fails halfway.
afterEach(() => jest.useRealTimers());

test('a screen open across midnight shows the new day within a check', async () => {
  // This is 23:58:30 in South Africa. The first check, at 23:59:30, still finds 4 March; the
  // second, at 00:00:30, finds the 5th.
  jest.useFakeTimers({ now: new Date('2025-03-04T21:58:30Z') });
  await render(<Today />);
  expect(screen.getByTestId('today')).toHaveTextContent('2025-03-04');
  await act(async () => jest.advanceTimersByTime(SA_DAY_CHECK_MS));
  expect(screen.getByTestId('today')).toHaveTextContent('2025-03-04');
  await act(async () => jest.advanceTimersByTime(SA_DAY_CHECK_MS));
  expect(screen.getByTestId('today')).toHaveTextContent('2025-03-05');
});
