// The settings page: what each sheet's save sends to the backend, the appearance tiles, and the
// two-step deletion with its failures. The session holder is the real one; the backend under it is
// an in-memory stand-in that records every write in order.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/screens/settings'));
// Has no result of its own; the photo tests give it one before they press.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The real module is kept and only the functions that reach the backend are replaced. `Refused` is
// thus the same class for the tests and the app, so `instanceof` checks work on errors thrown
// here. The requires sit inside because Jest hoists this call above the imports.
jest.mock('@/core/backend/appwrite', () => {
  const { FakeBackend } = require('@/testing/fake_backend');
  const actual = jest.requireActual('@/core/backend/appwrite');
  const fake = new FakeBackend();
  const writes: string[] = [];
  // Works as a partial update: the given columns are laid over the kept row and the others
  // survive, so saving `{ name }` leaves `homeArea` alone. The merged row is stored and returned.
  const updateRow = jest.fn(
    async (p: { tableId: string; rowId: string; data: Record<string, unknown> }) => {
      // One line of text per write lets a test compare order and content together with a single
      // `toEqual`. The columns appear in the order the caller wrote them.
      writes.push(`update ${p.tableId} ${JSON.stringify(p.data)}`);
      const row = { ...fake.tables.get(p.tableId)?.get(p.rowId), ...p.data };
      fake.put(p.tableId, row);
      return row;
    },
  );
  // The answer to `setPhone` carries the phone back, null included; other actions just answer ok.
  // Tests make the service refuse by queuing one rejection on this mock.
  const callClubs = jest.fn(async (action: string, args: Record<string, unknown>) => {
    writes.push(`clubs ${action} ${JSON.stringify(args)}`);
    return { ok: true, ...(action === 'setPhone' ? { phone: args.phone } : {}) };
  });
  // Built once, outside `account()`, so that each call hands out the same mocks. `updateName` adds
  // nothing to the list, so a rename shows there as the row update alone.
  const account = {
    updateName: jest.fn(async ({ name }: { name: string }) => ({ name })),
    deleteSession: jest.fn(async () => {
      writes.push('sign out');
    }),
  };
  // `__fake` and `__writes` are put on the module because the factory's own variables cannot be
  // reached from the tests.
  return {
    ...actual,
    __fake: fake,
    __writes: writes,
    // Everything but `updateRow` goes straight to the in-memory backend, so reads see what the
    // recorded writes stored.
    db: () => ({ ...fake.db, updateRow }),
    realtime: () => fake.realtime,
    account: () => account,
    callClubs,
    uploadFile: jest.fn(async (uri: string, name: string, permissions: string[]) => {
      // The permissions are recorded too, so a test can check who may read and delete the file.
      writes.push(`upload ${uri} ${name} ${JSON.stringify(permissions)}`);
      return { $id: 'f1' };
    }),
    fileView: (id: string) => `http://backend/files/${id}`,
    clearImageJwt: jest.fn(),
  };
});

import { act, render, userEvent, type RenderResult } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';

import { Refused } from '@/core/backend/appwrite';
import { auth, type Profile } from '@/core/backend/session';
import { linkOpener } from '@/core/device/links';
import { themeController } from '@/core/theme';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { SettingsScreen } from './settings';

/**
 * The mocked module, typed with the extra members the real one does not declare.
 */
const backend = () =>
  require('@/core/backend/appwrite') as {
    __fake: { put(t: string, r: object): void; emit(c: string, e: 'update', r: object): void };
    __writes: string[];
    callClubs: jest.Mock;
    uploadFile: jest.Mock;
  };

/**
 * The starting point the tests count on: no photo, no home area (so the link reads "Add Home"), a
 * work area, and a phone in its stored form, which the field shows as 0721234567.
 */
const thandi: Profile = {
  id: 'u1',
  email: 'thandi@example.co.za',
  name: 'Thandi Nkosi',
  role: 'commuter',
  photoId: null,
  homeArea: null,
  workArea: 'Sandton City',
  phone: '+27721234567',
};

/**
 * Fills both sides: the row in the backend and the profile in the holder. `updateRow` merges into
 * that row, so without it a saved name would come back in a row lacking the role and areas.
 */
