// Chips and choice tiles.
import { StyleSheet, View } from 'react-native';

import { Txt, usePalette } from '@/core/theme';

import { Glyph, Glyphs } from './glyph';
import { AnimatedIn } from './motion';
import { Tap } from './tap';

/**
 * The chip keeps no state of its own: a tap only calls `onPress`, and the look changes once the
 * parent passes a new `selected`.
 */
export interface AppChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** A choice chip: filled in `text` when selected. */
export function AppChip({ label, selected = false, onPress, testID }: AppChipProps) {
  // Selecting swaps the colours as a pair, `text` behind and `inverseText` on top; changing one
  // without the other could leave the label unreadable.
  const palette = usePalette();
  return (
    <Tap
      testID={testID}
      onPress={onPress}
      pressedOpacity={0.7}
      accessibilityState={{ selected }}
      style={[styles.chip, { backgroundColor: selected ? palette.text : palette.fill }]}
    >
      <Txt text={label} size={[24, 16]} color={selected ? palette.inverseText : palette.text} />
    </Tap>
  );
}

/**
 * There is no `selected` here: the chip starts something and does not hold a choice, so its
 * colours never depend on a state.
 */
export interface QuickChipProps {
  glyph: number;
  label: string;
  onPress?: () => void;
  testID?: string;
}

/** A shortcut chip with a small glyph before its label. */
export function QuickChip({ glyph, label, onPress, testID }: QuickChipProps) {
  // The glyph is given `palette.text` explicitly, while the label passes no colour and takes the
  // default of `Txt`.
  const palette = usePalette();
  return (
    <Tap
      testID={testID}
      onPress={onPress}
      pressedOpacity={1}
      style={[styles.quick, { backgroundColor: palette.fill }]}
    >
      <Glyph glyph={glyph} size={13} color={palette.text} style={styles.quickGlyph} />
      <Txt text={label} size={[20, 14]} weight={500} />
    </Tap>
  );
}

/**
 * As with `AppChip`, the parent owns the choice, so making one tile exclude another is also the
 * parent's work.
 */
export interface SelectableProps {
  glyph: number;
  title: string;
  /**
   * Left out or empty, it draws no second line, and the title stands alone beside the icon.
   */
  subtitle?: string;
  selected?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** A choice tile: an icon box, a title and subtitle, and a check when chosen. */
export function Selectable({
  glyph,
  title,
  subtitle,
  selected = false,
  onPress,
  testID,
}: SelectableProps) {
  // The choice shows in the border, the icon box, its glyph and the check. The border is 1 px in
  // both states, so only its colour changes and the tile's frame does not shift. The check is
  // mounted only while selected, so each new choice mounts a fresh `AnimatedIn`; its width is
  // taken from the texts, which flex.
  const palette = usePalette();
  return (
    <Tap
      testID={testID}
      onPress={onPress}
      pressedOpacity={0.7}
      accessibilityState={{ selected }}
      style={[
        styles.tile,
        { backgroundColor: palette.fill, borderColor: selected ? palette.text : palette.border },
      ]}
    >
      <View
        style={[styles.tileIcon, { backgroundColor: selected ? palette.text : palette.background }]}
      >
        <Glyph glyph={glyph} size={24} color={selected ? palette.inverseText : palette.icon} />
      </View>
      <View style={styles.tileTexts}>
        <Txt text={title} size={[24, 16]} weight={600} />
        {subtitle ? <Txt text={subtitle} size={[20, 14]} /> : null}
      </View>
      {selected ? (
        <AnimatedIn entrance="bounceIn" duration={500}>
          <Glyph glyph={Glyphs.circleCheck} size={24} color={palette.text} />
        </AnimatedIn>
      ) : null}
    </Tap>
  );
}

/**
 * The minimum height does real work: a `chip` is 24 + 2 × 6 = 36 px by its text and padding, and a
 * `quick` 20 + 2 × 8 = 36 px, so both gain 8 px. `chip` lays out in a column and needs
 * `justifyContent` to centre its label in that extra height; `quick` is a row, where `alignItems`
 * does it.
 */
const styles = StyleSheet.create({
  // Chips keep their padding and grow to a 44 px touch target.
  chip: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  quick: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 44,
    alignSelf: 'flex-start',
  },
  quickGlyph: { marginRight: 6 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 8,
    borderWidth: 1,
    marginBottom: 8,
  },
  tileIcon: {
    width: 64,
    height: 64,
    borderRadius: 12,
    marginRight: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: { flex: 1 },
});
