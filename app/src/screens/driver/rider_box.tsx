// The rider's card on the drive screen: name and photo, where to pick up or drop off, a call
// button, and the trip's distance, time and cash fare.

import { StyleSheet, View } from 'react-native';

import { fileView } from '@/core/backend/appwrite';
import { dial } from '@/core/device/links';
import { useLiveRow } from '@/core/backend/live';
import { num, text, type Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { Avatar, Glass, Glyph, Glyphs, Tap } from '@/widgets/ui';
import { rand } from '@shared/texts';

/**
 * Name, phone, areas and trip figures come from the ride row, so the card can be drawn without
 * waiting for the rider's profile, which adds only the photo.
 */
export function RiderBox({ ride }: { ride: Row }) {
  const palette = usePalette();
  const profile = useLiveRow('profiles', text(ride, 'riderId')).row;
  // Without a photo id Avatar gets null, so no file view is built for an empty id.
  const photoId = text(profile, 'photoId');
  // Without a number the call button stays in place but has no press handler. A failed dial is
  // caught and dropped, so it never becomes an unhandled rejection.
  const phone = text(ride, 'riderPhone');
  // The same test as rideTarget uses, so this line and the map's target change together. Every
  // other status reads "Pick up: …".
  const riding = text(ride, 'status') === 'in_progress';
  // Distance and time are shown as stored, with no rounding here: 12.4 and 25 give "12.4 km · 25
  // min · cash".
  return (
    <Glass radius={30} padding={20} style={styles.glass}>
      <View style={styles.row}>
        <Avatar
          size="md"
          name={text(ride, 'riderName')}
          photo={photoId ? fileView(photoId) : null}
        />
        <View style={styles.riderTexts}>
          <Txt text={text(ride, 'riderName')} size={[24, 16]} weight={600} />
          <Txt
            text={
              riding
                ? `Drop off: ${text(ride, 'dropArea')}`
                : `Pick up: ${text(ride, 'pickupArea')}`
            }
            size={[16, 12]}
            opacity={0.6}
            maxLines={1}
          />
        </View>
        <Tap
          testID="ride-call"
          accessibilityLabel="Call"
          pressedOpacity={1}
          onPress={phone ? () => void dial(phone).catch(() => {}) : undefined}
          style={[
            styles.call,
            { backgroundColor: palette.background, borderColor: palette.border },
          ]}
        >
          <Glyph glyph={Glyphs.phone} size={18} color={palette.text} />
        </Tap>
      </View>
      <View style={[styles.tripLine, { borderTopColor: palette.border }]}>
        <Txt
          text={`${num(ride, 'distanceKm')} km · ${num(ride, 'durationMin')} min · cash`}
          size={[16, 12]}
          opacity={0.6}
          style={styles.flex}
        />
        <Txt text={rand(num(ride, 'fare'))} size={[28, 18]} weight={700} />
      </View>
    </Glass>
  );
}

/**
 * The radius of `call` is half its 44-point side, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  glass: { marginBottom: 12 },
  riderTexts: { flex: 1, marginHorizontal: 12 },
  call: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tripLine: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    marginTop: 16,
    paddingTop: 12,
  },
});
