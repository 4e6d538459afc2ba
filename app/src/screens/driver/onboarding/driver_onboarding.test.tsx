// Checks the driver application from its pure helpers up to the whole screen. The early tests feed
// hand-built forms to the step checks, to the conversion into sent values and to the prefill from
// a stored row. The later ones render the screen with routing, backend calls and the photo picker
// mocked, then press through the steps and look at the dialogs and calls that result. The
// signed-in user lives on a shared session object, so hooks set and clear it around each test, and
// the mocked row must be in place before rendering because the screen reads it on mount.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  usePathname: jest.fn(() => '/screens/driver-onboarding'),
  useRootNavigationState: jest.fn(() => ({ key: 'root' })),
  useLocalSearchParams: jest.fn(() => ({})),
}));
// Only the three calls are replaced. The rest of the module stays real, so the error class, the
// error wording and the profile photo permissions used below are the ones the app runs with.
jest.mock('@/core/backend/appwrite', () => ({
  ...jest.requireActual('@/core/backend/appwrite'),
  callClubs: jest.fn(),
  db: jest.fn(),
  uploadFile: jest.fn(),
}));
jest.mock('@/core/device/photos', () => ({
  photoFrom: jest.fn(async () => ({ uri: 'file:///me.jpg', name: 'me.jpg' })),
}));

