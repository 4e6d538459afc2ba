// The kit's dialogs: alerts and sheets opened from anywhere and drawn by the host.

import { act, render, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { lightPalette, PaletteScope } from '@/core/theme';

import {
  BehindDialogs,
  DialogHost,
  dismissAll,
  showAlert,
  showSheet,
  type AlertButton,
} from './index';
import { openDialogs } from './store';

/** Finds what readers are kept away from too (the scrims beside a modal dialog). */
const _hidden = { includeHiddenElements: true };
/**
 * Collapses nested style arrays and registered styles into one plain object, later entries
 * winning, so a test can read a single property however the component composed it.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

// The list of open dialogs belongs to the store module, not to a rendered tree, so a dialog left
// open by one test would be drawn by the next test's host. Dismissing also settles its promise,
// and `act` lets the host redraw within the test.
afterEach(async () => {
  await act(() => dismissAll());
});

/** Opens a dialog and hands back its pending result (boxed, so that awaiting this does not wait for it). */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` is needed because the assignment happens inside the callback, where the compiler
  // cannot see that it runs before the return.
  let result!: Promise<T>;
  // By the time this `act` resolves, the host has drawn the new dialog, so callers can query it
  // straight away. The dialog's own promise is deliberately not awaited here: it settles only on
  // closing, and waiting would hang the test.
  await act(async () => {
    result = show();
  });
  return { result };
}

describe('showAlert', () => {
  it('shows labels as written, cancel in the accent and delete in red, and settles with the pressed one', async () => {
    const order: string[] = [];
    // Kept in a variable because the promise must settle with this very object, which `toBe`
    // checks by identity below.
    const del: AlertButton = {
      label: 'Delete',
      destructive: true,
      // Reads the store at the moment the action runs. `showAlert` calls `close(button)` before
      // `button.action`, so the count is 0; the other way round it would record "action, 1 open".
      action: () => order.push(`action, ${openDialogs().length} open`),
    };
    // The scope wraps the host, not the caller: an alert takes its palette from where it is drawn,
    // since `showAlert` is a plain function outside the tree.
    const view = await render(
      <PaletteScope palette={lightPalette}>
        <DialogHost />
      </PaletteScope>,
    );
    const { result: pending } = await open(() =>
      showAlert('Delete account?', 'This cannot be undone.', [{ label: 'Cancel' }, del]),
    );
    const cancel = flat(view.getByText('Cancel').props.style);
    const remove = flat(view.getByText('Delete').props.style);
    // The label's size pair [20, 14] comes out as line height 20 and font size 14.
    expect(cancel).toMatchObject({
      color: '#00759e',
      fontSize: 14,
      lineHeight: 20,
      fontFamily: 'Outfit_500Medium',
    });
    // A deeper red than the brand's on the white alert, so the label keeps 4.5 : 1.
    expect(remove.color).toBe('#dc2626');
    expect(flat(view.getByTestId('alert').props.style).backgroundColor).toBe('#ffffff');
    // The message's opacity of 0.8 ends up in the alpha of its text colour.
    expect(flat(view.getByText('This cannot be undone.').props.style).color).toBe(
      'rgba(10, 10, 10, 0.8)',
    );

    await userEvent.setup().press(view.getByText('Delete'));
    await expect(pending).resolves.toBe(del);
    // The alert is gone before the button's action runs.
    expect(order).toEqual(['action, 0 open']);
    expect(view.queryByText('Delete')).toBeNull();
  });

  it('without buttons offers one OK that only closes', async () => {
    const view = await render(<DialogHost />);
    const { result: pending } = await open(() =>
      showAlert('Could not save', 'The network is down.'),
    );
    await userEvent.setup().press(view.getByText('OK'));
    // Compared by content, as the default button is a constant private to the alert module.
    await expect(pending).resolves.toEqual({ label: 'OK' });
    expect(view.queryByText('Could not save')).toBeNull();
  });

  it('outside any palette scope uses the dark surface and accent', async () => {
    const view = await render(<DialogHost />);
    await open(() => showAlert('Almost there', undefined, [{ label: 'Fine' }]));
    expect(flat(view.getByTestId('alert').props.style).backgroundColor).toBe('#2b2b2b');
    expect(flat(view.getByText('Fine').props.style).color).toBe('#0bc4f5');
  });

  it('settles with nothing when dismissed, and one tap closes it only once', async () => {
    const view = await render(<DialogHost />);
    const { result: first } = await open(() => showAlert('One'));
    // Opened while the first is still up: dialogs stack, each with its own scrim and its own
    // promise.
    const { result: second } = await open(() => showAlert('Two'));
    // A tap beside the newest alert closes it (the scrim is a finger's way out: a modal keeps
    // readers inside the alert itself).
    await userEvent.setup().press(view.getAllByTestId('alert-scrim', _hidden)[1]!);
    await expect(second).resolves.toBeUndefined();
    expect(view.getByText('One')).toBeTruthy();
    expect(view.queryByText('Two')).toBeNull();
    await act(() => dismissAll());
    await expect(first).resolves.toBeUndefined();
  });
});

describe('what readers reach', () => {
  it('hides the app behind an open dialog, names the dialog, and gives the app back once it closes', async () => {
    const view = await render(
      <>
        <BehindDialogs>
          <Text>Choose a ride</Text>
        </BehindDialogs>
        <DialogHost />
      </>,
    );
    expect(view.getByText('Choose a ride')).toBeTruthy();
    const { result } = await open(() => showAlert('Cancel ride?', undefined, [{ label: 'Keep' }]));
    expect(view.queryByText('Choose a ride')).toBeNull();
    // Together with the check above, this shows that the page is hidden but still mounted; the
    // first query alone would also pass if it had been removed.
    expect(view.getByText('Choose a ride', { includeHiddenElements: true })).toBeTruthy();
    expect(view.getByTestId('alert').props).toMatchObject({
      role: 'alertdialog',
      'aria-modal': true,
      'aria-label': 'Cancel ride?',
    });
    await userEvent.setup().press(view.getByText('Keep'));
    await result;
    expect(view.getByText('Choose a ride')).toBeTruthy();

    // Runs on the same tree after the alert has closed, so it also covers hiding the page a second
    // time.
    await open(() => showSheet(() => <Text>Seats</Text>, 'Choose seats'));
    expect(view.queryByText('Choose a ride')).toBeNull();
    expect(view.getByTestId('sheet').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'Choose seats',
    });
  });
});

describe('showSheet', () => {
  it('settles with the value it is closed with, or nothing when dismissed', async () => {
    const view = await render(<DialogHost />);
    const { result: picked } = await open(() =>
      showSheet<number>(
        (close) => (
          <Text testID="pick" onPress={() => close(7)}>
            Pick
          </Text>
        ),
        'Pick one',
      ),
    );
    await userEvent.setup().press(view.getByTestId('pick'));
    await expect(picked).resolves.toBe(7);

    const { result: dismissed } = await open(() =>
      showSheet(() => <Text>Nothing</Text>, 'Nothing'),
    );
    // `getByTestId` throws on several matches, so finding a single scrim also shows that the first
    // sheet has gone.
    await userEvent.setup().press(view.getByTestId('sheet-scrim', _hidden));
    await expect(dismissed).resolves.toBeUndefined();
    expect(view.queryByTestId('sheet')).toBeNull();
  });
});
