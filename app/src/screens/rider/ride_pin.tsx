// The rider's PIN for the driver who accepted: the service makes it and only the rider can read
// it. The driver asks for it before the ride starts, so the rider knows it is the right car.
import { StyleSheet, View } from 'react-native';

import { useLiveRow } from '@/core/backend/live';
import { text, type Row } from '@/core/backend/tables';
import { Shadows, Txt, usePalette } from '@/core/theme';

/** The PIN while the driver is coming or waiting, or null (none yet, or a ride without one). */
export function useRidePin(ride: Row | null): string | null {
  const status = text(ride, 'status');
  const waiting = status === 'accepted' || status === 'arrived';
  const pin = useLiveRow('ride_pins', waiting ? text(ride, '$id') || null : null).row;
  const digits = text(pin, 'pin');
  return waiting && /^\d{4}$/.test(digits) ? digits : null;
}

const _spoken = (pin: string) => `Your PIN ${pin.split('').join(' ')}`;

/** The PIN in the found sheet: the digits, and what to do with them. */
export function PinBox({ pin }: { pin: string }) {
  const palette = usePalette();
  return (
    <View
      testID="ride-pin"
      accessible
      accessibilityLabel={_spoken(pin)}
      style={[styles.box, { backgroundColor: palette.background }]}
    >
      <View style={styles.flex}>
        <Txt text="Your PIN" size={[20, 14]} weight={600} />
        <Txt
          text="Your driver asks for it to start the ride. Only get in once they have it right."
          size={[16, 12]}
          opacity={0.6}
        />
      </View>
      <Txt text={pin} size={[32, 28]} weight={700} tracking={0.15} style={styles.digits} />
    </View>
  );
}

/** The PIN over the map of the ride screen, under the status line. */
export function PinChip({ pin, top }: { pin: string; top: number }) {
  const palette = usePalette();
  return (
    <View
      testID="ride-pin"
      accessible
      accessibilityLabel={_spoken(pin)}
      style={[styles.chip, Shadows.medium, { top, backgroundColor: palette.fill }]}
    >
      <Txt text="Your PIN" size={[16, 12]} opacity={0.7} />
      <Txt text={pin} size={[28, 22]} weight={700} tracking={0.15} />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    marginTop: 12,
  },
  digits: { marginLeft: 12 },
  chip: {
    position: 'absolute',
    right: 16,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
  },
});
