// What a reader is told about a tappable control: its role, name and state, on the phone and as the
// ARIA attributes the browser build reads.
import { render } from '@testing-library/react-native';

import { Btn } from './buttons';
import { concealed } from './concealed';
import { tapAria, type TapProps } from './tap';

const noop = () => {};

describe('tapAria', () => {
  // Each row holds the test's title, the role, the state and the expected attributes. The types
  // are taken from tapAria and TapProps, so a role or state they do not accept fails to compile.
  it.each<[string, Parameters<typeof tapAria>[0], TapProps['accessibilityState'], object]>([
    [
      'a selected tab',
      'tab',
      { selected: true },
      { 'aria-selected': true, 'aria-pressed': undefined },
    ],
    [
      'a selected chip says pressed',
      'button',
      { selected: true },
      { 'aria-pressed': true, 'aria-selected': undefined },
    ],
    ['an unselected chip', 'button', { selected: false }, { 'aria-pressed': false }],
    [
      'a switch that is on',
      'switch',
      { checked: true },
      { 'aria-checked': true, 'aria-pressed': undefined },
    ],
    [
      'a disabled, busy button',
      'button',
      { disabled: true, busy: true },
      { 'aria-disabled': true, 'aria-busy': true, 'aria-pressed': undefined },
    ],
    [
      'no state at all',
      'button',
      undefined,
      { 'aria-disabled': undefined, 'aria-busy': undefined },
    ],
  ])('%s', (_name, role, state, aria) => {
    // Only the keys a row lists are compared, but one listed as undefined is checked too. That is
    // how a row shows that a tab says selected and not also pressed. For the unselected chip,
    // false matters: it means a toggle that is off, while undefined means no toggle.
    expect(tapAria(role, state)).toMatchObject(aria);
  });
});

describe('Btn', () => {
  it('stays a named, disabled button while it cannot be pressed, and says busy while loading', async () => {
    const view = await render(
      <>
        <Btn label="Verify" disabled onPress={noop} />
        <Btn label="Send code" loading onPress={noop} />
      </>,
    );
    // The lookup is part of the check, since getByRole throws if the button loses its role or name
    // while it is off.
    expect(view.getByRole('button', { name: 'Verify' }).props['aria-disabled']).toBe(true);
    expect(view.getByRole('button', { name: 'Send code' }).props['aria-busy']).toBe(true);
  });
});

describe('concealed', () => {
  it.each([
    [true, { 'aria-hidden': true, inert: true, importantForAccessibility: 'no-hide-descendants' }],
    [false, { 'aria-hidden': undefined, inert: undefined, importantForAccessibility: 'auto' }],
  ])('hidden %p', (hidden, props) => {
    // The expected accessibilityElementsHidden is the flag itself, so it must be a real false when
    // shown, whereas aria-hidden and inert must be undefined.
    expect(concealed(hidden)).toMatchObject({ ...props, accessibilityElementsHidden: hidden });
  });
});
