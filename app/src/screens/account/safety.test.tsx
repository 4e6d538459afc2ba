// The safety page: the emergency numbers dial, and the report link reaches the Zuvo team's chat.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/screens/safety'));
// Gives this file a deployment with a support number, which the report link needs to be shown at
// all.
jest.mock('@/core/config', () => require('@/testing/screen_fakes').configWithSupport());

import { render, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';

import { deployment, type DeploymentSettings } from '@/core/config';
import { chatWithSupport, linkOpener } from '@/core/device/links';

import { HelpScreen } from './help';
import { SafetyScreen } from './safety';

// Restoring puts the real `linkOpener.open` back after each test's spy. Clearing empties the fake
// router's records, so a `back` from one test cannot satisfy another.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

test('each emergency number opens the dialler with it filled in', async () => {
  // The spy takes the place of the real opener, so no dialler is started and the test can read the
  // address it was given. It resolves because the page attaches a `catch` to the promise.
  const open = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  const view = await render(<SafetyScreen />);
  const user = userEvent.setup();
  for (const [n, label] of [
    ['112', 'Emergency (any network)'],
    ['10111', 'Police (SAPS)'],
    ['10177', 'Ambulance'],
  ]) {
    expect(view.getByText(label)).toBeTruthy();
    await user.press(view.getByText(`Call ${n}`));
    // One spy collects the calls of all three rows, so the last one is compared: `tel:112`, then
    // `tel:10111`, then `tel:10177`.
    expect(open).toHaveBeenLastCalledWith(`tel:${n}`);
  }
});

test('the report link and the help page open the same support chat', async () => {
  const open = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  const user = userEvent.setup();
  const safety = await render(<SafetyScreen />);
  await user.press(safety.getByText('WhatsApp the Zuvo team'));
  // The first page is taken down before the second is rendered, so the two presses happen on one
  // page at a time.
  await safety.unmount();
  const help = await render(<HelpScreen />);
  await user.press(help.getByText('WhatsApp'));
  // Exactly one opening per press. The second address is compared with the first, so the two pages
  // cannot drift apart to different numbers.
  expect(open).toHaveBeenCalledTimes(2);
  expect(open.mock.calls[0][0]).toBe('https://wa.me/27821234567');
  expect(open.mock.calls[1][0]).toBe(open.mock.calls[0][0]);
});

test('without a support number there is no report link, and no chat opens with nobody', async () => {
  // The cast lets the setting be assigned. It is the same shared object the page's check reads, so
  // the old value is kept for the `finally` below.
  const d = deployment as DeploymentSettings;
  const kept = d.supportWhatsApp;
  d.supportWhatsApp = '';
  const open = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  try {
    const view = await render(<SafetyScreen />);
    expect(view.queryByText('Report a problem')).toBeNull();
    expect(view.queryByText('WhatsApp the Zuvo team')).toBeNull();
    // Hiding the link is not enough: a direct call must also reject, with the name of the absent
    // setting, instead of opening a chat without a number.
    await expect(chatWithSupport('Hi')).rejects.toThrow('SUPPORT_WHATSAPP');
    expect(open).not.toHaveBeenCalled();
  } finally {
    // Put back even when an expectation above throws, or the later tests would run without a
    // support number.
    d.supportWhatsApp = kept;
  }
});

test('the advice rows do nothing when tapped, and the back disc leaves the page', async () => {
  const open = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  const view = await render(<SafetyScreen />);
  const user = userEvent.setup();
  // Advice rows are given no `onPress`, so a press on their text must reach nothing.
  await user.press(view.getByText('Sit in the back'));
  expect(open).not.toHaveBeenCalled();
  await user.press(view.getByTestId('safety-back'));
  expect(router.back).toHaveBeenCalled();
});

// The longer texts are matched with patterns because a plain string would have to equal the whole
// paragraph. Rewording one of these promises on the page therefore breaks this test.
test('the page tells what the PIN, the Safety button, Share trip and trusted contacts do', async () => {
  const open = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  const view = await render(<SafetyScreen />);
  expect(view.getByText('On every ride')).toBeTruthy();
  expect(view.getByText('Your PIN')).toBeTruthy();
  expect(view.getByText(/Your driver must enter it to start the ride/)).toBeTruthy();
  expect(view.getByText('The Safety button')).toBeTruthy();
  expect(view.getByText('Share trip')).toBeTruthy();
  expect(view.getByText(/expires an hour later; "Stop sharing" ends it at once/)).toBeTruthy();
  expect(view.getByText('Trusted contacts')).toBeTruthy();
  expect(
    view.getByText(/you still tap to send it: zuvo rides sends no text messages/),
  ).toBeTruthy();
  await userEvent.setup().press(view.getByText('Your PIN'));
  expect(open).not.toHaveBeenCalled();
});
