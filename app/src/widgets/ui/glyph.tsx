// Glyphs of the Lucide icon font, addressed by code point.
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { usePalette, withOpacity } from '@/core/theme';

/** The family name the icon font is loaded under (see fonts.ts). */
export const ICON_FONT = 'lucide';

/** Code points the kit itself uses; screens pass their own numbers as well. */
export const Glyphs = {
  arrowLeft: 57416,
  chevronDown: 57453,
  chevronRight: 57455,
  moon: 57630,
  phone: 57651,
  star: 57718,
  sun: 57720,
  x: 57778,
  circleCheck: 57894,
  eye: 57530,
  eyeOff: 57531,
} as const;

export interface GlyphProps {
  /** A Lucide code point. */
  glyph: number;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** One icon-font glyph, drawn in a square of `size`. */
export function Glyph({ glyph, size, color, style }: GlyphProps) {
  if (!Number.isInteger(glyph) || glyph < 0 || glyph > 0x10ffff) {
    throw new Error(`Glyph ${glyph} is not a code point.`);
  }
  return (
    <Text
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
      selectable={false}
      style={[
        {
          fontFamily: ICON_FONT,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          textAlign: 'center',
          color,
          includeFontPadding: false,
        },
        style,
      ]}
    >
      {String.fromCodePoint(glyph)}
    </Text>
  );
}

export interface IcProps {
  glyph: number;
  size?: number;
  /** Defaults to the palette's text colour. */
  color?: string;
  /** Multiplies the colour's alpha. */
  opacity?: number;
  style?: StyleProp<TextStyle>;
}

/** An icon in the palette's colours. */
export function Ic({ glyph, size = 24, color, opacity = 1, style }: IcProps) {
  const palette = usePalette();
  return (
    <Glyph
      glyph={glyph}
      size={size}
      color={withOpacity(color ?? palette.text, opacity)}
      style={style}
    />
  );
}
