// The round picture of a person: their photo, else their initials, else an empty circle.
import { Image } from 'expo-image';
import { PixelRatio, StyleSheet, View } from 'react-native';

import { AuthImage } from '@/core/backend/appwrite';
import { Txt, usePalette } from '@/core/theme';

export type AvatarSize = 'xxs' | 'xs' | 'sm' | 'md' | 'lg' | 'xl' | 'xxl';

export const AVATAR_DIAMETERS: Readonly<Record<AvatarSize, number>> = {
  xxs: 28,
  xs: 32,
  sm: 40,
  md: 48,
  lg: 64,
  xl: 80,
  xxl: 96,
};

/**
 * At most two letters: the first name's and the last name's first letters, upper-cased; one name
 * gives one letter. Split on any white space, so tabs and doubled blanks add nothing.
 */
export function initials(name: string | null | undefined): string {
  if (!name) return '';
  const words = name.split(/\s+/).filter((piece) => piece !== '');
  const ends = words.length > 1 ? [words[0]!, words[words.length - 1]!] : words;
  return ends.map((piece) => (Array.from(piece)[0] ?? '').toUpperCase()).join('');
}

/**
 * The name of a button drawn as an avatar: its action, followed by the initials it shows when
 * there is no photo, so that the visible letters are part of what a reader or voice user names.
 */
export function avatarButtonLabel(
  action: string,
  name: string | null | undefined,
  photo: string | null | undefined,
): string {
  const letters = photo ? '' : initials(name);
  return letters ? `${action} ${letters}` : action;
}

/** A photo from the backend starts with "http"; anything else is a file on this device. */
export function isRemotePhoto(photo: string): boolean {
  return photo.startsWith('http');
}

/** The image address of a local photo: plain paths become file URIs, URIs are kept. */
export function localPhotoUri(photo: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(photo) ? photo : `file://${photo}`;
}

export interface AvatarProps {
  size?: AvatarSize;
  name?: string | null;
  /** A local file path or a backend image address. */
  photo?: string | null;
  testID?: string;
}

export function Avatar({ size = 'md', name, photo, testID }: AvatarProps) {
  const palette = usePalette();
  const diameter = AVATAR_DIAMETERS[size];
  const ratio = PixelRatio.get();
  let content = null;
  if (photo) {
    content = isRemotePhoto(photo) ? (
      <AuthImage url={photo} size={diameter} pixelRatio={ratio} />
    ) : (
      <Image
        testID={testID ? `${testID}-local` : undefined}
        source={{
          uri: localPhotoUri(photo),
          width: Math.round(diameter * ratio),
          height: Math.round(diameter * ratio),
        }}
        style={{ width: diameter, height: diameter }}
        contentFit="cover"
        accessibilityLabel=""
        accessible={false}
      />
    );
  } else {
    const letters = initials(name);
    if (letters)
      // The name is always written beside an avatar or names the button it sits in.
      content = (
        <Txt text={letters} size={[28, 18]} weight={500} align="center" maxLines={1} aria-hidden />
      );
  }
  return (
    <View
      testID={testID}
      style={[
        styles.circle,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: palette.fill,
        },
      ]}
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