function signIn(profile: Profile = thandi) {
  backend().__fake.put('profiles', {
    $id: profile.id,
    name: profile.name,
    role: profile.role,
    homeArea: profile.homeArea,
    workArea: profile.workArea,
  });
  auth._set(profile.id, profile.name, profile);
}

let view: RenderResult;
const user = userEvent.setup();

beforeEach(async () => {
  // Emptied in place: the mock holds on to this very array, so a new one would stay empty while
  // writes went to the old.
  backend().__writes.length = 0;
  signIn();
  // The sheets and alerts the page opens are shown by `DialogHost`, so it has to be rendered
  // beside the screen for the queries to find them.
  view = await render(
    <>
      <SettingsScreen />
      <DialogHost />
    </>,
  );
});

// Tests that end with a refusal leave a sheet and an alert open, so those go first, while the user
// is still signed in. The theme is shared as well and the appearance test leaves it light, hence
// the return to dark.
afterEach(async () => {
  await act(() => dismissAll());
  await act(() => auth.forget());
  themeController.setDark(true);
  jest.clearAllMocks();
});

/**
 * Typing adds to what the field holds, so it is cleared first. An empty `text` means just that: a
 * field left blank.
 */
async function type(testID: string, text: string) {
  await user.clear(view.getByTestId(testID));
  if (text) await user.type(view.getByTestId(testID), text);
}

/** Taps Save and settles; the sheet is gone when it saved. */
async function save() {
  await user.press(view.getByText('Save'));
}

