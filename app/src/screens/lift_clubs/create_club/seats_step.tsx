// The club form's last step: seats, the monthly price, notes, and the card commuters will see.

import { StyleSheet, View } from 'react-native';

import { ClubCard } from '@/widgets/liftclub';
import { Input, Select } from '@/widgets/ui';

import { previewRow, seatOptions, type ClubFields } from './form';
import { StepHeading, StepPage } from '@/widgets/step_page';

/**
 * Seats and price leave as patches through change, and the card is rebuilt from fields on each
 * render, so it follows both at once. Typed prices lose every non-digit before they are passed on:
 * "1 200" becomes "1200", and an emptied box passes ''. An empty seats value is turned into null,
 * so the placeholder has no false choice to compete with.
 */
export function SeatsStep({
  fields,
  carSeats,
  change,
  setNotes,
}: {
  fields: ClubFields;
  /**
   * Bounds the step twice: it is the limit named in the label and the input from which seatOptions
   * builds the choices.
   */
  carSeats: number;
  /**
   * Each control sends only its own key, so the owner must merge the patch into the fields rather
   * than replace them.
   */
  change: (patch: Partial<ClubFields>) => void;
  /** Notes are kept without a redraw: the preview does not show them. */
  setNotes: (notes: string) => void;
}) {
  return (
    <StepPage title="Seats & price" subtitle="Each member pays you this every month.">
      <Select
        testID="club-seats"
        label={`Seats for members (your car: up to ${carSeats})`}
        placeholder="How many seats?"
        options={seatOptions(carSeats)}
        value={fields.seats || null}
        onChange={(seats) => change({ seats })}
      />
      <Input
        testID="club-price"
        label="Monthly price per member (rand)"
        hint="1200"
        keyboard="number-pad"
        maxLength={5}
        initial={fields.price}
        onChange={(typed) => change({ price: typed.replace(/\D/g, '') })}
      />
      <View style={styles.gap} />
      <Input
        testID="club-notes"
        label="Notes for members (optional)"
        hint="e.g. Pick-up at the Engen garage, no food in the car"
        multiline
        caps="sentences"
        maxLength={500}
        initial={fields.notes}
        onChange={setNotes}
      />
      <View style={styles.gap} />
      <StepHeading text="How commuters will see it" />
      <ClubCard testID="club-preview" club={previewRow(fields)} />
    </StepPage>
  );
}

const styles = StyleSheet.create({ gap: { height: 20 } });
