// The help page: its questions open one at a time, and its contacts open the right app.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/screens/help'));
// The settings are replaced by ones with support contacts, because the page leaves out the entry
// of a contact that is not set.
jest.mock('@/core/config', () => require('@/testing/screen_fakes').configWithSupport());

import { render, userEvent, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { deployment, type DeploymentSettings } from '@/core/config';
import { linkOpener } from '@/core/device/links';

import { helpQuestions, HelpScreen } from './help';

/**
 * Opening is replaced by a promise that resolves at once, so no test leaves the app and the links
 * can be read from the recorded calls.
 */
const opened = () => jest.spyOn(linkOpener, 'open').mockResolvedValue();
/**
 * The state is read from the button inside the question, where accessibilityState.checked is true
 * while the answer is open.
 */
const isOpen = (view: Awaited<ReturnType<typeof render>>, i: number) =>
  within(view.getByTestId(`faq-${i}`)).getByRole('button').props.accessibilityState?.checked;

afterEach(() => {
  // Restoring takes the spy off linkOpener.open; the clearing after it also forgets calls on fakes
  // such as router.push.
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
  // This question is third in the list, so only index 2 may be true.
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
  expect(view.getByText('+27 82 123 4567')).toBeTruthy();
  await user.press(view.getByText('WhatsApp'));
  await user.press(view.getByText('Email'));
  await user.press(view.getByText('Privacy policy'));
  // The number is shown with a plus and spaces, but its link carries the digits alone. The order
  // of the calls follows the presses above.
  expect(open.mock.calls.map((c) => c[0])).toEqual([
    'https://wa.me/27821234567',
    'mailto:support@zuvo.co.za',
    'https://zuvo.co.za/privacy',
  ]);
  // "Safety" is both a heading and a row, so the row is found by its test id. It is a page of the
  // app and goes through the router, not through linkOpener.
  await user.press(view.getByTestId('help-safety'));
  expect(router.push).toHaveBeenCalledWith('/screens/safety');
});

test('a link the phone cannot open changes nothing on the page', async () => {
  // The rejection has to be caught by the page; left alone it would be an unhandled promise
  // rejection.
  jest.spyOn(linkOpener, 'open').mockRejectedValue(new Error('no app for mailto:'));
  const view = await render(<HelpScreen />);
  await userEvent.setup().press(view.getByText('Email'));
  expect(view.getByText('Contact the Zuvo team')).toBeTruthy();
});

test('a deployment without a number, an address or a policy shows none of their entries', async () => {
  const d = deployment as DeploymentSettings;
  // The page reads the shared settings object at each render, so the test changes that object in
  // place and keeps a copy to put back.
  const kept = { ...d };
  Object.assign(d, { supportWhatsApp: '', supportEmail: '', privacyPolicy: '' });
  const open = opened();
  try {
    const view = await render(<HelpScreen />);
    for (const gone of ['Contact the Zuvo team', 'WhatsApp', 'Email', 'Privacy policy']) {
      expect(view.queryByText(gone)).toBeNull();
    }
    Object.assign(d, { supportEmail: kept.supportEmail });
    // Nothing tells the page that the settings changed, so it is drawn again by hand. The e-mail
    // alone is enough to bring the heading back.
    await view.rerender(<HelpScreen />);
    expect(view.getByText('Contact the Zuvo team')).toBeTruthy();
    expect(view.queryByText('WhatsApp')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  } finally {
    // The copy is put back even after a failed check, since the object outlives this test.
    Object.assign(d, kept);
  }
});
