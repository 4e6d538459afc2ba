// The club form's second step: who the club is for, the days and both departure times.

import { StyleSheet, View } from 'react-native';

import { eveningChoices, morningChoices, weekDays } from '@/core/rules/clubs';
import { AppChip, Select } from '@/widgets/ui';

import type { ClubFields, Kind } from './form';
import { StepHeading, StepPage } from '@/widgets/step_page';

/** The days after a tap on one: removed when chosen, else added at the end. */
export function toggleDay(days: readonly string[], key: string): string[] {
  // Both branches build a new array and leave the given one untouched. The order is that of the
  // taps, not of the week: with ['a', 'b'], tapping 'a' gives ['b'], and tapping it again gives
  // ['b', 'a'].
  return days.includes(key) ? days.filter((d) => d !== key) : [...days, key];
}

/**
 * Keeps nothing itself: the chips and both selects show what `fields` says, so a tap is visible
 * once the caller has applied the patch.
 */
export function ScheduleStep({
  fields,
  change,
}: {
  fields: ClubFields;
  /**
   * Each call carries the one field that changed, so the caller must merge it into the rest rather
   * than replace them.
   */
  change: (patch: Partial<ClubFields>) => void;
}) {
  // Stored value first, shown label second. The value also forms the chip's test id. Tapping the
  // selected kind sends the same kind again, so it cannot be cleared, while the days can be
  // toggled down to none.
  const kinds: [Kind, string][] = [
    ['zarworker', 'Workers'],
    ['student', 'Students'],
  ];
  return (
    <StepPage title="Schedule" subtitle="When you leave. Members are picked up on the way.">
      <StepHeading text="Who it's for" />
      <View style={styles.chips}>
        {kinds.map(([kind, label]) => (
          <AppChip
            key={kind}
            testID={`kind-${kind}`}
            label={label}
            selected={fields.kind === kind}
            onPress={() => change({ kind })}
          />
        ))}
      </View>
      <StepHeading text="Days you drive" />
      <View style={styles.chips}>
        {weekDays.map((d) => (
          <AppChip
            key={d.key}
            testID={`day-${d.key}`}
            label={d.short}
            selected={fields.days.includes(d.key)}
            onPress={() => change({ days: toggleDay(fields.days, d.key) })}
          />
        ))}
      </View>
      <Select
        testID="club-morning"
        label="Morning: you leave at"
        placeholder="Select option"
        options={morningChoices()}
        value={fields.morning}
        onChange={(morning) => change({ morning })}
      />
      <Select
        testID="club-evening"
        label="Evening: you head back at"
        placeholder="Select option"
        options={eveningChoices()}
        value={fields.evening}
        onChange={(evening) => change({ evening })}
      />
    </StepPage>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 24 },
});
