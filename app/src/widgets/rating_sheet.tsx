// The sheet at the end of a ride, for the rider and the driver alike: the cash to hand over, five
// stars to rate the other and the button that finishes.

import { StyleSheet, View } from 'react-native';

import { Txt, usePalette, type TextSize } from '@/core/theme';
import { Btn, StarIcon, Tap, useInsets } from '@/widgets/ui';
import { rand } from '@shared/texts';

export type RatingSheetProps = {
  testID: string;
  title: string;
  /** A line under the title (the rider's drop-off). */
  subtitle?: string;
  /** What to do with the cash ("Pay Thandi in cash"), beside the fare. */
  cash: string;
  fare: number;
  question: string;
  questionSize: TextSize;
  stars: number;
  /** Left out when the stars only show a rating already given. */
  onStars?: (stars: number) => void;
  /** Tells readers which stars are lit. */
  marksSelected?: boolean;
  finish: { testID: string; label: string; busy: boolean; onPress: () => void };
};

export function RatingSheet(p: RatingSheetProps) {
  const palette = usePalette();
  const insets = useInsets();
  const onStars = p.onStars;
  return (
    <View
      testID={p.testID}
      style={[
        styles.sheet,
        { backgroundColor: palette.background, paddingBottom: insets.bottom + 16 },
      ]}
    >
      <Txt text={p.title} size={[32, 24]} weight={700} />
      {p.subtitle !== undefined ? <Txt text={p.subtitle} size={[20, 14]} opacity={0.6} /> : null}
      <View style={[styles.cash, { backgroundColor: palette.fill }]}>
        <Txt text={p.cash} size={[20, 14]} opacity={0.7} style={styles.flex} />
        <Txt text={rand(p.fare)} size={[32, 24]} weight={700} />
      </View>
      <Txt text={p.question} size={p.questionSize} weight={600} align="center" />
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Tap
            key={n}
            testID={`star-${n}`}
            accessibilityLabel={`${n} star${n > 1 ? 's' : ''}`}
            accessibilityState={p.marksSelected ? { selected: n <= p.stars } : undefined}
            pressedOpacity={0.7}
            onPress={onStars ? () => onStars(n) : undefined}
            style={styles.star}
          >
            <StarIcon size={34} filled={n <= p.stars} />
          </Tap>
        ))}
      </View>
      <Btn
        testID={p.finish.testID}
        label={p.finish.label}
        size="large"
        loading={p.finish.busy}
        onPress={p.finish.onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 24,
  },
  cash: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 16,
    marginVertical: 20,
  },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 20 },
  star: { padding: 5, margin: -5 },
});
