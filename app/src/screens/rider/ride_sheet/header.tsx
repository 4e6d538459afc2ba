// The sheet's title line, and while choosing, the close button and the trip under it.

import { StyleSheet, View } from 'react-native';

import { sheetTitle, type Quote, type SheetPhase } from '@/core/rules/rides';
import { Txt, usePalette } from '@/core/theme';
import { Glyph, Tap } from '@/widgets/ui';

import type { Trip } from './controller';

const _CLOSE_GLYPH = 57416;

/**
 * Stays mounted through the phases: the title always shows, while the close button and route line
 * appear only in the options phase. The polite live region sits on the title so that its changing
 * text is what gets announced.
 */
export function SheetHeader({
  phase,
  rideType,
  status,
  trip,
  quote,
  onClose,
}: {
  phase: SheetPhase;
  rideType: string;
  status: string;
  trip: Trip | null;
  quote: Quote | null;
  onClose: () => void;
}) {
  const palette = usePalette();
  // Null without a trip, and just the two names until the quote arrives. With a quote of 12 km and
  // 18 min it reads "Home → Airport · 12 km · 18 min". The + binds tighter than &&, so the whole
  // text depends on the trip.
  const route =
    trip &&
    `${trip.pickup.name} → ${trip.drop.name}` +
      (quote ? ` · ${quote.distanceKm} km · ${quote.durationMin} min` : '');
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        {phase === 'options' ? (
          <Tap
            testID="sheet-close"
            accessibilityLabel="Close"
            pressedOpacity={0.6}
            onPress={onClose}
            style={styles.close}
          >
            <Glyph glyph={_CLOSE_GLYPH} size={20} color={palette.text} />
          </Tap>
        ) : null}
        <Txt
          text={sheetTitle(phase, rideType, status)}
          // "Looking for drivers", "Driver found!": announced as the search moves on.
          aria-live="polite"
          accessibilityRole="header"
          size={[28, 18]}
          weight={700}
          style={styles.flex}
        />
      </View>
      {phase === 'options' && route ? (
        <Txt text={route} size={[20, 14]} opacity={0.5} maxLines={1} style={styles.route} />
      ) : null}
    </View>
  );
}

/**
 * The close button's padding of 12 grows the 20-point glyph to a 44-point touch target, and the
 * matching negative margin stops that from making the header taller or indenting the glyph. The
 * right margin is 0, so the padding there remains as the gap before the title.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { paddingHorizontal: 24, paddingVertical: 20 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  close: { padding: 12, margin: -12, marginRight: 0 },
  route: { marginTop: 4 },
});
