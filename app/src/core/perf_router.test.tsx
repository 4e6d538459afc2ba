/*
 * Runs PerfObserver inside a real expo-router stack, to check that the states the router emits
 * lead to the right navStart calls. The observer compares each new root state with the previous
 * one, so the steps must run in this order.
 */
import { act, screen } from '@testing-library/react-native';
import { router, Stack, useNavigationContainerRef } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Perf, PerfObserver } from './perf';

function Layout() {
  const navigation = useNavigationContainerRef();
  return (
    <>
      <PerfObserver navigation={navigation} />
      <Stack />
    </>
  );
}

test('pushes on the root navigator start the timing of their screen; redirects do not', async () => {
  const navStart = jest.spyOn(Perf, 'navStart');
  await renderRouter(
    {
      _layout: Layout,
      index: () => <Text>loading</Text>,
      'screens/rides': () => <Text>rides</Text>,
      'screens/welcome': () => <Text>welcome</Text>,
    },
    { initialUrl: '/' },
  );
  expect(screen.getByText('loading')).toBeTruthy();
  await act(() => router.replace('/screens/welcome'));
  expect(screen.getByText('welcome')).toBeTruthy();
  // The index route has no timing name, and the replace leaves the stack one route long, so
  // neither starts a timing.
  expect(navStart).not.toHaveBeenCalled();
  await act(() => router.push('/screens/rides'));
  expect(screen.getByText('rides')).toBeTruthy();
  expect(navStart.mock.calls).toEqual([['rides']]);
});
