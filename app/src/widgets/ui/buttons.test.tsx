// The kit's buttons: the main button's looks and states, and the call button.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
}));
// Resolves, so `callNumber` finishes quietly; a rejection here would make `CallButton` open its
// "Could not call" alert instead.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

import { act, render, userEvent } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { darkPalette, lightPalette, PaletteScope } from '@/core/theme';

import { Btn, btnLook, CallButton } from './buttons';
import { DialogHost, dismissAll } from './dialogs';

// `clearAllMocks` forgets recorded calls but keeps the implementations given to `jest.fn`, so
// `openURL` still resolves in the next test.
afterEach(async () => {
  jest.clearAllMocks();
  // Open dialogs live in a store outside the rendered tree, so an alert left by one test would
  // show up in the next one's host. `act` lets a mounted host redraw before the test ends.
  await act(() => dismissAll());
});

// Presses go through the real touch responder, so a handler on a disabled control cannot fire.
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Btn', () => {
  it('pushes its route and does not run its action when it has both', async () => {
    const action = jest.fn();
    const view = await render(<Btn label="Open" route="/rides" onPress={action} />);
    // The label has no handler of its own: the press travels up to the `Tap` around it.
    await userEvent.setup().press(view.getByText('Open'));
    expect(router.push).toHaveBeenCalledWith('/rides');
    expect(action).not.toHaveBeenCalled();
  });

  it('runs its action when it has no route', async () => {
    const action = jest.fn();
    const view = await render(<Btn label="Save" onPress={action} />);
    await userEvent.setup().press(view.getByText('Save'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('while loading shows only the spinner, at full opacity, and ignores taps', async () => {
    const action = jest.fn();
    const view = await render(<Btn testID="b" label="Save" loading onPress={action} />);
    // The spinner takes the label's place on screen, while `Btn` still hands the label to `Tap` as
    // its accessibility label.
    expect(view.queryByText('Save')).toBeNull();
    await userEvent.setup().press(view.getByTestId('spinner'));
    expect(action).not.toHaveBeenCalled();
    // Only `disabled` dims the button. The `testID` sits on the outer view, which is the one that
    // carries the opacity, so the style is read there and not from the `Tap`.
    expect(flat(view.getByTestId('b').props.style).opacity).toBe(1);
  });

  it('when disabled is drawn at half opacity and ignores taps', async () => {
    const action = jest.fn();
    // Both a route and an action are given, so the test shows that `disabled` bars either way of
    // responding.
    const view = await render(<Btn testID="b" label="Save" disabled onPress={action} route="/x" />);
    await userEvent.setup().press(view.getByText('Save'));
    expect(action).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(flat(view.getByTestId('b').props.style).opacity).toBe(0.5);
  });

  // In the title `%#` prints the row's index, counted from 0. Primary has the same look on both
  // palettes because it is drawn from the brand colours, not from the palette.
  it.each([
    ['primary', darkPalette, { background: '#0bc4f5', foreground: '#0a0a0a', border: undefined }],
    ['primary', lightPalette, { background: '#0bc4f5', foreground: '#0a0a0a', border: undefined }],
    [
      'secondary',
      lightPalette,
      { background: '#f2f2f2', foreground: '#0a0a0a', border: undefined },
    ],
    [
      'outline',
      darkPalette,
      { background: 'transparent', foreground: '#ededed', border: darkPalette.border },
    ],
    [
      'ghost',
      lightPalette,
      { background: 'transparent', foreground: '#0a0a0a', border: undefined },
    ],
  ] as const)('%s on the %#th palette', (variant, palette, look) => {
    // `toEqual` treats an undefined property as absent, so `border: undefined` in a row matches a
    // look that has no `border` key; `toStrictEqual` would fail there.
    expect(btnLook(variant, palette)).toEqual(look);
  });

  it('draws its label in the foreground colour, and a passed colour wins', async () => {
    const view = await render(
      <PaletteScope palette={lightPalette}>
        <Btn label="Go" variant="secondary" />
        <Btn label="Stop" foreground="#ef4444" />
      </PaletteScope>,
    );
    // `labelSize` is line height first, then font size: the default [20, 14] gives a `lineHeight`
    // of 20 and a `fontSize` of 14.
    expect(flat(view.getByText('Go').props.style)).toMatchObject({
      color: '#0a0a0a',
      fontSize: 14,
      lineHeight: 20,
    });
    expect(flat(view.getByText('Stop').props.style).color).toBe('#ef4444');
  });
});

describe('CallButton', () => {
  // Each inner array is one argument list. Two spaces count as no number because `hasNumber` trims
  // before it compares with the empty string.
  it.each([[undefined], [null], [''], ['  ']])(
    'with the number %p says there is none',
    async (phone) => {
      // `CallButton` draws no alert itself; the text can only be found because a `DialogHost` is
      // mounted beside it.
      const view = await render(
        <>
          <CallButton testID="call" phone={phone} />
          <DialogHost />
        </>,
      );
      // Here the `testID` is on the `Tap` itself, unlike in `Btn`, where it marks the wrapping
      // view.
      await userEvent.setup().press(view.getByTestId('call'));
      expect(view.getByText('No number')).toBeTruthy();
      expect(view.getByText("Their number isn't available.")).toBeTruthy();
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  it('dials the number as stored', async () => {
    const view = await render(<CallButton testID="call" phone="+27 82 555 0101" />);
    await userEvent.setup().press(view.getByTestId('call'));
    // The spaces stay in the address: trimming only decides whether there is a number, and the
    // stored text is what gets dialled.
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+27 82 555 0101');
  });
});
