// Rating stars: a gold drawn star when filled, the outline glyph when empty.
import { Path, Svg } from './svg';

import { Brand, usePalette } from '@/core/theme';

import { Glyph, Glyphs } from './glyph';

/** The star outline on a 24 × 24 grid (the same shape as the icon font's star). */
export const STAR_PATH =
  'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904' +
  'l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0' +
  'L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906' +
  'l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z';

export function StarIcon({
  size = 24,
  filled,
  testID,
}: {
  size?: number;
  filled: boolean;
  testID?: string;
}) {
  const palette = usePalette();
  if (!filled) {
    return <Glyph glyph={Glyphs.star} size={size} color={palette.text} />;
  }
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={STAR_PATH}
        fill={Brand.starGold}
        stroke={Brand.starGold}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </Svg>
  );
}
