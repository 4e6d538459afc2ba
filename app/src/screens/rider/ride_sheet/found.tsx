// Driver found: the car with the driver's face, their name, rating, car and plate, and when they
// will be here and what to pay.

import { Image, StyleSheet, View } from 'react-native';

import { fileView } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import { numOrNull, text, type Row } from '@/core/backend/tables';
import { arrivingMinutes, foundNote, ratingLabel } from '@/core/rules/rides';
import { Shadows, Txt, usePalette } from '@/core/theme';
import { Avatar, Glyph, StarIcon } from '@/widgets/ui';
import { kmBetween } from '@shared/geo';
import { rand } from '@shared/texts';

import { vehiclePicture } from '@/widgets/car_picture';
import { useShareEveryRide } from '@/widgets/share_trip';

import { PinBox, useRidePin } from '@/screens/rider/ride_pin';

const _CLOCK_GLYPH = 57479;

/**
 * Draws from the ride it is given plus three live rows it looks up itself: the driver's profile
 * for the face, their driver row for the rating, and the position for the minutes. Any of these
 * may still be missing, so each has a fallback. It stays on screen past the pick-up: the tests
 * take it through accepted, arrived and in_progress.
 */
export function FoundBody({ ride, rideId }: { ride: Row; rideId: string }) {
  const palette = usePalette();
  // An empty id becomes null, the value these lookups take for "no row to follow".
  const driverId = text(ride, 'driverId') || null;
  const profile = useLiveRow('profiles', driverId).row;
  const driver = useLiveRow('drivers', driverId).row;
  // Keyed by the ride's id, unlike the two rows above, which use the driver's.
  const position = useLiveRow('live_locations', rideId).row;
  const photoId = text(profile, 'photoId');
  const lat = numOrNull(position, 'lat');
  const lng = numOrNull(position, 'lng');
  // Null until both coordinates are known. A position 0.018 degrees of latitude from the pick-up
  // is about 2 km away and gives 4 minutes. A pick-up coordinate missing from the ride is replaced
  // by the driver's own, so that axis adds no distance.
  const minutes =
    lat !== null && lng !== null
      ? arrivingMinutes(
          kmBetween(
            { lat, lng },
            { lat: numOrNull(ride, 'pickupLat') ?? lat, lng: numOrNull(ride, 'pickupLng') ?? lng },
          ),
        )
      : null;
  // Takes the ride as well as the minutes, because the status decides the wording: an arrived
  // driver is "Waiting for you" even while a position still yields minutes.
  const note = foundNote(ride, minutes);
  const pin = useRidePin(ride);
  // Called for its effect alone. As a hook it has to run on every render, so it stays above the
  // return and outside any condition.
  useShareEveryRide(ride);
  // A missing name becomes "Driver" for the avatar only; the card prints the name as it stands. A
  // missing fare is shown as zero rand.
  return (
    <View>
      <View style={styles.foundPicture}>
        <Image
          source={vehiclePicture(text(ride, 'vehicle'), text(ride, 'rideType'))}
          style={styles.bigCar}
          resizeMode="contain"
        />
        <View style={[styles.foundAvatar, Shadows.medium, { borderColor: palette.fill }]}>
          <Avatar
            size="lg"
            name={text(ride, 'driverName') || 'Driver'}
            photo={photoId ? fileView(photoId) : null}
          />
        </View>
      </View>
      <View style={[styles.driverCard, { backgroundColor: palette.background }]}>
        <View style={styles.driverRow}>
          <View style={styles.flex}>
            <Txt text={text(ride, 'driverName')} size={[28, 18]} weight={700} />
            <View style={styles.ratingRow}>
              <StarIcon size={13} filled />
              <Txt
                text={` ${ratingLabel(driver, 'New driver')} · ${text(ride, 'vehicle')}`}
                size={[20, 14]}
                opacity={0.6}
                maxLines={1}
                style={styles.flex}
              />
            </View>
          </View>
          <View
            style={[styles.plate, { backgroundColor: palette.fill, borderColor: palette.border }]}
          >
            <Txt text={text(ride, 'vehicleReg')} size={[20, 14]} weight={700} tracking={0.1} />
          </View>
        </View>
        <View style={[styles.eta, { borderTopColor: palette.border }]}>
          <Glyph glyph={_CLOCK_GLYPH} size={16} color={palette.text} />
          <Txt size={[20, 14]} style={styles.etaText}>
            {note.lead}
            {note.bold ? <Txt text={note.bold} size={[20, 14]} weight={700} /> : null}
            {' · pay '}
            <Txt text={rand(numOrNull(ride, 'fare') ?? 0)} size={[20, 14]} weight={700} />
            {' cash'}
          </Txt>
        </View>
      </View>
      {pin ? <PinBox pin={pin} /> : null}
    </View>
  );
}

/**
 * The avatar hangs 16 below the car picture, and the picture's bottom margin is also 16, so
 * changing one without the other lets the face overlap the card or leaves a gap.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bigCar: { width: 160, height: 90 },
  foundPicture: { alignSelf: 'center', marginBottom: 16 },
  foundAvatar: { position: 'absolute', left: -32, bottom: -16, borderRadius: 40, borderWidth: 4 },
  driverCard: { padding: 16, borderRadius: 16 },
  driverRow: { flexDirection: 'row', alignItems: 'center' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  plate: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginLeft: 12,
  },
  eta: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    marginTop: 12,
    paddingTop: 12,
  },
  etaText: { marginLeft: 8, flexShrink: 1 },
});
