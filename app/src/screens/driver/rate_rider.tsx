// The end of a ride on the drive screen: the cash to collect and an optional rating of the rider.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callRides } from '@/core/backend/appwrite';
import { num, text, type Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { Btn, StarIcon, Tap, useInsets } from '@/widgets/ui';
import { firstName, rand } from '@shared/texts';

/** The end of the ride: collect the cash and rate the rider (optional), then close. */
export function RateRider({ ride, onDone }: { ride: Row; onDone: () => void }) {
  const palette = usePalette();
  const insets = useInsets();
  const [stars, setStars] = useState(0);
  const [busy, setBusy] = useState(false);
  const rider = firstName(text(ride, 'riderName'));

  const finish = async () => {
    if (stars > 0) {
      setBusy(true);
      try {
        await callRides('rateRide', { rideId: text(ride, '$id'), stars });
      } catch {
        // A lost rating does not hold the driver up.
      }
      setBusy(false);
    }
    onDone();
  };

  return (
    <View
      testID="rate-rider"
      style={[
        styles.rate,
        { backgroundColor: palette.background, paddingBottom: insets.bottom + 16 },
      ]}
    >
      <Txt text="Ride complete" size={[32, 24]} weight={700} />
      <View style={[styles.cash, { backgroundColor: palette.fill }]}>
        <Txt
          text={`Collect cash from ${rider}`}
          size={[20, 14]}
          opacity={0.7}
          style={styles.flex}
        />
        <Txt text={rand(num(ride, 'fare'))} size={[32, 24]} weight={700} />
      </View>
      <Txt text={`How was ${rider}?`} size={[20, 14]} weight={600} align="center" />
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Tap
            key={n}
            testID={`star-${n}`}
            accessibilityLabel={`${n} star${n > 1 ? 's' : ''}`}
            pressedOpacity={0.7}
            onPress={() => setStars(n)}
            style={styles.star}
          >
            <StarIcon size={34} filled={n <= stars} />
          </Tap>
        ))}
      </View>
      <Btn
        testID="rate-finish"
        label={stars === 0 ? 'Finish' : 'Rate and finish'}
        size="large"
        loading={busy}
        onPress={() => void finish()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  rate: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 24,
    paddingHorizontal: 24,
  },
  cash: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 16,
    marginVertical: 20,
  },
  stars: { flexDirection: 'row', justifyContent: 'center', marginTop: 12, marginBottom: 24 },
  star: { paddingHorizontal: 6, paddingVertical: 5, marginVertical: -5 },
});
