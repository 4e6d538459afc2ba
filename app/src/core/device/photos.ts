// Photos from the phone's camera or gallery, scaled down to a width limit: a local file that the
// caller uploads. Each screen brings its own rules (quality, width limit, which camera).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** A chosen photo: a local file (on the web a blob address) and the file name to upload it under. */
export type PickedPhoto = { uri: string; name: string };

export type PhotoSource = 'camera' | 'gallery';

export type PhotoRules = {
  /** Image quality from 0 to 1, for the picker and for a scaled-down copy alike. */
  quality: number;
  /** Widest picture kept, in pixels; a wider one is scaled down to it. */
  maxWidth: number;
  /** The camera to open first; the rear one unless told. */
  camera?: 'front' | 'back';
  /** Start of the file name when the phone gives none, e.g. "photo" for "photo-1712345678901.jpg". */
  fallbackName?: string;
};

const _cameraRefused = 'Zuvo needs the camera to take your photo.';

function _checkRules({ quality, maxWidth }: PhotoRules) {
  if (!(quality >= 0 && quality <= 1)) {
    throw new RangeError(`Photo quality must be between 0 and 1, not ${quality}.`);
  }
  if (!Number.isInteger(maxWidth) || maxWidth < 1) {
    throw new RangeError(`Photo width limit must be a whole number of pixels, not ${maxWidth}.`);
  }
}

/**
 * Opens the camera or the gallery; resolves with the chosen photo no wider than the rules allow,
 * or null when nothing is chosen. A refused camera permission fails with a sentence to show.
 */
export async function photoFrom(
  source: PhotoSource,
  rules: PhotoRules,
): Promise<PickedPhoto | null> {
  _checkRules(rules);
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: rules.quality,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const allowed = await ImagePicker.requestCameraPermissionsAsync();
    if (!allowed.granted) throw new Error(_cameraRefused);
    result = await ImagePicker.launchCameraAsync({
      ...options,
      cameraType:
        rules.camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
    });
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const name = asset.fileName || `${rules.fallbackName ?? 'photo'}-${Date.now()}.jpg`;
  // A width the phone does not know (0) is left as it is rather than guessed.
  if (!(asset.width > rules.maxWidth)) return { uri: asset.uri, name };
  const image = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: rules.maxWidth })
    .renderAsync();
  const saved = await image.saveAsync({ compress: rules.quality, format: SaveFormat.JPEG });
  // The scaled copy is a JPEG whatever the original was, and its name says so.
  return { uri: saved.uri, name: name.replace(/\.[A-Za-z0-9]+$/, '') + '.jpg' };
}
