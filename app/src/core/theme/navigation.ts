// The router's theme, derived from the palette so that stock navigation surfaces match the screens.
import type { Theme } from 'expo-router';

import { Brand, type Palette } from './palette';
import { fontFamilyFor } from './fonts';
import { OUTFIT_FACES } from './text';

/** The navigation theme for `palette`: Outfit, the mode's brightness, the palette's background. */
export function navigationTheme(palette: Palette): Theme {
  return {
    dark: palette.dark,
    colors: {
      primary: palette.text,
      background: palette.background,
      card: palette.background,
      text: palette.text,
      border: palette.border,
      notification: Brand.danger,
    },
    fonts: {
      regular: { fontFamily: fontFamilyFor(OUTFIT_FACES[400]), fontWeight: 'normal' },
      medium: { fontFamily: fontFamilyFor(OUTFIT_FACES[500]), fontWeight: 'normal' },
      bold: { fontFamily: fontFamilyFor(OUTFIT_FACES[700]), fontWeight: 'normal' },
      heavy: { fontFamily: fontFamilyFor(OUTFIT_FACES[800]), fontWeight: 'normal' },
    },
  };
}
