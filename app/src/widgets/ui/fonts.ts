// Loads the app's typefaces: Outfit in its five weights and the Lucide icon font.
import {
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Outfit_800ExtraBold,
} from '@expo-google-fonts/outfit';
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
  [ICON_FONT]: require('lucide-static/font/lucide.ttf') as number,
};

/** True once every face is ready (or failed, which leaves the platform font); the error, if any. */
export function useAppFonts(): [ready: boolean, error: Error | null] {
  const [loaded, error] = useFonts(APP_FONTS);
  return [loaded || error !== null, error];
}
