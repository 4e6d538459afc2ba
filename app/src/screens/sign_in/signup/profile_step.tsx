// The profile step of sign-up: a photo, the full name and the role (commuter or driver), checked and
// saved as the new account's profile.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { profilePhotoPermissions, Refused, uploadFile } from '@/core/backend/appwrite';
import { auth, type Role } from '@/core/backend/session';
import type { PickedPhoto } from '@/core/device/photos';
import { Brand, Txt, usePalette } from '@/core/theme';
import { Btn, Glyph, Ic, Tap } from '@/widgets/ui';

import { DarkFieldBox, StepTitle, white, type StepParts } from './step_parts';

/**
 * Drawn by PhotoCircle in the empty circle, until a photo is picked.
 */
const _PLUS = 57661;

/** Checks the name and role, uploads the photo (when there is one) and saves the profile. */
export async function saveSignupProfile(
  name: string,
  role: Role | null,
  photo: PickedPhoto | null,
): Promise<void> {
  // The trimmed name is both measured and saved: " Al " passes and is stored as "Al", while " A "
  // trims to one character and is refused. These checks come before the upload, so a refused name
  // or role leaves no file behind.
  const fullName = name.trim();
  if (fullName.length < 2) throw new Refused('Please enter your full name.');
  if (!role) throw new Refused('Choose how you will use Zuvo.');
  // Stays null when no photo was picked, and the profile is then saved without one; a photo is
  // optional, unlike the name and role.
  let photoId: string | null = null;
  if (photo) {
    // The upload's permissions are built from the user's id, so it must be known before the file
    // is sent. Without a photo the id isn't read here at all.
    const userId = auth.userId;
    if (!userId) throw new Refused('Please sign in again.');
    const file = await uploadFile(photo.uri, photo.name, profilePhotoPermissions(userId));
    photoId = file.$id;
  }
  // Comes last because it needs the uploaded file's id. If the upload throws, this line is not
  // reached and no profile is saved.
  await auth.saveProfile(fullName, photoId, role);
}

/**
 * Keeps no state and calls no hooks of its own: the values come in from the caller and each change
 * goes back through a callback. Nothing typed or chosen is checked here, so Continue can be
 * pressed with an empty form; saveSignupProfile does the refusing.
 */
export function profileStep({
  photo,
  name,
  role,
  busy,
  onChoosePhoto,
  onName,
  onRole,
  onContinue,
}: {
  photo: PickedPhoto | null;
  name: string;
  /**
   * Null until a card is pressed: neither card is then outlined, and saveSignupProfile refuses to
   * go on.
   */
  role: Role | null;
  busy: boolean;
  onChoosePhoto: () => void;
  onName: (name: string) => void;
  onRole: (role: Role) => void;
  onContinue: () => void;
}): StepParts {
  return {
    content: (
      <>
        <StepTitle
          title="Set up your profile"
          subtitle="Almost there. Drivers and members see your name and photo."
          gap={32}
        />
        <PhotoCircle photo={photo} onPress={onChoosePhoto} />
        <View style={{ height: 20 }} />
        <DarkFieldBox
          testID="signup-name"
          value={name}
          placeholder="Full name"
          caps="words"
          autofill="name"
          onChange={onName}
        />
        <Txt text="How will you use Zuvo?" size={[24, 16]} weight={700} style={styles.roleHead} />
        <View style={styles.roles}>
          <RoleChoiceCard
            glyph={57764}
            title="I commute"
            description="Join a lift club to work and back, for a monthly fee."
            selected={role === 'commuter'}
            onPress={() => onRole('commuter')}
          />
          <View style={{ width: 12 }} />
          <RoleChoiceCard
            glyph={57813}
            title="I drive"
            description="Fill your empty seats with a lift club. We'll check your details first."
            selected={role === 'driver'}
            onPress={() => onRole('driver')}
          />
        </View>
      </>
    ),
    buttons: <Btn label="Continue" size="large" loading={busy} onPress={onContinue} />,
  };
}

/**
 * Shows the picked photo straight from its own uri, so it appears before anything is uploaded. The
 * circle stays pressable once filled, which lets the user choose again; the plus mark and the
 * caption under it show only while there is no photo.
 */
function PhotoCircle({ photo, onPress }: { photo: PickedPhoto | null; onPress: () => void }) {
  return (
    <View style={styles.photoColumn}>
      <Tap
        testID="signup-photo"
        accessibilityLabel="Add photo"
        onPress={onPress}
        pressedOpacity={0.7}
      >
        {photo ? (
          <Image source={{ uri: photo.uri }} contentFit="cover" style={styles.photo} />
        ) : (
          <View style={[styles.photo, styles.photoEmpty]}>
            {/* A drawn mark, so it keeps its size in the circle whatever the text size. */}
            <Glyph glyph={_PLUS} size={28} color={Brand.white} />
          </View>
        )}
      </Tap>
      {photo ? null : (
        <Txt text="Add photo" size={[20, 14]} opacity={0.5} style={{ marginTop: 8 }} />
      )}
    </View>
  );
}

/** A role choice; the selected card carries the palette's selection outline. */
export function RoleChoiceCard({
  glyph,
  title,
  description,
  selected,
  onPress,
}: {
  glyph: number;
  title: string;
  description: string;
  /**
   * Drives both the outline and the state told to screen readers, so the choice is not shown by
   * colour alone.
   */
  selected: boolean;
  onPress: () => void;
}) {
  // An unselected card still has its 2 px border, in the page's background colour. Selecting a
  // card therefore changes a colour and not a size, and the text inside doesn't shift.
  const palette = usePalette();
  // The card is the row's stretched cell, so both cards share the taller one's height.
  return (
    <View
      style={[
        styles.roleCard,
        {
          backgroundColor: palette.fill,
          borderColor: selected ? palette.selection : palette.background,
        },
      ]}
    >
      <Tap
        testID={`role-${title}`}
        accessibilityState={{ selected }}
        onPress={onPress}
        pressedOpacity={0.8}
        style={styles.roleInside}
      >
        <Ic glyph={glyph} size={24} />
        <Txt text={title} size={[24, 16]} weight={700} style={{ marginTop: 8 }} />
        <Txt text={description} size={[20, 14]} opacity={0.5} style={{ marginTop: 8 }} />
      </Tap>
    </View>
  );
}

/**
 * The radius of 44 is half of 88, which makes the photo a circle. photoEmpty is laid over photo,
 * so the circle keeps its size when a picture replaces the mark. In the row, flex 1 gives both
 * role cards equal width on either side of the 12 px gap.
 */
const styles = StyleSheet.create({
  photoColumn: { alignItems: 'center' },
  photo: { width: 88, height: 88, borderRadius: 44, overflow: 'hidden' },
  photoEmpty: {
    backgroundColor: white(0.07),
    borderWidth: 2,
    borderColor: white(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  roleHead: { marginTop: 28, marginBottom: 20 },
  roles: { flexDirection: 'row', alignItems: 'stretch' },
  roleCard: { flex: 1, borderRadius: 16, borderWidth: 2, overflow: 'hidden' },
  roleInside: { padding: 16, alignItems: 'flex-start' },
});
