// Loads the app's typefaces in the browser: the WOFF2 faces the build step cuts into
// assets/fonts/web (Outfit in its five weights, and the icon font down to the glyphs the app names).
import { useFonts } from 'expo-font';

import { OUTFIT_FACES } from '@/core/theme';

import { ICON_FONT } from './glyph';

/** Font sources by the family names the text styles and glyphs ask for. */
export const APP_FONTS = {
  [OUTFIT_FACES[400]]: require('../../../assets/fonts/web/Outfit_400Regular.woff2') as number,
  [OUTFIT_FACES[500]]: require('../../../assets/fonts/web/Outfit_500Medium.woff2') as number,
  [OUTFIT_FACES[600]]: require('../../../assets/fonts/web/Outfit_600SemiBold.woff2') as number,
  [OUTFIT_FACES[700]]: require('../../../assets/fonts/web/Outfit_700Bold.woff2') as number,
  [OUTFIT_FACES[800]]: require('../../../assets/fonts/web/Outfit_800ExtraBold.woff2') as number,
  [ICON_FONT]: require('../../../assets/fonts/web/lucide.woff2') as number,
};

/** True once every face is ready (or failed, which leaves the platform font); the error, if any. */
export function useAppFonts(): [ready: boolean, error: Error | null] {
  const [loaded, error] = useFonts(APP_FONTS);
  return [loaded || error !== null, error];
}
