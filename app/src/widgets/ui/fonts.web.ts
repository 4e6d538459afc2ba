// Loads the app's typefaces in the browser: the WOFF2 faces the build step cuts into
// assets/fonts/web (Outfit in its five weights, and the icon font down to the glyphs the app names),
// through the browser's own font loading, so the first screen carries no font library.
import { useEffect, useState } from 'react';

import { OUTFIT_FACES } from '@/core/theme';

import { ICON_FONT } from './glyph';

// The web build hands each face over as its address.
/** Font sources by the family names the text styles and glyphs ask for. */
export const APP_FONTS: Record<string, string> = {
  [OUTFIT_FACES[400]]: require('../../../assets/fonts/web/Outfit_400Regular.woff2') as string,
  [OUTFIT_FACES[500]]: require('../../../assets/fonts/web/Outfit_500Medium.woff2') as string,
  [OUTFIT_FACES[600]]: require('../../../assets/fonts/web/Outfit_600SemiBold.woff2') as string,
  [OUTFIT_FACES[700]]: require('../../../assets/fonts/web/Outfit_700Bold.woff2') as string,
  [OUTFIT_FACES[800]]: require('../../../assets/fonts/web/Outfit_800ExtraBold.woff2') as string,
  [ICON_FONT]: require('../../../assets/fonts/web/lucide.woff2') as string,
};

let _loading: Promise<void> | null = null;

/** Every face added to the page and loaded; started once, shared by every caller. */
function _loadFaces(): Promise<void> {
  _loading ??= Promise.all(
    Object.entries(APP_FONTS).map(async ([family, url]) => {
      const face = new FontFace(family, `url(${JSON.stringify(url)})`);
      // A set of faces in the browser; the DOM types here leave out its Set methods.
      (document.fonts as unknown as Set<FontFace>).add(face);
      await face.load();
    }),
  ).then(() => undefined);
  return _loading;
}

/** True once every face is ready (or failed, which leaves the platform font); the error, if any. */
export function useAppFonts(): [ready: boolean, error: Error | null] {
  const [state, setState] = useState<[ready: boolean, error: Error | null]>([false, null]);
  useEffect(() => {
    let alive = true;
    _loadFaces().then(
      () => alive && setState([true, null]),
      (e: unknown) => alive && setState([true, e instanceof Error ? e : new Error(String(e))]),
    );
    return () => {
      alive = false;
    };
  }, []);
  return state;
}
