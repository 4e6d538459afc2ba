// The password log-in against a real local backend: one text for every failure, "/" on success.
jest.mock('lucide-static/font/lucide.ttf', () => 1);
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
}));

import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { createElement } from 'react';

import { realtime } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { LOGIN_FAILED, LoginScreen } from '@/screens/sign_in/login';
import { clearCookies, setOffline } from '@/testing/node_env';
import { newUser } from '@/testing/server';

const type = (testID: string, text: string) =>
  act(() => fireEvent.changeText(screen.getByTestId(testID), text));
/**
 * Presses the button, then waits until no spinner is left, meaning the attempt has ended either
 * way. The long timeout leaves room for a real backend's answer.
 */
const logIn = async () => {
  await userEvent.setup().press(screen.getByRole('button', { name: 'Log in' }));
  await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull(), { timeout: 8000 });
};

// Cookies and the remembered session both go, so that no test starts signed in through the one
// before it.
beforeEach(() => {
  clearCookies();
  auth.forget();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // A test that fails while offline would otherwise leave the network off for the next one.
  setOffline(false);
  auth.forget();
  await realtime().disconnect();
  jest.restoreAllMocks();
});

test('a wrong password, no network and an unknown address all show the same text', async () => {
  const user = await newUser();
  await render(createElement(LoginScreen));
  // Each row spoils one thing only: the password, the connection or the address.
  for (const [email, password, offline] of [
    [user.email, 'not-the-password', false],
    [user.email, user.password, true],
    ['nobody@example.co.za', user.password, false],
  ] as const) {
    setOffline(offline);
    await type('login-email', email);
    await type('login-password', password);
    // An attempt clears the old message as it starts, so the text found next belongs to this
    // round.
    await logIn();
    expect(screen.getByText(LOGIN_FAILED)).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
  }
});

test('the right password signs in (address in any case) and goes to "/"', async () => {
  const user = await newUser();
  await render(createElement(LoginScreen));
  // The screen hands the address on as typed, so this also covers the spaces around it and the
  // capitals further down the sign-in path.
  await type('login-email', ` ${user.email.toUpperCase()} `);
  await type('login-password', user.password);
  await logIn();
  expect(router.replace).toHaveBeenCalledWith('/');
  expect(auth.userId).toBe(user.id);
  expect(screen.queryByText(LOGIN_FAILED)).toBeNull();
});
