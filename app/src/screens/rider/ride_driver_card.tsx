// The driver card on the rider's ride: always the car, the driver, plate, rating and a call button;
// opened (as it starts), also the route with fare and time, who to pay, and the cancel button while
// the driver is coming.

import * as Linking from 'expo-linking';
import { Image, StyleSheet, View } from 'react-native';

import { callRides, fileView } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import { ratingLabel } from '@/core/rules/rides';
import { num, text, type Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { vehiclePicture } from '@/widgets/car_picture';
import {
  Avatar,
  Btn,
  ExpandingCard,
  Glass,
  Glyph,
  Glyphs,
  goBack,
  RouteBox,
  showAlert,
  StarIcon,
  Tap,
} from '@/widgets/ui';
import { firstName, rand } from '@shared/texts';

/** Opens the dialer on the driver's number as stored, or says there is none. */
async function _callDriver(phone: string): Promise<void> {
  // A number made only of spaces counts as missing. Trimming serves this test alone; the link
  // below gets the text unchanged.
  if (phone.trim() === '') {
    await showAlert('No number', "Your driver's number isn't available.");
    return;
  }
  try {
    // The press handler does not wait for this promise, so a failure to open the dialer has to be
    // caught here and shown.
    await Linking.openURL(`tel:${phone}`);
  } catch {
    await showAlert('Could not call', 'This phone cannot open the dialer.');
  }
}

function CallCircle({ phone }: { phone: string }) {
  const palette = usePalette();
  return (
    <Tap
      testID="call-driver"
      accessibilityLabel="Call your driver"
      pressedOpacity={1}
      onPress={() => void _callDriver(phone)}
      style={[styles.call, { backgroundColor: palette.background, borderColor: palette.border }]}
    >
      <Glyph glyph={Glyphs.phone} size={18} color={palette.text} />
    </Tap>
  );
}

/**
 * The part of the card that stays visible when folded. Vehicle, plate, name and phone come from
 * the ride row; only the rating needs the driver's row.
 */
function DriverHeader({
  ride,
  driver,
  photo,
  toggle,
}: {
  ride: Row;
  /**
   * Null while the driver's row is not available. The rating is then asked for with no row and
   * "New" as the fallback wording.
   */
  driver: Row | null;
  photo: string | null;
  /**
   * Handed down from ExpandingCard, which owns the open or folded state.
   */
  toggle: () => void;
}) {
  const palette = usePalette();
  // The car, the driver's face and the call stay in view open or folded: folding hides only the
  // trip's details, never who is coming.
  return (
    // The call button sits beside the fold toggle, not inside it: one control never holds another.
    <Glass radius={30} padding={20} style={styles.header}>
      <Tap testID="driver-card-toggle" pressedOpacity={1} onPress={toggle} style={styles.toggle}>
        <View testID="driver-card-car" style={styles.headerCar}>
          <Image
            source={vehiclePicture(text(ride, 'vehicle'), text(ride, 'rideType'))}
            style={styles.smallCar}
            resizeMode="contain"
          />
          <View style={[styles.smallAvatar, { borderColor: palette.fill }]}>
            <Avatar size="xs" name={text(ride, 'driverName') || 'Driver'} photo={photo} />
          </View>
        </View>
        <View style={styles.flex}>
          <Txt text={text(ride, 'vehicle')} size={[24, 16]} weight={600} maxLines={1} />
          <View style={styles.plateRow}>
            <View
              style={[
                styles.plate,
                { backgroundColor: palette.background, borderColor: palette.border },
              ]}
            >
              <Txt text={text(ride, 'vehicleReg')} size={[16, 12]} weight={700} tracking={0.1} />
            </View>
            <StarIcon size={11} filled />
            <Txt text={` ${ratingLabel(driver, 'New')}`} size={[16, 12]} />
          </View>
        </View>
      </Tap>
      <CallCircle phone={text(ride, 'driverPhone')} />
    </Glass>
  );
}

/**
 * The ride row holds enough to name the driver, the car and the fare, so the card can be drawn at
 * once. Photo and rating come from two further live rows and fill in when those arrive.
 */
export function DriverCard({ ride, bottom }: { ride: Row; bottom: number }) {
  const palette = usePalette();
  // An empty id becomes null, so that no row is looked up under an empty name.
  const driverId = text(ride, 'driverId') || null;
  // The same driver id keys both tables: the profile gives the photo, the drivers row the rating.
  const profile = useLiveRow('profiles', driverId).row;
  const driver = useLiveRow('drivers', driverId).row;
  const photoId = text(profile, 'photoId');
  // Without a photo id no file address is built, and the avatar is given only the name.
  const photo = photoId ? fileView(photoId) : null;
  const status = text(ride, 'status');
  const name = text(ride, 'driverName');
  // Formatted once, so the route box and the "Pay … cash" line cannot show different amounts.
  const fare = rand(num(ride, 'fare'));

  // Nothing is sent until the rider confirms. The first choice has no action and merely closes the
  // dialog. The message uses the first name, so "Thabo Mokoena" gives "Thabo is already on the
  // way.", and "Your driver" stands in when the name is empty.
  const cancel = () =>
    void showAlert(
      'Cancel this ride?',
      `${firstName(name) || 'Your driver'} is already on the way.`,
      [
        { label: 'Keep my ride' },
        {
          label: 'Cancel ride',
          destructive: true,
          action: () => {
            // The screen is left only after the service has accepted the cancellation. A refusal
            // keeps it open and shows the error's own message, such as "Your driver is already
            // here."; anything thrown that is not an Error is turned into text first.
            callRides('cancelRide', { rideId: text(ride, '$id') }).then(goBack, (e: unknown) =>
              showAlert('Could not cancel', e instanceof Error ? e.message : String(e)),
            );
          },
        },
      ],
    );

  // The card starts open, and its details are the children below the header. The cancel button is
  // there only while the ride is accepted or arrived. Once the ride is in progress the card
  // remains, but without that button.
  return (
    <ExpandingCard
      testID="driver-card"
      expandedHeight={380}
      startExpanded
      bottom={bottom}
      header={(_p, toggle) => (
        <DriverHeader ride={ride} driver={driver} photo={photo} toggle={toggle} />
      )}
    >
      <RouteBox
        pickup={text(ride, 'pickupArea')}
        dropoff={text(ride, 'dropArea')}
        pickupTrailing={fare}
        dropoffTrailing={`${num(ride, 'durationMin')} min`}
      />
      <Glass radius={20} padding={20} style={styles.payGlass}>
        <Avatar size="md" name={name || 'Driver'} photo={photo} />
        <View style={[styles.flex, styles.payWords]}>
          <Txt text={name} size={[24, 16]} weight={600} maxLines={1} />
          <Txt text={`Pay ${fare} cash at the end`} size={[16, 12]} opacity={0.6} />
        </View>
      </Glass>
      {status === 'accepted' || status === 'arrived' ? (
        <Btn
          testID="cancel-ride"
          label="Cancel ride"
          variant="outline"
          background={palette.text}
          foreground={palette.inverseText}
          onPress={cancel}
        />
      ) : null}
    </ExpandingCard>
  );
}

/**
 * The toggle takes all the width the call button leaves. The negative offsets let the avatar
 * overhang the lower left corner of the car's box by 4, and a radius of 22 on a 44 square makes
 * the call button round.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  toggle: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  headerCar: { width: 88, height: 56, marginRight: 12 },
  smallCar: { width: 88, height: 56 },
  smallAvatar: { position: 'absolute', left: -4, bottom: -4, borderRadius: 18, borderWidth: 2 },
  plateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  plate: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 6, marginRight: 8 },
  call: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payGlass: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 16 },
  payWords: { marginHorizontal: 12 },
});
