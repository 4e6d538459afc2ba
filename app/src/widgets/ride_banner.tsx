// The card at the top of a ride's map, on both the rider's and the driver's side.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Brand, Shadows, Txt, usePalette } from '@/core/theme';

export interface RideBannerProps {
  testID: string;
  text: string;
  /** The car's position is live: the square turns cyan. */
  live: boolean;
  /** Distance from the top of the screen. */
  top: number;
  /** Drawn after the text, e.g. a spinner while a driver is being looked for. */
  trailing?: ReactNode;
}

/** The ride's state in one or two lines beside a square, right of the back button. */
export function RideBanner({ testID, text, live, top, trailing }: RideBannerProps) {
  const palette = usePalette();
  return (
    <View
      testID={testID}
      // Readers hear each new status (the car's distance, arrived, on the way) as it changes.
      aria-live="polite"
      style={[styles.card, Shadows.medium, { top, backgroundColor: palette.fill }]}
    >
      <View style={[styles.square, { backgroundColor: live ? Brand.cyan : palette.text }]} />
      <Txt text={text} size={[20, 14]} weight={700} maxLines={2} style={styles.flex} />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 72,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  square: { width: 16, height: 16, borderRadius: 2, marginRight: 12 },
  flex: { flex: 1 },
});
