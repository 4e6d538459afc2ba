// The phone's camera, gallery and image scaler are not on this machine: they are faked at the two
// SDK modules the photo rules sit on, and the fakes record what they were asked.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
// Jest lifts this call above the imports, so the factory can't use variables of the test file. It
// keeps its own `resized` list and exposes it as `__resized` for the tests to read.
jest.mock('expo-image-manipulator', () => {
  const resized: { from: string; width: number; saved?: object }[] = [];
  return {
    SaveFormat: { JPEG: 'jpeg' },
    __resized: resized,
    ImageManipulator: {
      // Copies the call chain `photoFrom` uses: manipulate, resize, renderAsync, saveAsync. An
      // entry is recorded only at the last step, so an entry means the scaled copy was really
      // saved, with its source, width and save options together.
      manipulate: (from: string) => ({
        resize: ({ width }: { width: number }) => ({
          renderAsync: async () => ({
            saveAsync: async (saved: object) => {
              resized.push({ from, width, saved });
              // The width in the address tells a scaled copy from the original. The height is a
              // filler, since `photoFrom` reads only `uri` from the saved image.
              return { uri: `file:///cache/scaled-${width}.jpg`, width, height: width };
            },
          }),
        }),
      }),
    },
  };
});

import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { photoFrom, type PhotoRules } from './photos';

const picker = jest.mocked(ImagePicker);
/**
 * The cast is needed because the real module's types have no `__resized`. This is the same array
 * the fake pushes to, not a copy.
 */
const resized = (ImageManipulator as unknown as { __resized: { from: string; width: number }[] })
  .__resized;

/**
 * An undefined `fileName` takes the default name, while null stays null and stands for a file the
 * phone left unnamed.
 */
const asset = (width: number, fileName: string | null = 'IMG_0042.png') => ({
  uri: 'file:///dcim/IMG_0042.png',
  fileName,
  width,
  height: 600,
});
const chosen = (width: number, fileName?: string | null) =>
  ({ canceled: false, assets: [asset(width, fileName)] }) as never;

const avatar: PhotoRules = { quality: 0.6, maxWidth: 1080 };

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the resolved values set earlier, so the permission
  // is granted afresh below; otherwise the refusal set in one test would carry over to the next.
  jest.clearAllMocks();
  // Emptied in place: a new array would cut the link to the one held by the fake.
  resized.length = 0;
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('the width limit', () => {
  // Only a width strictly above the limit is scaled: 1081 against 1080 gives a 1080 copy renamed
  // to .jpg, while 1080 against 1080 keeps the original address and its .png name.
  it.each([
    [
      'wider than the limit: scaled down to it, as a JPEG',
      1081,
      1080,
      'file:///cache/scaled-1080.jpg',
      'IMG_0042.jpg',
    ],
    [
      'far wider, under the documents limit',
      4032,
      1600,
      'file:///cache/scaled-1600.jpg',
      'IMG_0042.jpg',
    ],
    ['exactly the limit: left alone', 1080, 1080, 'file:///dcim/IMG_0042.png', 'IMG_0042.png'],
    ['narrower: left alone', 640, 1080, 'file:///dcim/IMG_0042.png', 'IMG_0042.png'],
    ['width unknown (0): left alone', 0, 1080, 'file:///dcim/IMG_0042.png', 'IMG_0042.png'],
  ])('%s', async (_, width, maxWidth, uri, name) => {
    picker.launchImageLibraryAsync.mockResolvedValue(chosen(width));
    const photo = await photoFrom('gallery', { quality: 0.5, maxWidth });
    expect(photo).toEqual({ uri, name });
    // The expected address decides whether one resize or none should be on record. The 0.5 given
    // to the picker must also reach the saved copy as its `compress`.
    const scaled = uri.startsWith('file:///cache/');
    expect(resized).toEqual(
      scaled
        ? [{ from: asset(width).uri, width: maxWidth, saved: { compress: 0.5, format: 'jpeg' } }]
        : [],
    );
  });
});

describe('what the picker is asked and what comes back', () => {
  it('asks the gallery for images at the caller quality, without the camera', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(chosen(800));
    await photoFrom('gallery', avatar);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.6,
    });
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['front', 'front'],
    ['back', 'back'],
    [undefined, 'back'],
  ] as const)(
    'opens the camera asked for (%s -> %s) after its permission',
    async (camera, opened) => {
      picker.launchCameraAsync.mockResolvedValue(chosen(800));
      await photoFrom('camera', { quality: 0.5, maxWidth: 1600, camera });
      expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(picker.launchCameraAsync).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        quality: 0.5,
        cameraType: opened,
      });
    },
  );

  it('fails with a sentence to show, and opens nothing, when the camera is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(photoFrom('camera', avatar)).rejects.toThrow(
      'Zuvo needs the camera to take your photo.',
    );
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // Both answers leave `photoFrom` without a first asset, so it returns null before any name is
  // made or any scaling starts.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no picture in the answer', { canceled: false, assets: [] }],
  ])('gives nothing when %s', async (_, answer) => {
    picker.launchImageLibraryAsync.mockResolvedValue(answer as never);
    expect(await photoFrom('gallery', avatar)).toBeNull();
    expect(resized).toEqual([]);
  });

  // The digits come from the clock, hence patterns rather than fixed names. In the last row 3000
  // exceeds 1600, so the name loses its extension and gets .jpg again, which must not end up as
  // ".jpg.jpg".
  it.each([
    ['the caller', 'selfie', 1000, /^selfie-\d+\.jpg$/],
    ['"photo"', undefined, 1000, /^photo-\d+\.jpg$/],
    ['the caller, after scaling', 'licence', 3000, /^licence-\d+\.jpg$/],
  ])('names a file the phone left unnamed after %s', async (_, fallbackName, width, name) => {
    picker.launchImageLibraryAsync.mockResolvedValue(chosen(width, null));
    const photo = await photoFrom('gallery', { quality: 0.5, maxWidth: 1600, fallbackName });
    expect(photo?.name).toMatch(name);
  });
});

// The rules are checked first, inside an async function, so the RangeError arrives as a rejected
// promise. A limit of 0 fails the minimum of 1, and 1080.5 fails the whole-number test.
it.each([
  ['a quality above 1', { quality: 50, maxWidth: 1080 }],
  ['a negative quality', { quality: -0.1, maxWidth: 1080 }],
  ['no width limit', { quality: 0.5, maxWidth: 0 }],
  ['a fractional width limit', { quality: 0.5, maxWidth: 1080.5 }],
])('refuses rules with %s before opening anything', async (_, rules) => {
  await expect(photoFrom('gallery', rules)).rejects.toThrow(RangeError);
  expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
});
