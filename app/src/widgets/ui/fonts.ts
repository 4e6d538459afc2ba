// Loads the app's typefaces on the phone: Outfit in its five weights and the Lucide icon font cut
// down to the glyphs the app names (assets/fonts/native, made by the bundler's config from the
// sources). Each weight is imported on its own: the package's index would bundle all nine.
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Outfit_800ExtraBold } from '@expo-google-fonts/outfit/800ExtraBold';
import { useFonts } from 'expo-font';

import { OUTFIT_FACES } from '@/core/theme';

import { ICON_FONT } from './glyph';

/** Font sources by the family names the text styles and glyphs ask for. */
export const APP_FONTS = {
  [OUTFIT_FACES[400]]: Outfit_400Regular,
  [OUTFIT_FACES[500]]: Outfit_500Medium,
  [OUTFIT_FACES[600]]: Outfit_600SemiBold,
  [OUTFIT_FACES[700]]: Outfit_700Bold,
  [OUTFIT_FACES[800]]: Outfit_800ExtraBold,
  [ICON_FONT]: require('../../../assets/fonts/native/lucide.ttf') as number,
};

/** True once every face is ready (or failed, which leaves the platform font); the error, if any. */
export function useAppFonts(): [ready: boolean, error: Error | null] {
  const [loaded, error] = useFonts(APP_FONTS);
  return [loaded || error !== null, error];
}

/** The faces as a page's style sheet: only the web build has pages drawn ahead of the script. */
export const fontFaceCss = (): string => '';
