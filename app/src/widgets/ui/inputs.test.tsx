// The kit's inputs: the select and the text field.

import { act, fireEvent, render, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogHost, dismissAll } from './dialogs';
import { Input, Select, selectedLabel } from './inputs';

/**
 * StyleSheet.flatten merges nested style arrays into one object in which later entries win, so a
 * test can read the value that really applies, such as color or height, without knowing which
 * array entry set it.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

// Closes any dialog a test left open, so that no sheet carries over into the next one. The act
// wrapper lets the state updates this causes finish first.
afterEach(async () => {
  await act(() => dismissAll());
});

/**
 * There is deliberately no option 'sun': the tests below use that value as the one that matches
 * nothing.
 */
const DAYS = [
  { value: 'mon', label: 'Monday' },
  { value: 'tue', label: 'Tuesday' },
];

describe('Select', () => {
  // An unknown value, null and the empty string all end the same way: no option is strictly equal
  // to them, so the lookup gives undefined and not an empty label.
  it.each([
    ['tue', 'Tuesday'],
    ['sun', undefined],
    [null, undefined],
    ['', undefined],
  ])('value %p shows %p', (value, label) => {
    expect(selectedLabel(DAYS, value)).toBe(label);
  });

  it('shows the placeholder at 60 % when no option matches, and the label at full strength when one does', async () => {
    const view = await render(
      <Select testID="day" label="Day" value="sun" options={DAYS} placeholder="Choose a day" />,
    );
    const text = view.getByTestId('day-text');
    expect(text.props.children).toBe('Choose a day');
    // The same colour as the full-strength #ededed below, since hex ed is 237; only the alpha of
    // 0.6 marks the text as a placeholder.
    expect(flat(text.props.style).color).toBe('rgba(237, 237, 237, 0.6)');
    // Select keeps no copy of its value, so a new prop alone must change both the text and its
    // strength.
    await view.rerender(
      <Select testID="day" label="Day" value="mon" options={DAYS} placeholder="Choose a day" />,
    );
    expect(view.getByTestId('day-text').props.children).toBe('Monday');
    expect(flat(view.getByTestId('day-text').props.style).color).toBe('#ededed');
  });

  it('passes the picked option on, and changes nothing when the sheet is dismissed', async () => {
    const onChange = jest.fn();
    const user = userEvent.setup();
    const view = await render(
      <>
        <Select testID="day" value="mon" options={DAYS} onChange={onChange} />
        <DialogHost />
      </>,
    );
    await user.press(view.getByTestId('day'));
    await user.press(view.getByTestId('option-tue'));
    expect(onChange).toHaveBeenCalledWith('tue');
    expect(view.queryByTestId('sheet')).toBeNull();

    // The value prop is still 'mon', as this test never feeds the pick back. The second opening
    // ends on the scrim, and the call count staying at 1 shows that dismissal reported nothing.
    await user.press(view.getByTestId('day'));
    // The scrim is a finger's way out; readers stay inside the modal sheet.
    await user.press(view.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('Input', () => {
  it("keeps the user's editing while the caller's text is unchanged, and takes over a new one", async () => {
    const onChange = jest.fn();
    const view = await render(<Input testID="name" initial="Jane" onChange={onChange} />);
    await fireEvent.changeText(view.getByTestId('name'), 'Janet');
    expect(onChange).toHaveBeenLastCalledWith('Janet');
    // The same initial text again, as when a parent re-renders for some other reason: the typed
    // 'Janet' must survive it.
    await view.rerender(<Input testID="name" initial="Jane" onChange={onChange} />);
    expect(view.getByTestId('name').props.value).toBe('Janet');
    await view.rerender(<Input testID="name" initial="Thandi" onChange={onChange} />);
    expect(view.getByTestId('name').props.value).toBe('Thandi');
    // 'Thandi' has six letters, so a caret at 6 stands just after the last one.
    expect(view.getByTestId('name').props.selection).toEqual({ start: 6, end: 6 });
  });

  it('hides a password until the eye is pressed', async () => {
    const view = await render(<Input testID="pw" password initial="secret" />);
    expect(view.getByTestId('pw').props.secureTextEntry).toBe(true);
    // The eye is 20 wide and sits 10 from the right edge, so it takes up 30; padding of 40 keeps
    // the text clear of it.
    expect(flat(view.getByTestId('pw').props.style).paddingRight).toBe(40);
    await userEvent.setup().press(view.getByTestId('pw-eye'));
    expect(view.getByTestId('pw').props.secureTextEntry).toBe(false);
  });

  it('a multi-line field is 144 tall and top-aligned', async () => {
    const view = await render(<Input testID="note" multiline />);
    const field = view.getByTestId('note');
    expect(field.props.textAlignVertical).toBe('top');
    // The height belongs to the bordered box around the field, hence the look at the parent; the
    // field itself only fills that box.
    expect(flat(field.parent?.props.style).height).toBe(144);
  });
});
