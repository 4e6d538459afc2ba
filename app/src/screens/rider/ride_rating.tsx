// The end of the rider's ride: the cash to pay the driver, and the stars to rate them (or the
// rating already given, read only).

import { useState } from 'react';

import { callRides } from '@/core/backend/appwrite';
import { initialStars, ratingPanelState } from '@/core/rules/rides';
import { num, text, type Row } from '@/core/backend/tables';
import { RatingSheet } from '@/widgets/rating_sheet';
import { goBack, showAlert } from '@/widgets/ui';
import { firstName } from '@shared/texts';

export function RatingPanel({ ride }: { ride: Row }) {
  // Read from the ride once, when the panel mounts. Later changes to the row do not touch the
  // rider's own choice.
  const [stars, setStars] = useState(() => initialStars(ride));
  const [busy, setBusy] = useState(false);
  const state = ratingPanelState(ride, stars);
  const rated = state === 'rated';
  // Once a rating is stored, the stars come from the ride and not from the local choice, so a
  // rating arriving on the live row is the one shown.
  const shown = rated ? initialStars(ride) : stars;
  const first = firstName(text(ride, 'driverName'));

  const send = async () => {
    // Serves both "Done" and "Skip": with nothing to send, the button just leaves.
    if (rated || stars === 0) {
      goBack();
      return;
    }
    setBusy(true);
    try {
      await callRides('rateRide', { rideId: text(ride, '$id'), stars });
      goBack();
    } catch (e) {
      // The panel stays open with the chosen stars, so the same button can send them again.
      void showAlert('Could not save your rating', e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed send would leave the button busy.
      setBusy(false);
    }
  };

  return (
    <RatingSheet
      testID="rating-panel"
      title="You've arrived"
      subtitle={text(ride, 'dropArea')}
      cash={`Pay ${first} in cash`}
      fare={num(ride, 'fare')}
      question={rated ? 'Thanks for rating your driver' : `How was your ride with ${first}?`}
      questionSize={[24, 16]}
      stars={shown}
      onStars={rated ? undefined : setStars}
      marksSelected
      finish={{
        testID: 'rating-main',
        label: rated ? 'Done' : state === 'chosen' ? 'Rate and finish' : 'Skip',
        busy,
        onPress: () => void send(),
      }}
    />
  );
}
