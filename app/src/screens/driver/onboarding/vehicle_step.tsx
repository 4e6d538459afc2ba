// The second step of the driver application: the car, its passenger seats and a photo of it.

import { StyleSheet, View } from 'react-native';

import { Input, Select, type SelectOption } from '@/widgets/ui';
import { StepPage } from '@/widgets/step_page';
import { mostPassengerSeats, vehicleColours, vehicleMakes } from '@shared/application_form';

import { Gap, SectionLabel, SlotCard, type StepProps } from './form_parts';

/**
 * Each text serves as both the label and the stored value, so rewording an entry in the shared
 * lists also changes what the form holds, and a form filled in earlier would then carry a value
 * that no option has.
 */
const _options = (values: readonly string[]): SelectOption[] =>
  values.map((v) => ({ value: v, label: v }));
/**
 * Values are strings because the form's set accepts only strings. Index 0 gives the value "1" with
 * the label "1 passenger", and index 1 gives "2" with "2 passengers". The last value equals
 * mostPassengerSeats, so the choice starts at one seat and cannot go past the shared limit.
 */
const _seats: SelectOption[] = Array.from({ length: mostPassengerSeats }, (_, i) => ({
  value: String(i + 1),
  label: `${i + 1} passenger${i + 1 >= 2 ? 's' : ''}`,
}));

/**
 * Keeps the props together as form because SlotCard needs the whole object: it looks up
 * slots.vehicle and calls pick('vehicle') itself. The inputs and selects need only fields and set,
 * and each writes under its own key.
 */
export function VehicleStep(form: StepProps) {
  const { fields, set } = form;
  return (
    <StepPage title="Your vehicle" subtitle="Tell us about the car you'll drive your lift club in.">
      <Select
        testID="field-make"
        label="Make"
        placeholder="Select make"
        options={_options(vehicleMakes)}
        value={fields.make}
        onChange={set('make')}
      />
      <Input
        testID="field-model"
        label="Model"
        hint="Avanza"
        caps="sentences"
        initial={fields.model}
        onChange={set('model')}
      />
      <Gap />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Input
            testID="field-year"
            label="Year"
            hint="2019"
            keyboard="number-pad"
            maxLength={4}
            initial={fields.year}
            onChange={set('year')}
          />
        </View>
        <View style={styles.half}>
          <Select
            testID="field-colour"
            label="Colour"
            placeholder="Colour"
            options={_options(vehicleColours)}
            value={fields.colour}
            onChange={set('colour')}
          />
        </View>
      </View>
      <Input
        testID="field-plate"
        label="Number plate"
        hint="GP 12 AB CD"
        caps="characters"
        initial={fields.plate}
        onChange={set('plate')}
      />
      <Gap />
      <Select
        testID="field-seats"
        label="Seats for passengers"
        placeholder="How many passengers?"
        options={_seats}
        value={fields.seats}
        onChange={set('seats')}
      />
      <SectionLabel text="Photo of your car" />
      <SlotCard
        form={form}
        slot="vehicle"
        glyph={57444}
        title="Your car"
        hint="Front or side, number plate visible"
      />
    </StepPage>
  );
}

/**
 * Both halves have flex 1, so year and colour split the row evenly after the 12 points between
 * them are taken off.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
