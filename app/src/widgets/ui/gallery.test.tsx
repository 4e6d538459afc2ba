// The kit's gallery page: every widget drawn once.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
}));
// The factory replaces the backend module, so the real one is not loaded and AuthImage draws
// nothing.
jest.mock('@/core/backend/appwrite', () => ({ AuthImage: () => null }));

import { act, render, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogHost, dismissAll } from './dialogs';
import { KitGallery } from './gallery';

/**
 * Merges nested style arrays into one object in which later entries win, so a test can read a
 * single value.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

afterEach(async () => {
  // The dialog list is module state that outlives a rendered tree: an alert left open here would
  // show up in the next host mounted. `act` lets the resulting redraw finish.
  await act(() => dismissAll());
});

it('draws every piece in each palette; a host outside every scope draws its alert dark', async () => {
  const view = await render(
    <>
      <KitGallery />
      <DialogHost />
    </>,
  );
  expect(flat(view.getByTestId('kit-dark').props.style).backgroundColor).toBe('#111111');
  expect(flat(view.getByTestId('kit-light').props.style).backgroundColor).toBe('#ffffff');
  expect(flat(view.getByTestId('kit-welcome').props.style).backgroundColor).toBe('#0a0a0a');
  // Test IDs join the column's name and the piece's, so this is the `xl` avatar of the light
  // column.
  expect(flat(view.getByTestId('light-avatar-xl').props.style).width).toBe(80);
  // The host sits outside every scope here, so its alert is dark whichever column opened it.
  await userEvent
    .setup()
    .press(within(view.getByTestId('light-open-alert')).getByText('Show alert'));
  expect(flat(view.getByTestId('alert').props.style).backgroundColor).toBe('#2b2b2b');
});
