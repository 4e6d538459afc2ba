// The browser's stand-in for each Outfit weight until the weight arrives: the platform's Arial (or
// its metric twin) scaled to Outfit's widths and heights, so that text swapping to Outfit barely moves.
import { Platform } from 'react-native';

/** A local face and the overrides that make it take Outfit's room. */
export type FallbackFace = Readonly<{
  /** Names of local faces, first found wins (full names and PostScript names). */
  local: readonly string[];
  sizeAdjust: string;
  ascentOverride: string;
  descentOverride: string;
  lineGapOverride: string;
}>;

const _REGULAR = ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans', 'Helvetica', 'Roboto'];
const _BOLD = [
  'Arial Bold',
  'Arial-BoldMT',
  'Liberation Sans Bold',
  'LiberationSans-Bold',
  'Helvetica Bold',
  'Roboto Bold',
];

const _face = (local: readonly string[], size: number, ascent: number, descent: number) =>
  Object.freeze({
    local,
    sizeAdjust: `${size}%`,
    ascentOverride: `${ascent}%`,
    descentOverride: `${descent}%`,
    lineGapOverride: '0%',
  });

// Sizes from the advance widths of the welcome's lines in each weight beside Arial's (regular under
// 600, bold from 600); ascent and descent are Outfit's own, divided by the size.
/** The stand-in of each Outfit face, by the face's family name. */
export const OUTFIT_FALLBACKS: Readonly<Record<string, FallbackFace>> = {
  Outfit_400Regular: _face(_REGULAR, 97.6, 102.4, 26.6),
  Outfit_500Medium: _face(_REGULAR, 97.8, 102.2, 26.6),
  Outfit_600SemiBold: _face(_BOLD, 91.9, 108.9, 28.3),
  Outfit_700Bold: _face(_BOLD, 93.5, 107.0, 27.8),
  Outfit_800ExtraBold: _face(_BOLD, 95.1, 105.2, 27.3),
};

/** The family name of a face's stand-in. */
export const fallbackFamily = (face: string) => `${face}_fallback`;

/** What a text style names for `face`: in the browser, the face, then its stand-in, then any sans. */
export function fontFamilyFor(face: string, os: string = Platform.OS): string {
  if (os !== 'web' || !(face in OUTFIT_FALLBACKS)) return face;
  return `${face}, ${fallbackFamily(face)}, sans-serif`;
}