describe('profile sheet', () => {
  beforeEach(async () => {
    await user.press(view.getByTestId('settings-profile'));
  });

  it('starts from the profile and calls nothing when name and number are unchanged', async () => {
    expect(view.getByTestId('profile-name').props.value).toBe('Thandi Nkosi');
    expect(view.getByTestId('profile-phone').props.value).toBe('0721234567');
    expect(view.getByTestId('profile-email')).toHaveTextContent('thandi@example.co.za');
    // The same number typed another way is the same number.
    await type('profile-phone', '072 123 4567');
    await save();
    // "072 123 4567" normalises to the kept "+27721234567" and the name is the same, so
    // `saveProfileSheet` finds nothing to send, yet the sheet still closes as saved.
    expect(backend().__writes).toEqual([]);
    expect(view.queryByTestId('sheet-profile')).toBeNull();
  });

  it('saves the name before the phone, and a cleared phone removes the number', async () => {
    await type('profile-name', '  Thandi Mokoena ');
    await type('profile-phone', '');
    await save();
    // The list is in order, so this fixes the name going first. The outer spaces are gone from the
    // name, and the blank phone is sent as null rather than as an empty text.
    expect(backend().__writes).toEqual([
      'update profiles {"name":"Thandi Mokoena"}',
      'clubs setPhone {"phone":null}',
    ]);
    expect(auth.profile).toMatchObject({ name: 'Thandi Mokoena', phone: null });
    expect(view.getByText('Add your phone number')).toBeTruthy();
    expect(view.queryByTestId('sheet-profile')).toBeNull();
  });

  it('sends a new number in its stored form', async () => {
    await type('profile-phone', '082 555 0101');
    await save();
    expect(backend().__writes).toEqual(['clubs setPhone {"phone":"+27825550101"}']);
    // The page shows the local form again, although the stored form was sent.
    expect(view.getByText('0825550101')).toBeTruthy();
  });

  // Each row spoils one field and leaves the other valid, so the message can come from one check
  // alone. No write at all shows that both checks run before the name is saved.
  it.each([
    ['a one-letter name', 'T', '0721234567', 'Please enter your full name.'],
    [
      'a number that is not one',
      'Thandi Nkosi',
      '12345',
      'Please check your phone number, e.g. 072 123 4567.',
    ],
  ])('refuses %s with "Could not save" and sends nothing', async (_case, name, phone, message) => {
    await type('profile-name', name);
    await type('profile-phone', phone);
    await save();
    expect(view.getByText('Could not save')).toBeTruthy();
    expect(view.getByText(message)).toBeTruthy();
    expect(backend().__writes).toEqual([]);
    // Still open under the alert, hidden from readers until the alert is gone.
    expect(view.getByTestId('sheet-profile', { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps the new name when the service refuses the phone, and says why', async () => {
    // Rejects one call, and the phone is the only thing this save sends through `callClubs`. The
    // name goes through `updateRow` before it and is not touched by the refusal.
    backend().callClubs.mockRejectedValueOnce(
      new Refused('That number belongs to another account.'),
    );
    await type('profile-name', 'Thandi Mokoena');
    await type('profile-phone', '0825550101');
    await save();
    expect(view.getByText('That number belongs to another account.')).toBeTruthy();
    // Half saved on purpose: the new name beside the old number.
    expect(auth.profile).toMatchObject({ name: 'Thandi Mokoena', phone: '+27721234567' });
    // Still open under the alert, hidden from readers until the alert is gone.
    expect(view.getByTestId('sheet-profile', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('changing the photo', () => {
  // At 800 pixels the photo is below the 1080 that `pickPhoto` allows, and the tests expect its
  // address to reach the upload unchanged.
  const picked = { uri: 'file:///photos/me.jpg', fileName: 'me.jpg', width: 800, height: 800 };

  beforeEach(async () => {
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockResolvedValue({ canceled: false, assets: [picked] } as never);
    await user.press(view.getByTestId('settings-profile'));
  });

  it('uploads the picked photo for every signed-in user to see, naming its owner, then stores its id', async () => {
    await user.press(view.getByTestId('profile-photo'));
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.6 }),
    );
    // The upload comes first because its id, `f1`, is what the profile stores. The first
    // permission lets signed-in users read the file, the second lets `u1` alone delete it. The
    // inner quotes are escaped since the permissions are themselves recorded as JSON.
    expect(backend().__writes).toEqual([
      'upload file:///photos/me.jpg me.jpg ["read(\\"users\\")","delete(\\"user:u1\\")"]',
      'update profiles {"photoId":"f1"}',
    ]);
    expect(auth.profile?.photoId).toBe('f1');
  });

  it('drops the picked photo and says "Could not change your photo" when the upload fails', async () => {
    // Fails before the profile is touched, so there is one thing to undo on the page, the preview,
    // and `photoId` must still be null.
    backend().uploadFile.mockRejectedValueOnce(new Refused('The upload failed. Please try again.'));
    await user.press(view.getByTestId('profile-photo'));
    expect(view.getByText('Could not change your photo')).toBeTruthy();
    expect(view.getByText('The upload failed. Please try again.')).toBeTruthy();
    expect(view.queryByTestId('profile-photo-picked')).toBeNull();
    expect(auth.profile?.photoId).toBeNull();
  });
});

describe('home and work sheets', () => {
  it('saves a trimmed home area, and an empty one as null so the link reads "Add Home" again', async () => {
    expect(view.getByText('Add Home')).toBeTruthy();
    await user.press(view.getByTestId('settings-home'));
    expect(view.getByText('One tap on Home shows rides and lift clubs to home.')).toBeTruthy();
    await type('area-input', ' Protea Glen ');
    await save();
    expect(view.getByText('Protea Glen')).toBeTruthy();

    await user.press(view.getByTestId('settings-home'));
    expect(view.getByTestId('area-input').props.value).toBe('Protea Glen');
    // Only spaces: trimmed to nothing, then stored as null, which is what brings "Add Home" back.
    // An empty text in the column would not be the same value as never having set one.
    await type('area-input', '   ');
    await save();
    expect(backend().__writes).toEqual([
      'update profiles {"homeArea":"Protea Glen"}',
      'update profiles {"homeArea":null}',
    ]);
    expect(view.getByText('Add Home')).toBeTruthy();
  });

  it('saves the work area into its own column', async () => {
    expect(view.getByText('Sandton City')).toBeTruthy();
    await user.press(view.getByTestId('settings-work'));
    // The same words appear as the kept work area and as the example in the hint; this query looks
    // at the hint.
    expect(view.getByPlaceholderText('e.g. Sandton City')).toBeTruthy();
    await type('area-input', 'Rosebank Mall');
    await save();
    // `homeArea` must not appear here: both sheets use the input `area-input`, so saving to the
    // wrong column would look right in the sheet itself.
    expect(backend().__writes).toEqual(['update profiles {"workArea":"Rosebank Mall"}']);
    expect(view.getByText('Rosebank Mall')).toBeTruthy();
  });
});

describe('trusted contacts sheet', () => {
  /** The service has kept these on the user's contacts row, and the row's event arrives. */
  const kept = (trusted: object[], shareRides: boolean) =>
    act(async () => {
      // The column holds the contacts as JSON text, not as a list, so they are turned into text
      // here the way the row keeps them.
      const row = {
        $id: 'u1',
        phone: '+27721234567',
        trusted: JSON.stringify(trusted),
        shareRides,
      };
      backend().__fake.put('contacts', row);
      // Sent after the row is stored, so the event and a fresh read agree. The channel names the
      // row `u1`, the signed-in user's own.
      backend().__fake.emit('tablesdb.zuvo.tables.contacts.rows.u1', 'update', row);
    });

  it('starts from the kept contacts and saves the typed ones in the stored form', async () => {
    expect(view.getByText('Add people to share your trips with')).toBeTruthy();
    await kept([{ name: 'Mum', phone: '+27825551234' }], true);
    expect(view.getByText('Mum · every ride')).toBeTruthy();
    await user.press(view.getByTestId('settings-trusted'));
    expect(view.getByTestId('trusted-name-0').props.value).toBe('Mum');
    expect(view.getByTestId('trusted-phone-0').props.value).toBe('0825551234');
    // Contact 1 is left blank between two filled ones. It must be skipped rather than refused, so
    // three pairs of fields lead to two saved contacts.
    expect(view.getByTestId('trusted-name-1').props.value).toBe('');
    await type('trusted-name-2', ' Lindiwe ');
    await type('trusted-phone-2', '+44 7700 900123');
    await save();
    // Mum goes out in the stored form again though her field showed 0825551234. Lindiwe's name is
    // trimmed, and her number loses its spaces but keeps its own country code, +44. `shareRides`
    // stays true because the switch was not touched.
    expect(backend().__writes).toEqual([
      `clubs setTrustedContacts ${JSON.stringify({
        contacts: [
          { name: 'Mum', phone: '+27825551234' },
          { name: 'Lindiwe', phone: '+447700900123' },
        ],
        shareRides: true,
      })}`,
    ]);
    expect(view.queryByTestId('sheet-trusted')).toBeNull();
  });

  // The message counts people from 1 while the test ids count from 0, so "contact 1" is
  // `trusted-name-0`. A half-filled pair is refused, unlike a wholly blank one.
  it.each<[string, [string, string], string]>([
    ['a number without a name', ['', '0825551234'], 'Please give contact 1 a name.'],
    ['a name without a number', ['Mum', ''], 'Please fill in the number of Mum.'],
    [
      'a number that cannot be read',
      ['Mum', '082 55'],
      'Please check your phone number, e.g. 072 123 4567.',
    ],
  ])('refuses %s before sending anything', async (_case, [name, phone], error) => {
    await kept([], false);
    await user.press(view.getByTestId('settings-trusted'));
    await type('trusted-name-0', name);
    await type('trusted-phone-0', phone);
    await save();
    expect(view.getByText('Could not save')).toBeTruthy();
    expect(view.getByText(error)).toBeTruthy();
    expect(backend().__writes).toEqual([]);
  });

  it('sends "every ride" only with someone to share with', async () => {
    await kept([], false);
    await user.press(view.getByTestId('settings-trusted'));
    // The switch is turned on, yet false is what must be sent, since the list of contacts is
    // empty.
    await user.press(view.getByTestId('trusted-share-rides'));
    await save();
    expect(backend().__writes).toEqual([
      'clubs setTrustedContacts {"contacts":[],"shareRides":false}',
    ]);
  });
});

describe('appearance sheet', () => {
  it('switches only with the tile that is not selected, and stays open', async () => {
    // A spy without a replacement: the real toggle still runs, so the theme does change and the
    // calls can be counted.
    const toggle = jest.spyOn(themeController, 'toggle');
    await user.press(view.getByTestId('settings-appearance'));
    // Queries the tile each time it is called, so every check sees the state after the latest
    // press.
    const selected = (id: string) => view.getByTestId(id).props.accessibilityState?.selected;
    expect([selected('appearance-dark'), selected('appearance-light')]).toEqual([true, false]);

    // A toggle flips whatever is set, so calling it for the tile already selected would turn the
    // dark theme light.
    await user.press(view.getByTestId('appearance-dark'));
    expect(toggle).not.toHaveBeenCalled();

    await user.press(view.getByTestId('appearance-light'));
    expect(themeController.dark).toBe(false);
    expect([selected('appearance-dark'), selected('appearance-light')]).toEqual([false, true]);
    expect(view.getByText('Light mode')).toBeTruthy();

    await user.press(view.getByTestId('appearance-light'));
    // Three presses in all, one switch: the first and the last were on the selected tile.
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('sheet-appearance')).toBeTruthy();
  });

  it('closes when the page is left, leaving nothing over the account page', async () => {
    await user.press(view.getByTestId('settings-appearance'));
    expect(view.getByTestId('sheet-appearance')).toBeTruthy();
    // Renders the host without the screen, which unmounts the settings page as leaving it would.
    // The host stays, so the sheet is gone because the page closed it.
    await view.rerender(<DialogHost />);
    expect(view.queryByTestId('sheet-appearance')).toBeNull();
  });
});

describe('account links', () => {
  it('opens the privacy policy in the browser and signs out to "/"', async () => {
    const open = jest.spyOn(linkOpener, 'open').mockResolvedValue();
    await user.press(view.getByTestId('settings-privacy'));
    expect(open).toHaveBeenCalledWith('https://zuvo.co.za/privacy');

    await user.press(view.getByTestId('settings-sign-out'));
    // Opening the policy adds nothing to the list; ending the session is the one write.
    expect(backend().__writes).toEqual(['sign out']);
    expect(auth.profile).toBeNull();
    expect(router.replace).toHaveBeenCalledWith('/');
  });
});

describe('deleting the account', () => {
  const press = (label: string) => user.press(view.getByText(label));

  // Three rounds: stopped at the first question, stopped at the second, then confirmed twice. The
  // empty lists after the first two show that nothing is sent before the last "Delete".
  it('asks twice, naming the e-mail, before it deletes', async () => {
    await user.press(view.getByTestId('settings-delete'));
    expect(view.getByText('Delete your account?')).toBeTruthy();
    await press('Cancel');
    expect(backend().__writes).toEqual([]);

    await user.press(view.getByTestId('settings-delete'));
    await press('Continue');
    expect(view.getByText('This can\u2019t be undone')).toBeTruthy();
    expect(view.getByText('Delete the account for thandi@example.co.za now?')).toBeTruthy();
    await press('Keep my account');
    expect(backend().__writes).toEqual([]);

    await user.press(view.getByTestId('settings-delete'));
    await press('Continue');
    await press('Delete');
    // The deletion is sent while the session still exists, and signing out follows it.
    expect(backend().__writes).toEqual(['clubs deleteAccount {"confirm":"DELETE"}', 'sign out']);
    expect(auth.userId).toBeNull();
    expect(router.replace).toHaveBeenCalledWith('/');
    // The page is still mounted here, so it says so.
    expect(view.getByText('Account deleted')).toBeTruthy();
  });

  // A `Refused` carries words meant for the user and is shown as it is. Any other error, such as
  // "boom", keeps its text to itself and the general advice with the support address appears
  // instead.
  it.each([
    [new Refused('Please leave your lift clubs first.'), 'Please leave your lift clubs first.'],
    [new TypeError('boom'), 'Please try again, or email support@zuvo.co.za.'],
  ])('shows "Could not delete your account" when it fails (%s)', async (failure, message) => {
    backend().callClubs.mockRejectedValueOnce(failure);
    await user.press(view.getByTestId('settings-delete'));
    await press('Continue');
    await press('Delete');
    expect(view.getByText('Could not delete your account')).toBeTruthy();
    expect(view.getByText(message)).toBeTruthy();
    // `deleteAccountFlow` returns right after the alert about the failure, before signing out, so
    // the user keeps the session and stays on the page.
    expect(auth.profile).not.toBeNull();
    expect(router.replace).not.toHaveBeenCalled();
  });
});
