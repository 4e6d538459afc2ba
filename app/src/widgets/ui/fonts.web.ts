// Loads the app's typefaces in the browser: the WOFF2 faces the build step cuts into
// assets/fonts/web (Outfit in its five weights, and the icon font down to the glyphs the app names),
// through the browser's own font loading, so the first screen carries no font library.
import { useEffect, useState } from 'react';

import { fallbackFamily, OUTFIT_FACES, OUTFIT_FALLBACKS } from '@/core/theme';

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

let _iconFont: Promise<void> | null = null;
let _iconReady = false;

/**
 * Adds every face to the page; only the icon font is loaded outright. Text draws at once in the
 * fallback face and swaps to Outfit when its weight arrives (the browser fetches a weight the first
 * time text asks for it, or takes the one the page preloaded), while an icon drawn before its font
 * would show a stray box, so pages wait for that one alone: it is a few KB.
 */
function _addFaces(): Promise<void> {
  _iconFont ??= (async () => {
    let icon: FontFace | null = null;
    for (const [family, f] of Object.entries(OUTFIT_FALLBACKS)) {
      const src = f.local.map((name) => `local(${JSON.stringify(name)})`).join(', ');
      const face = new FontFace(fallbackFamily(family), src, {
        sizeAdjust: f.sizeAdjust,
        ascentOverride: f.ascentOverride,
        descentOverride: f.descentOverride,
        lineGapOverride: f.lineGapOverride,
      } as FontFaceDescriptors);
      (document.fonts as unknown as Set<FontFace>).add(face);
    }
    for (const [family, url] of Object.entries(APP_FONTS)) {
      const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'swap' });
      // A set of faces in the browser; the DOM types here leave out its Set methods.
      (document.fonts as unknown as Set<FontFace>).add(face);
      if (family === ICON_FONT) icon = face;
    }
    try {
      await icon?.load();
    } finally {
      _iconReady = true;
    }
  })();
  return _iconFont;
}

// Faces are asked for as the app's script runs, before the first page is drawn.
if (typeof document !== 'undefined') void _addFaces().catch(() => undefined);

/**
 * The faces as a style sheet for the pages drawn at build time, which show before the script has
 * added any: the stand-ins, and the icon font, which blocks (no stray box while it is on its way).
 * Outfit is left to the script as above: asked for from the page, its weights would share a slow
 * link with the script that makes the page work.
 */
export function fontFaceCss(): string {
  const rules: string[] = [];
  for (const [family, f] of Object.entries(OUTFIT_FALLBACKS)) {
    const src = f.local.map((name) => `local(${JSON.stringify(name)})`).join(', ');
    rules.push(
      `@font-face{font-family:${JSON.stringify(fallbackFamily(family))};src:${src};` +
        `size-adjust:${f.sizeAdjust};ascent-override:${f.ascentOverride};` +
        `descent-override:${f.descentOverride};line-gap-override:${f.lineGapOverride}}`,
    );
  }
  rules.push(
    `@font-face{font-family:${JSON.stringify(ICON_FONT)};src:url(${JSON.stringify(APP_FONTS[ICON_FONT])}) format("woff2");font-display:block}`,
  );
  return rules.join('\n');
}

/**
 * True where the page is drawn ahead of the script: in the build's static render, and in the
 * browser while the script takes over such a page (it must draw what the page already shows, and
 * the page's own style sheet holds the faces).
 */
function _drawnAhead(): boolean {
  if (typeof document === 'undefined') return true;
  return (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__ === true;
}

/** True once the icon font is ready (or failed, which leaves empty boxes); the error, if any. */
export function useAppFonts(): [ready: boolean, error: Error | null] {
  const [state, setState] = useState<[ready: boolean, error: Error | null]>(() => [
    _iconReady || _drawnAhead(),
    null,
  ]);
  useEffect(() => {
    if (state[0]) return;
    let alive = true;
    _addFaces().then(
      () => alive && setState([true, null]),
      (e: unknown) => alive && setState([true, e instanceof Error ? e : new Error(String(e))]),
    );
    return () => {
      alive = false;
    };
  }, [state]);
  return state;
}
