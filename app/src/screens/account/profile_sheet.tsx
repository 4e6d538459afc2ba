// The settings profile sheet: a new photo (uploaded at once), the full name and the phone number,
// saved together; the account e-mail is shown but cannot be edited.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  friendlyError,
  profilePhotoPermissions,
  Refused,
  uploadFile,
} from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { photoFrom, type PickedPhoto } from '@/core/device/photos';
import { Txt, usePalette } from '@/core/theme';
import { photoUrl, useProfile } from '@/widgets/session';
import {
  Avatar,
  avatarButtonLabel,
  Btn,
  Glyph,
  Input,
  showAlert,
  Spinner,
  Tap,
} from '@/widgets/ui';
import { localPhone, normalisePhone } from '@shared/phone';

import { useSave } from './sheet_save';

/** Opens the gallery; resolves with the chosen photo at most 1080 pixels wide, or null. */
export const pickPhoto = () => photoFrom('gallery', { quality: 0.6, maxWidth: 1080 });

/**
 * Saves the profile sheet: the name first, then the phone, each only when it changed, so that a
 * phone the service refuses leaves the new name saved.
 */
export async function saveProfileSheet(nameText: string, phoneText: string): Promise<void> {
  // Trimmed before it is measured, so "  T " counts as one character and is refused, and the outer
  // spaces are not saved.
  const name = nameText.trim();
  if (name.length < 2) throw new Refused('Please enter your full name.');
  // Three outcomes: null for text that is no number ("12345"), '' for an empty field, otherwise
  // the stored form, so "082 555 0101" becomes "+27825550101". Both fields are checked before the
  // first write, so a mistyped phone does not leave a half-saved sheet.
  const phone = normalisePhone(phoneText);
  if (phone === null) throw new Refused('Please check your phone number, e.g. 072 123 4567.');
  const current = auth.profile;
  if (!current) throw new Refused('Please sign in again.');
  if (name !== current.name) await auth.updateProfile({ name });
  // An absent number is null in the profile. Without turning '' into null, an untouched empty
  // field would differ from the kept null and send a needless write.
  const wanted = phone === '' ? null : phone;
  // The profile is read again because the name update was awaited and the holder may have a newer
  // one by now; `current` serves when it has none.
  if (wanted !== (auth.profile ?? current).phone) await auth.setPhone(wanted);
}

/**
 * Two separate ways to save live here. The name and phone wait in state until Save runs
 * `saveProfileSheet`, while a photo goes to the profile as soon as it is uploaded, so closing the
 * sheet without Save keeps the new photo.
 */
export function ProfileSheet({ close }: { close: () => void }) {
  const palette = usePalette();
  // The fields start from the profile as it is when the sheet opens.
  const [start] = useState(() => auth.profile);
  const [name, setName] = useState(start?.name ?? '');
  // The field shows the local form, "0721234567" for a kept "+27721234567"; `saveProfileSheet`
  // turns it back, so an untouched number compares as equal.
  const [phone, setPhone] = useState(localPhone(start?.phone));
  // Address of the photo on the device, shown in place of the kept one from the moment it is
  // chosen. It stays set after a successful upload and returns to null when the change fails.
  const [picked, setPicked] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const { saving, run } = useSave(() => saveProfileSheet(name, phone), close);
  // Used for the avatar and its label, while the text fields keep to what they began with in
  // `start`.
  const current = useProfile();

  const changePhoto = async () => {
    // Taps during an upload are ignored; the badge shows the spinner for that time.
    if (uploading) return;
    let photo: PickedPhoto | null;
    try {
      photo = await pickPhoto();
    } catch (e) {
      // The gallery failed before `picked` or `uploading` was set, so there is nothing to undo,
      // unlike in the second catch.
      await showAlert('Could not change your photo', friendlyError(e));
      return;
    }
    // No photo chosen is not an error, so the sheet stays as it was without an alert.
    if (!photo) return;
    setPicked(photo.uri);
    setUploading(true);
    try {
      // The id is read now rather than when the sheet opened, since the file's permissions name
      // this user as the one who may delete it.
      const userId = auth.userId;
      if (!userId) throw new Refused('Please sign in again.');
      const file = await uploadFile(photo.uri, photo.name, profilePhotoPermissions(userId));
      // The upload has to finish first, as the profile stores the id the file was given.
      await auth.updateProfile({ photoId: file.$id });
      setUploading(false);
    } catch (e) {
      // Both are reset before the alert, because `showAlert` is awaited until it is answered;
      // otherwise the spinner and the failed photo would stay behind it.
      setPicked(null);
      setUploading(false);
      await showAlert(
        'Could not change your photo',
        e instanceof Refused ? e.message : friendlyError(e),
      );
    }
  };

  return (
    <View>
      <Txt text="Profile" size={[28, 20]} weight={700} style={styles.sheetTitle} />
      <View style={styles.photoBox}>
        <Tap
          testID="profile-photo"
          accessibilityLabel={avatarButtonLabel(
            'Change photo',
            current?.name || 'Me',
            picked ?? photoUrl(current),
          )}
          onPress={() => void changePhoto()}
          style={styles.photo}
        >
          {picked ? (
            <Avatar size="xxl" photo={picked} testID="profile-photo-picked" />
          ) : (
            <Avatar size="xxl" name={current?.name || 'Me'} photo={photoUrl(current)} />
          )}
          <View style={[styles.badge, { backgroundColor: palette.text }]}>
            {uploading ? (
              <Spinner color={palette.background} />
            ) : (
              <Glyph glyph={57444} size={14} color={palette.background} />
            )}
          </View>
        </Tap>
      </View>
      <View style={styles.gap} />
      <Input
        testID="profile-name"
        label="Full name"
        initial={name}
        onChange={setName}
        caps="words"
      />
      <View style={styles.gapField} />
      <Input
        testID="profile-phone"
        label="Phone"
        initial={phone}
        onChange={setPhone}
        hint="072 123 4567"
        keyboard="phone-pad"
      />
      <View style={styles.gapField} />
      <ReadOnlyField label="Email" value={start?.email ?? ''} />
      <Btn testID="sheet-save" label="Save" loading={saving} onPress={run} />
    </View>
  );
}

/** The account e-mail, shown as a field that cannot be edited. */
function ReadOnlyField({ label, value }: { label: string; value: string }) {
  const palette = usePalette();
  return (
    <View style={styles.readOnly}>
      <Txt text={label} size={[20, 14]} weight={500} style={styles.fieldLabel} />
      <View
        style={[styles.readOnlyBox, { backgroundColor: palette.fill, borderColor: palette.border }]}
      >
        <Txt text={value} size={[20, 14]} opacity={0.6} maxLines={1} testID="profile-email" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheetTitle: { marginBottom: 8 },
  photoBox: { alignItems: 'center' },
  photo: { width: 96, height: 96 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 8 },
  gapField: { height: 16 },
  readOnly: { paddingBottom: 24 },
  fieldLabel: { marginBottom: 8 },
  readOnlyBox: {
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
});
