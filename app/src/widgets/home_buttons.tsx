// The round buttons every map home carries: the account button and "Show my location".
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { fileView } from '@/core/backend/appwrite';
import { Brand, Shadows, usePalette, withOpacity } from '@/core/theme';
import { useSession } from '@/widgets/session';
import { Avatar, avatarButtonLabel, Glyph, Tap } from '@/widgets/ui';

/** The round account button: the profile's picture or initials, or the fallback label. */
export function HomeAvatarButton({ fallback }: { fallback: string }) {
  const palette = usePalette();
  const { profile } = useSession();
  // Without a profile the fallback stands in for the name in both the spoken label and the avatar,
  // so the two agree.
  const name = profile ? profile.name : fallback;
  // A missing or empty photo id gives null, so no file address is built without an id.
  const photo = profile?.photoId ? fileView(profile.photoId) : null;
  return (
    <Tap
      testID="home-avatar"
      accessibilityLabel={avatarButtonLabel('Account', name, photo)}
      pressedOpacity={0.8}
      onPress={() => router.push('/account')}
      style={[styles.round, Shadows.medium, { backgroundColor: palette.text }]}
    >
      <Avatar size="sm" name={name} photo={photo} />
    </Tap>
  );
}

/**
 * The same glyph number as the chip in places.tsx, which keeps a private constant of its own; a
 * new icon means changing both.
 */
const _LOCATE = 57819;

/**
 * Finding the position is left to `onPress`. `solid` swaps the translucent fill, white at 0.15,
 * for the theme's background colour.
 */
export function LocateButton({ onPress, solid }: { onPress: () => void; solid: boolean }) {
  const palette = usePalette();
  return (
    <Tap
      testID="locate"
      accessibilityLabel="Show my location"
      pressedOpacity={0.7}
      onPress={onPress}
      style={[
        styles.round,
        Shadows.medium,
        { backgroundColor: solid ? palette.background : withOpacity(Brand.white, 0.15) },
      ]}
    >
      <Glyph glyph={_LOCATE} size={24} color={palette.text} />
    </Tap>
  );
}

/**
 * The radius is half the side, 24 of 48, which makes the circle; change them together.
 */
const styles = StyleSheet.create({
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
});