import { act, render, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';

import { Permission, Role } from 'react-native-appwrite';

import { callClubs, db, Refused, uploadFile } from '@/core/backend/appwrite';
import { auth, type Profile } from '@/core/backend/session';
import { DialogHost, dismissAll } from '@/widgets/ui';

import {
  _problem,
  _UploadCard,
  applicationArgs,
  DriverOnboardingScreen,
  emptyFields,
  emptySlots,
  prefillFrom,
  type Fields,
  type Slots,
} from '.';

/**
 * An empty path means there is no picture on this phone, the same shape the prefill builds for a
 * photo uploaded earlier.
 */
const up = (fileId: string) => ({ busy: false, fileId, path: '' });
const uploading = { busy: true, fileId: '', path: 'file:///car.jpg' };

/** A form that passes every step. */
function complete(): { fields: Fields; slots: Slots } {
  // Builds new objects on each call, so a test may change its form in place. The lower-case plate
  // and the trailing blank in the licence number are there for the trimming and capitals checked
  // further down.
  return {
    fields: {
      ...emptyFields('Sipho Dlamini'),
      phone: '072 123 4567',
      make: 'Toyota',
      model: 'Avanza',
      year: '2019',
      colour: 'White',
      plate: 'gp 12 ab cd',
      licenceNumber: 'abc123456 ',
    },
    slots: {
      ...emptySlots(),
      selfie: up('f-selfie'),
      vehicle: up('f-car'),
      licence: up('f-licence'),
      idDoc: up('f-id'),
    },
  };
}

/**
 * Edits the form in place. The rows often return the assigned value, which the void return type
 * allows and the test ignores.
 */
type Change = (form: { fields: Fields; slots: Slots }) => void;

// The flow reads the signed-in user for its prefill and uploads.
beforeEach(() => {
  auth.userId = 'u1';
});
afterEach(() => {
  auth.userId = null;
});

describe('_problem', () => {
  // The number is the step about to be entered, with 3 standing for submit. Checks add up: a
  // missing make passes at 1 but fails at 2, and a missing name still fails at 3.
  test.each<[string, number, Change, string | null]>([
    ['a complete form passes at submit', 3, () => {}, null],
    [
      'five letters in blanks',
      1,
      (f) => (f.fields.fullName = '  Sipho  '),
      'Please enter your full name as on your ID.',
    ],
    ['six letters pass', 1, (f) => (f.fields.fullName = ' Thandi '), null],
    [
      'an unreadable phone',
      1,
      (f) => (f.fields.phone = '12'),
      'Please enter your phone number, e.g. 072 123 4567.',
    ],
    [
      'no phone',
      1,
      (f) => (f.fields.phone = ''),
      'Please enter your phone number, e.g. 072 123 4567.',
    ],
    [
      'no selfie',
      1,
      (f) => (f.slots.selfie = null),
      'Please add a selfie, so commuters know who is picking them up.',
    ],
    ['the car is not checked before step 2', 1, (f) => (f.fields.make = ''), null],
    ['no make', 2, (f) => (f.fields.make = ''), 'Please complete your car details.'],
    ['a blank model', 2, (f) => (f.fields.model = '  '), 'Please complete your car details.'],
    ['no colour', 2, (f) => (f.fields.colour = ''), 'Please complete your car details.'],
    ['a blank plate', 2, (f) => (f.fields.plate = ' '), 'Please complete your car details.'],
    ['an empty year', 2, (f) => (f.fields.year = ''), null],
    ['year 1989', 2, (f) => (f.fields.year = '1989'), 'Please check the year of your car.'],
    ['year 2100', 2, (f) => (f.fields.year = '2100'), 'Please check the year of your car.'],
    ['year 1990', 2, (f) => (f.fields.year = '1990'), null],
    ['year 2099', 2, (f) => (f.fields.year = '2099'), null],
    ['no car photo', 2, (f) => (f.slots.vehicle = null), 'Please add a photo of your car.'],
    [
      'a short licence number',
      3,
      (f) => (f.fields.licenceNumber = 'AB12345 '),
      "Please enter your driver's licence number.",
    ],
    [
      'no licence photo',
      3,
      (f) => (f.slots.licence = null),
      "Please add a photo of your driver's licence.",
    ],
    ['no ID photo', 3, (f) => (f.slots.idDoc = null), 'Please add a photo of your ID.'],
    [
      'PrDP, bank and account are never needed',
      3,
      (f) => {
        f.fields.prdpNumber = '';
        f.slots.prdp = null;
        f.fields.bankName = '';
        f.fields.accountNumber = '';
      },
      null,
    ],
    [
      'an upload in progress holds the first step',
      1,
      (f) => (f.slots.prdp = uploading),
      'Wait a moment, a photo is still uploading.',
    ],
    [
      'an upload in progress holds the submit',
      3,
      (f) => (f.slots.vehicle = { ...uploading, fileId: 'old' }),
      'Wait a moment, a photo is still uploading.',
    ],
    [
      'the first failing check wins',
      3,
      (f) => {
        // The name belongs to the first step and the ID photo to the last, so with both missing
        // the message shows which is checked first.
        f.fields.fullName = '';
        f.slots.idDoc = null;
      },
      'Please enter your full name as on your ID.',
    ],
  ])('%s', (_, index, change, message) => {
    const form = complete();
    change(form);
    expect(_problem(index, form.fields, form.slots)).toBe(message);
  });
});

test('the application is sent trimmed, in capitals where it should be, with numbers as numbers', () => {
  const { fields, slots } = complete();
  expect(applicationArgs({ ...fields, fullName: ' Sipho Dlamini ' }, slots)).toEqual({
    fullName: 'Sipho Dlamini',
    phone: '+27721234567',
    licenceNumber: 'ABC123456',
    prdpNumber: '',
    vehicleMake: 'Toyota',
    vehicleModel: 'Avanza',
    vehicleColour: 'White',
    vehicleReg: 'GP 12 AB CD',
    vehicleYear: 2019,
    seats: 4,
    bankName: '',
    accountNumber: '',
    selfieId: 'f-selfie',
    vehiclePhotoId: 'f-car',
    licenceDocId: 'f-licence',
    prdpDocId: null,
    idDocId: 'f-id',
  });
  // An empty year has to become null, since converting an empty string with Number would give 0.
  expect(applicationArgs({ ...fields, year: '' }, slots).vehicleYear).toBeNull();
});

test('a rejected application fills the form again, photos done but without pictures', () => {
  const { fields, slots } = prefillFrom({
    status: 'rejected',
    fullName: 'Sipho Dlamini',
    phone: '+27721234567',
    vehicleMake: 'Toyota',
    vehicleModel: 'Avanza',
    vehicleYear: 2019,
    vehicleColour: 'White',
    vehicleReg: 'GP 12 AB CD',
    seats: 6,
    licenceNumber: 'ABC123456',
    selfieId: 'f-selfie',
    vehiclePhotoId: 'f-car',
    licenceDocId: 'f-licence',
    idDocId: 'f-id',
  });
  // The form holds strings only, so the numbers 2019 and 6 come back as text, and a column the row
  // lacks becomes an empty string.
  expect(fields).toMatchObject({
    fullName: 'Sipho Dlamini',
    year: '2019',
    seats: '6',
    prdpNumber: '',
  });
  expect(slots.selfie).toEqual({ busy: false, fileId: 'f-selfie', path: '' });
  expect(slots.prdp).toBeNull();
  expect(prefillFrom({}).fields.year).toBe('');
});

describe('_UploadCard', () => {
  test.each<[string, Slots['vehicle'], string]>([
    ['empty', null, 'Front or side, number plate visible'],
    ['uploading', uploading, 'Uploading…'],
    ['uploaded', up('f-car'), 'Uploaded · tap to replace'],
  ])('%s', async (_, slot, line) => {
    const tap = jest.fn();
    const view = await render(
      <_UploadCard
        testID="card"
        glyph={57444}
        title="Your car"
        hint="Front or side, number plate visible"
        slot={slot}
        onPress={tap}
      />,
    );
    // A busy slot is tested first, then one with a file id, and the hint is shown only when
    // neither holds.
    expect(view.getByText(line)).toBeTruthy();
    await userEvent.setup().press(view.getByText('Your car'));
    // While uploading, taps are ignored.
    expect(tap).toHaveBeenCalledTimes(slot?.busy ? 0 : 1);
  });
});

describe('the flow', () => {
  beforeEach(() => {
    // A rejected read stands for a driver with no earlier application: the screen swallows the
    // error and keeps its default fields.
    (db as jest.Mock).mockReturnValue({
      getRow: jest.fn(() => Promise.reject(Object.assign(new Error('not found'), { code: 404 }))),
    });
  });
  afterEach(async () => {
    // Clears the recorded calls but not the mocked return values, so later tests can still assert
    // that something was not called.
    jest.clearAllMocks();
    await act(() => dismissAll());
  });

  test('Next on an empty first step says what is missing and stays', async () => {
    const view = await render(
      <>
        <DriverOnboardingScreen />
        <DialogHost />
      </>,
    );
    await userEvent.setup().press(view.getByText('Next'));
    expect(view.getByText('Almost there')).toBeTruthy();
    expect(view.getByText('Please enter your full name as on your ID.')).toBeTruthy();
    expect(view.getByText('Personal details')).toBeTruthy();
    expect(callClubs).not.toHaveBeenCalled();
  });

  test('an earlier application arrives in the fields', async () => {
    // Replaces the rejecting read from the hook above, and does so before rendering because the
    // screen fetches the row in its mount effect.
    (db as jest.Mock).mockReturnValue({
      getRow: jest.fn(async () => ({
        status: 'rejected',
        fullName: 'Sipho Dlamini',
        phone: '0721234567',
      })),
    });
    const view = await render(<DriverOnboardingScreen />);
    // Lets the pending read settle and its state updates apply; without this the fields could
    // still show their defaults.
    await act(async () => {});
    expect(view.getByTestId('field-fullName').props.value).toBe('Sipho Dlamini');
    // The initials follow from the prefilled name. They are hidden from accessibility, so the
    // query must ask for hidden elements.
    expect(view.getByText('SD', { includeHiddenElements: true })).toBeTruthy();
  });
});

test('a refused submit keeps the form and names what went wrong', async () => {
  // The last step's Complete with a form the service refuses.
  const { fields, slots } = complete();
  (callClubs as jest.Mock).mockRejectedValueOnce(
    new Refused('Your application is being reviewed.'),
  );
  // The row is made from the sent values, so this also proves the round trip: year 2019 becomes
  // the text "2019" in the form and the number 2019 again on submit. Null values are dropped,
  // which here removes just the missing PrDP photo.
  (db as jest.Mock).mockReturnValue({
    getRow: jest.fn(async () => ({
      status: 'rejected',
      ...Object.fromEntries(
        Object.entries(applicationArgs(fields, slots)).filter(([, v]) => v !== null),
      ),
    })),
  });
  const view = await render(
    <>
      <DriverOnboardingScreen />
      <DialogHost />
    </>,
  );
  await act(async () => {});
  const user = userEvent.setup();
  // Each Next runs the checks for the step it enters, so the prefilled row has to satisfy them
  // before Complete can be reached.
  await user.press(view.getByText('Next'));
  await user.press(view.getByText('Next'));
  await user.press(view.getByText('Complete'));
  expect(callClubs).toHaveBeenCalledWith(
    'submitApplication',
    expect.objectContaining({ licenceNumber: 'ABC123456', vehicleYear: 2019, idDocId: 'f-id' }),
  );
  expect(view.getByText('Could not send your application')).toBeTruthy();
  expect(view.getByText('Your application is being reviewed.')).toBeTruthy();
  // The move to the home screen hangs on the OK button of the success dialog, which a refusal
  // never opens.
  expect(router.replace).not.toHaveBeenCalled();
  await act(() => dismissAll());
});

test('a driver without a profile photo gets the selfie as one, readable by riders', async () => {
  const { fields, slots } = complete();
  // Without the selfie id the prefilled slot stays empty, so the first step holds until a photo is
  // taken here.
  const { selfieId: _, ...sent } = applicationArgs(fields, slots);
  (db as jest.Mock).mockReturnValue({
    getRow: jest.fn(async () => ({ status: 'rejected', ...sent })),
  });
  let n = 0;
  // Numbers the uploads in order: the selfie for the application gets f1 and the copy for the
  // profile gets f2.
  (uploadFile as jest.Mock).mockImplementation(async () => ({ $id: `f${++n}` }));
  (callClubs as jest.Mock).mockResolvedValueOnce({ ok: true });
  // The selfie is copied only when a profile is loaded and its photo id is empty, so both
  // conditions are set up here.
  auth.profile = { id: 'u1', name: 'Sipho Dlamini', photoId: null } as unknown as Profile;
  const update = jest.spyOn(auth, 'updateProfile').mockResolvedValue();
  try {
    const view = await render(
      <>
        <DriverOnboardingScreen />
        <DialogHost />
      </>,
    );
    await act(async () => {});
    const user = userEvent.setup();
    await user.press(view.getByTestId('upload-selfie'));
    await user.press(view.getByText('TAKE PHOTO'));
    // Waits for the picture and its upload to finish; a slot still busy would stop the next step
    // with the uploading message.
    await act(async () => {});
    await user.press(view.getByText('Next'));
    await user.press(view.getByText('Next'));
    await user.press(view.getByText('Complete'));
    await act(async () => {});
    expect(callClubs).toHaveBeenCalledWith(
      'submitApplication',
      expect.objectContaining({ selfieId: 'f1' }),
    );
    // The first upload happens on picking and is readable by its owner alone. The second follows a
    // successful submit, takes the same local picture, and is readable by every signed-in user and
    // deletable by the owner.
    expect(uploadFile).toHaveBeenNthCalledWith(1, 'file:///me.jpg', 'me.jpg', [
      Permission.read(Role.user('u1')),
    ]);
    expect(uploadFile).toHaveBeenNthCalledWith(2, 'file:///me.jpg', 'selfie.jpg', [
      Permission.read(Role.users()),
      Permission.delete(Role.user('u1')),
    ]);
    expect(update).toHaveBeenCalledWith({ photoId: 'f2' });
  } finally {
    // The session object is shared by all tests in the file, so the spy and the profile are undone
    // even when an assertion above fails.
    update.mockRestore();
    auth.profile = null;
    await act(() => dismissAll());
  }
});
