// Choosing a ride: the quote's types under their headings with the cheapest marked, the cash note,
// and the rider's number when the profile has none yet.

import { Image, StyleSheet, View } from 'react-native';

import {
  categoryHeadings,
  cheapestFlags,
  optionDetail,
  type Quote,
  type QuotedType,
} from '@/core/rules/rides';
import { Brand, Shadows, Txt, usePalette } from '@/core/theme';
import { Btn, Glyph, Input, Spinner, Tap } from '@/widgets/ui';
import { rand } from '@shared/texts';

import { carPicture } from '@/widgets/car_picture';

const _CASH_GLYPH = 57426;

/**
 * Holds no state of its own: the selection, the phone number and the retry all go up through
 * callbacks. Quote and error are checked separately, so if both are set the message and retry
 * button appear above the ride types.
 */
export function OptionsBody({
  quote,
  error,
  selected,
  onSelect,
  onRetry,
  phoneNeeded,
  onPhone,
}: {
  quote: Quote | null;
  error: string;
  /**
   * Compared with each option's type key; a value that matches none leaves every option
   * unhighlighted.
   */
  selected: string;
  onSelect: (key: string) => void;
  onRetry: () => void;
  /**
   * Has an effect only once a quote is there, so the phone field is not shown beside the spinner
   * or a lone error.
   */
  phoneNeeded: boolean;
  /**
   * The field is given no value from here, so this callback is the parent's only way to learn what
   * was typed.
   */
  onPhone: (phone: string) => void;
}) {
  const palette = usePalette();
  // Having neither a quote nor an error means the prices are still loading. An error without a
  // quote must get past this check, or the retry button would never be reached.
  if (!quote && !error) {
    return (
      <View style={styles.working}>
        <Spinner />
        <Txt text="Working out prices…" size={[20, 14]} opacity={0.7} style={styles.workingText} />
      </View>
    );
  }
  // With an error and no quote this is an empty list, so the map below never runs its callback.
  // That is what makes the quote!.durationMin inside it sound.
  const types = quote?.types ?? [];
  // The flags and the headings are read by the same index as types. Sorting or filtering the list
  // after these calls would put the badge or a heading on the wrong ride; do it before them. An
  // entry without a heading draws none, which keeps it under the heading above.
  const cheapest = cheapestFlags(types);
  const headings = categoryHeadings(types);
  return (
    <View>
      {error ? (
        <View style={styles.error}>
          <Txt text={error} align="center" size={[20, 14]} opacity={0.7} />
          <Btn label="Try again" variant="outline" onPress={onRetry} margin={12} />
        </View>
      ) : null}
      {types.map((t, i) => (
        <View key={t.type}>
          {headings[i] ? (
            <Txt
              text={headings[i]}
              size={[16, 12]}
              weight={700}
              opacity={0.4}
              tracking={0.1}
              style={{ paddingTop: i === 0 ? 4 : 12, paddingBottom: 8 }}
            />
          ) : null}
          <RideOption
            type={t}
            durationMin={quote!.durationMin}
            cheapest={cheapest[i]}
            selected={t.type === selected}
            onPress={() => onSelect(t.type)}
          />
        </View>
      ))}
      {quote ? (
        <View style={styles.cash}>
          <Glyph glyph={_CASH_GLYPH} size={16} color={palette.text} />
          <Txt
            text="You pay the driver in cash at the end of the ride."
            size={[20, 14]}
            opacity={0.7}
            style={styles.cashText}
          />
        </View>
      ) : null}
      {quote && phoneNeeded ? (
        <Input
          testID="sheet-phone"
          label="Your phone number (for your driver)"
          hint="072 123 4567"
          keyboard="phone-pad"
          onChange={onPhone}
        />
      ) : null}
    </View>
  );
}

/**
 * One selectable ride type. The border is 2 wide whether selected or not and only its colour
 * changes, so choosing an option does not shift the list. The selected flag also goes into the
 * accessibility state, since colour and shadow mean nothing to a screen reader.
 */
function RideOption({
  type,
  durationMin,
  cheapest,
  selected,
  onPress,
}: {
  type: QuotedType;
  /**
   * Comes from the quote as a whole, not from the type, so every option gets the same trip time.
   */
  durationMin: number;
  cheapest: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  return (
    <Tap
      testID={`option-${type.type}`}
      accessibilityState={{ selected }}
      pressedOpacity={0.8}
      onPress={onPress}
      style={[
        styles.option,
        selected ? Shadows.large : null,
        {
          backgroundColor: palette.fill,
          borderColor: selected ? palette.accent : palette.background,
        },
      ]}
    >
      <Image source={carPicture(type.type)} style={styles.optionCar} resizeMode="contain" />
      <View style={styles.flex}>
        <Txt text={type.name} size={[24, 16]} weight={700} maxLines={2} />
        {/* Wraps rather than cut at a large text size. */}
        <Txt text={optionDetail(type, durationMin)} size={[20, 14]} opacity={0.5} />
      </View>
      <View style={styles.fare}>
        <Txt text={rand(type.fare)} size={[24, 16]} weight={700} />
        {cheapest ? (
          <View style={styles.badge}>
            <Txt text="Cheapest" size={[16, 12]} weight={700} color={Brand.onCyan} />
          </View>
        ) : null}
      </View>
    </Tap>
  );
}

/**
 * optionCar is a fixed box and the picture is fitted inside it, so names line up whatever the
 * image's proportions. The middle column takes the spare width, which keeps fares at the right
 * edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  working: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 32,
  },
  workingText: { marginLeft: 12 },
  error: { paddingVertical: 12, alignItems: 'stretch' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 2,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
  },
  optionCar: { width: 84, height: 68, marginRight: 12 },
  fare: { alignItems: 'flex-end', marginLeft: 8 },
  badge: {
    backgroundColor: Brand.starGold,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 4,
  },
  cash: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  cashText: { marginLeft: 8, flexShrink: 1 },
});
