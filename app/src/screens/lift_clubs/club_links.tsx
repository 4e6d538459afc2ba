// The two ways from a club into its records: the cash book (the driver's) or the member's own
// payments, and the past trips.
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Txt, usePalette } from '@/core/theme';
import { Ic, Tap } from '@/widgets/ui';

/**
 * Both numbers go unchanged to `Ic` as its glyph.
 */
const _CASH = 57860;
const _HISTORY = 57845;

/**
 * `driver` picks the route, the label and the test id of the first chip together, so the three
 * must change together. The past trips chip is the same for both roles.
 */
export function ClubLinks({ clubId, driver }: { clubId: string; driver: boolean }) {
  // The club id is put into the query string as it stands.
  const cash = driver
    ? `/screens/club-cash?clubId=${clubId}`
    : `/screens/club-payments?clubId=${clubId}`;
  return (
    <View style={styles.row}>
      <LinkChip
        testID={driver ? 'club-cash-book' : 'club-payments'}
        glyph={_CASH}
        label={driver ? 'Cash book' : 'Payments'}
        route={cash}
      />
      <LinkChip
        testID="club-past-trips"
        glyph={_HISTORY}
        label="Past trips"
        route={`/screens/club-trips?clubId=${clubId}`}
      />
    </View>
  );
}

/**
 * Pushes the route, so going back returns to the club.
 */
function LinkChip(props: { testID: string; glyph: number; label: string; route: string }) {
  const palette = usePalette();
  return (
    <Tap
      testID={props.testID}
      pressedOpacity={0.7}
      onPress={() => router.push(props.route)}
      style={[styles.chip, { backgroundColor: palette.fill }]}
    >
      <Ic glyph={props.glyph} size={16} />
      <Txt text={props.label} size={[16, 12]} weight={600} />
    </Tap>
  );
}

/**
 * `flex: 1` on both chips splits the row into equal halves, and `minHeight` lets a chip grow with
 * larger text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginTop: 8, marginBottom: 4 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 12,
    minHeight: 44,
    paddingHorizontal: 12,
  },
});
