// The help page: its questions open one at a time, and its contacts open the right app.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));

import { render, userEvent, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { linkOpener } from '@/core/device/links';

import { helpQuestions, HelpScreen } from './help';

const opened = () => jest.spyOn(linkOpener, 'open').mockResolvedValue();
const isOpen = (view: Awaited<ReturnType<typeof render>>, i: number) =>
  within(view.getByTestId(`faq-${i}`)).getByRole('button').props.accessibilityState?.checked;

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

test('all eight questions start closed; opening one leaves the others as they are', async () => {
  const view = await render(<HelpScreen />);
  expect(helpQuestions).toHaveLength(8);
  for (const [i, q] of helpQuestions.entries()) {
    expect(view.getByText(q.question)).toBeTruthy();
    expect(isOpen(view, i)).toBe(false);
  }
  await userEvent.setup().press(view.getByText('How do I cancel a ride?'));
  expect(helpQuestions.map((_, i) => isOpen(view, i))).toEqual([
    false,
    false,
    true,
    false,
    false,
    false,
    false,
    false,
  ]);
  expect(
    view.getByText(
      'While Zuvo is looking for a driver, tap Cancel. Once a driver is on the way, open your ride, tap the driver card and choose "Cancel ride".',
    ),
  ).toBeTruthy();
});

test('the contacts open WhatsApp, a new mail, the privacy policy and the safety page', async () => {
  const open = opened();
  const view = await render(<HelpScreen />);
  const user = userEvent.setup();
  expect(view.getByText('+27 60 000 0000')).toBeTruthy();
  await user.press(view.getByText('WhatsApp'));
  await user.press(view.getByText('Email'));
  await user.press(view.getByText('Privacy policy'));
  expect(open.mock.calls.map((c) => c[0])).toEqual([
    'https://wa.me/27600000000',
    'mailto:support@zuvo.co.za',
    'https://zuvo.co.za/privacy',
  ]);
  await user.press(view.getByTestId('help-safety'));
  expect(router.push).toHaveBeenCalledWith('/screens/safety');
});

test('a link the phone cannot open changes nothing on the page', async () => {
  jest.spyOn(linkOpener, 'open').mockRejectedValue(new Error('no app for mailto:'));
  const view = await render(<HelpScreen />);
  await userEvent.setup().press(view.getByText('Email'));
  expect(view.getByText('Contact the Zuvo team')).toBeTruthy();
});
