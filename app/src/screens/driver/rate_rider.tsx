// The end of a ride on the drive screen: the cash to collect and an optional rating of the rider.

import { useState } from 'react';

import { callRides } from '@/core/backend/appwrite';
import { num, text, type Row } from '@/core/backend/tables';
import { RatingSheet } from '@/widgets/rating_sheet';
import { firstName } from '@shared/texts';

/** The end of the ride: collect the cash and rate the rider (optional), then close. */
export function RateRider({ ride, onDone }: { ride: Row; onDone: () => void }) {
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
    <RatingSheet
      testID="rate-rider"
      title="Ride complete"
      cash={`Collect cash from ${rider}`}
      fare={num(ride, 'fare')}
      question={`How was ${rider}?`}
      questionSize={[20, 14]}
      stars={stars}
      onStars={setStars}
      finish={{
        testID: 'rate-finish',
        label: stars === 0 ? 'Finish' : 'Rate and finish',
        busy,
        onPress: () => void finish(),
      }}
    />
  );
}
