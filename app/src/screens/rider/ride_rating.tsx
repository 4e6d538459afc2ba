// The end of the rider's ride: the cash to pay the driver, and the stars to rate them (or the
// rating already given, read only).

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callRides } from '@/core/backend/appwrite';
import { initialStars, ratingPanelState } from '@/core/rules/rides';
import { num, text, type Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { Btn, goBack, showAlert, StarIcon, Tap, useInsets } from '@/widgets/ui';
import { firstName, rand } from '@shared/texts';

export function RatingPanel({ ride }: { ride: Row }) {
  const palette = usePalette();
  const insets = useInsets();
  const [stars, setStars] = useState(() => initialStars(ride));
  const [busy, setBusy] = useState(false);
  const state = ratingPanelState(ride, stars);
  const rated = state === 'rated';
  const shown = rated ? initialStars(ride) : stars;
  const first = firstName(text(ride, 'driverName'));

  const send = async () => {
    if (rated || stars === 0) {
      goBack();
      return;
    }
    setBusy(true);
    try {
      await callRides('rateRide', { rideId: text(ride, '$id'), stars });
      goBack();
    } catch (e) {
      void showAlert('Could not save your rating', e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View
      testID="rating-panel"
      style={[
        styles.rating,
        { backgroundColor: palette.background, paddingBottom: insets.bottom + 16 },
      ]}
    >
      <Txt text="You've arrived" size={[32, 24]} weight={700} />
      <Txt text={text(ride, 'dropArea')} size={[20, 14]} opacity={0.6} />
      <View style={[styles.payBox, { backgroundColor: palette.fill }]}>
        <Txt text={`Pay ${first} in cash`} size={[20, 14]} opacity={0.7} style={styles.flex} />
        <Txt text={rand(num(ride, 'fare'))} size={[32, 24]} weight={700} />
      </View>
      <Txt
        text={rated ? 'Thanks for rating your driver' : `How was your ride with ${first}?`}
        size={[24, 16]}
        weight={600}
        align="center"
      />
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((i) => (
          <Tap
            key={i}
            testID={`star-${i}`}
            accessibilityLabel={`${i} star${i > 1 ? 's' : ''}`}
            accessibilityState={{ selected: i <= shown }}
            pressedOpacity={0.7}
            onPress={rated ? undefined : () => setStars(i)}
            style={styles.star}
          >
            <StarIcon size={34} filled={i <= shown} />
          </Tap>
        ))}
      </View>
      <Btn
        testID="rating-main"
        label={rated ? 'Done' : state === 'chosen' ? 'Rate and finish' : 'Skip'}
        size="large"
        loading={busy}
        onPress={() => void send()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  rating: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 24,
  },
  payBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 16,
    marginVertical: 20,
  },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 20 },
  star: { padding: 5, margin: -5 },
});
