// The last step of sign-up: why Zuvo wants the phone's location, in the words for the chosen role,
// and asking for it once.
import { StyleSheet, View } from 'react-native';

import type { Role } from '@/core/backend/session';
import { ensurePermission, myLocation } from '@/core/map/location';
import { Brand, Txt } from '@/core/theme';
import { Btn, Glyph } from '@/widgets/ui';

import { white, type StepParts } from './step_parts';

/**
 * Asks for the phone's location, then starts the run's one position fetch whatever the answer: it
 * reads nothing when refused, and marks the question as asked so no later screen asks again.
 */
export async function allowLocationOnce(): Promise<void> {
  try {
    await ensurePermission();
  } catch {
    // A failure counts as refused.
  }
  myLocation.ask();
}

export function locationStep({
  role,
  busy,
  onAllow,
  onNotNow,
}: {
  role: Role | null;
  busy: boolean;
  onAllow: () => void;
  onNotNow: () => void;
}): StepParts {
  return {
    content: (
      <View style={styles.location}>
        <View style={styles.pin}>
          <Glyph glyph={57617} size={40} color={Brand.white} />
        </View>
        <Txt
          text="Allow location access"
          size={[32, 24]}
          weight={700}
          align="center"
          style={styles.locationTitle}
        />
        <Txt
          text={
            role === 'driver'
              ? 'Zuvo shares your location with your members only while a trip is running, so they know when you will arrive.'
              : 'Zuvo uses your location to find lift clubs near you and to show your driver coming live.'
          }
          size={[24, 16]}
          opacity={0.5}
          align="center"
          style={styles.locationText}
        />
      </View>
    ),
    buttons: (
      <>
        <Btn label="Allow location" size="large" loading={busy} onPress={onAllow} />
        <View style={{ height: 12 }} />
        <Btn label="Not now" size="large" variant="ghost" disabled={busy} onPress={onNotNow} />
      </>
    ),
  };
}

const styles = StyleSheet.create({
  location: { marginTop: 40, alignItems: 'center' },
  pin: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: white(0.07),
    borderWidth: 1.5,
    borderColor: white(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  locationTitle: { marginTop: 24 },
  locationText: { marginTop: 8 },
});
