// The one text-style rule every text goes through: Outfit, sized by a (line, size) pair.
import type { ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { withOpacity } from './color';
import { ownFontScale } from './font_scale';
import { fontFamilyFor } from './fonts';
import type { Palette } from './palette';
import { usePalette } from './scope';

/** A line height and a font size in logical pixels, written line/size: (20, 14) is 14 px on a 20 px line. */
export type TextSize = readonly [line: number, size: number];

export const DEFAULT_TEXT_SIZE: TextSize = [24, 16];

/**
 * The least opacity a text in a palette colour is drawn at: below it, secondary text on either
 * palette's background or fill falls under the 4.5 : 1 contrast that small text needs to be read.
 */
export const READABLE_TEXT_OPACITY = 0.6;

/** How far a text follows the phone's font scale; screens are laid out to wrap up to this. */
export const MAX_FONT_SCALE = 2;

export type FontWeight = 400 | 500 | 600 | 700 | 800;

/**
 * The loaded Outfit faces. Each weight is its own family, because neither Android nor the browser
 * picks a face of a custom font by weight on its own (the browser would fake a bolder one).
 */
export const OUTFIT_FACES: Readonly<Record<FontWeight, string>> = {
  400: 'Outfit_400Regular',
  500: 'Outfit_500Medium',
  600: 'Outfit_600SemiBold',
  700: 'Outfit_700Bold',
  800: 'Outfit_800ExtraBold',
};

export interface TxtStyleOptions {
  size?: TextSize;
  weight?: FontWeight;
  color?: string;
  opacity?: number;
  /** Overrides the pair's line height. */
  lineHeight?: number;
  /** Draws the glyphs on the bold weight axis whatever the weight. */
  outfit?: boolean;
  /** Letter spacing in ems. */
  tracking?: number;
}

function _checkSize([line, size]: TextSize): void {
  if (!(size > 0) || !(line > 0))
    throw new Error(`Text size ${line}/${size} must be two positive numbers.`);
}

/** The text style for the given options on `palette`. */
export function txtStyle(palette: Palette, options: TxtStyleOptions = {}): TextStyle {
  const {
    size = DEFAULT_TEXT_SIZE,
    weight = 400,
    color,
    opacity,
    lineHeight,
    outfit,
    tracking,
  } = options;
  _checkSize(size);
  // In the browser the text size setting is applied here; the phone applies its own.
  const scale = Math.min(ownFontScale(), MAX_FONT_SCALE);
  const fontSize = size[1] * scale;
  const given = lineHeight ?? size[0];
  if (!(given > 0)) throw new Error(`Line height ${given} must be positive.`);
  const line = given * scale;
  const face = OUTFIT_FACES[outfit ? 700 : weight];
  if (face === undefined)
    throw new Error(`Font weight ${weight} is not one of 400 to 800 in hundreds.`);
  const style: TextStyle = {
    fontFamily: fontFamilyFor(face),
    fontSize,
    // A line height in pixels: both platforms spread the extra leading evenly above and below.
    lineHeight: line,
    color: withOpacity(color ?? palette.text, Math.max(opacity ?? 1, READABLE_TEXT_OPACITY)),
  };
  if (tracking !== undefined) style.letterSpacing = tracking * fontSize;
  return style;
}

export interface TxtProps extends TxtStyleOptions, Omit<TextProps, 'style' | 'children'> {
  text?: ReactNode;
  children?: ReactNode;
  maxLines?: number;
  align?: TextStyle['textAlign'];
  underline?: boolean;
  style?: TextStyle | TextStyle[];
}

/** A text in the kit's style; with `maxLines` the overflow ends in an ellipsis. */
export function Txt({
  text,
  children,
  size,
  weight,
  color,
  opacity,
  lineHeight,
  outfit,
  tracking,
  maxLines,
  align,
  underline,
  style,
  ...rest
}: TxtProps) {
  const palette = usePalette();
  const base = txtStyle(palette, { size, weight, color, opacity, lineHeight, outfit, tracking });
  const extra: TextStyle = {};
  if (align) extra.textAlign = align;
  if (underline) {
    extra.textDecorationLine = 'underline';
    extra.textDecorationColor = base.color;
  }
  return (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...rest}
      numberOfLines={maxLines}
      ellipsizeMode={maxLines ? 'tail' : undefined}
      style={[base, extra, style]}
    >
      {text ?? children}
    </Text>
  );
}

Txt.style = txtStyle;

/** An inline run for mixed-weight sentences; place it inside a `Txt`. */
export function span(
  palette: Palette,
  text: string,
  options: { size?: TextSize; opacity?: number; weight?: FontWeight } = {},
  key?: string | number,
) {
  return (
    <Text key={key} style={txtStyle(palette, options)}>
      {text}
    </Text>
  );
}
