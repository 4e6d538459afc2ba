// The driver's screen for one accepted ride: shares the car's position with the rider while the
// ride is live, shows the road ahead, steps the ride from the pick-up to the end with one big
// button, and at the end asks for the cash and a rating of the rider.

import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callRides, friendlyError } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import type { LatLng, MapMarker } from '@/core/map/maps';
import { routeLine } from '@/core/map/maps';
import { MarkerImages } from '@/core/map/marker_images';
import { text } from '@/core/backend/tables';
import type { SharedPosition } from '@/core/map/tracking';
import { Brand, usePalette } from '@/core/theme';
import { useRouteParam } from '@/widgets/session';
import { DriveMap } from '@/widgets/drive_map';
import { closeDriveScreen, DriveBackCircle, useDriveScreen } from '@/widgets/drive_screen';
import { RideBanner } from '@/widgets/ride_banner';
import { SafetyButton } from '@/widgets/safety_sheet';
import { Btn, showAlert, Spinner, useInsets } from '@/widgets/ui';

import { RateRider } from './rate_rider';
import { RiderBox } from './rider_box';
import { askRiderPin } from './start_ride_sheet';
import { _drop, _pickup, driveBanner, isLiveRide, rideStep, rideTarget } from './ride_steps';

export { driveBanner, isLiveRide, rideStep, rideTarget } from './ride_steps';
/** The rating panel (the name its tests use). */
export { RateRider as _RateRider } from './rate_rider';

// ---- The screen ------------------------------------------------------------------------------

const _keepPadding = { left: 90, top: 170, right: 90, bottom: 330 };
const _locationNeeded =
  'Your members follow your car on their map, so Zuvo needs your location during the trip.';

/**
 * Kept outside the component so that each render passes the same object to the hook. The pictures
 * come back as `images` under these keys and may still be missing, which is why each marker below
 * checks for its own.
 */
const _markers = {
  pick: () => MarkerImages.dot({ fill: '#0a0a0a', ring: Brand.cyan, ringWidth: 5 }),
  drop: () => MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }),
  car: () => MarkerImages.car(),
};

/**
 * All that is drawn follows from the live row: its status decides whether the position is shared,
 * where the target is and which buttons show. A tap only sends a request; the screen moves on when
 * the changed row arrives, so it cannot run ahead of the backend.
 */
export function DriveRideScreen() {
  const palette = usePalette();
  const insets = useInsets();
  const rideId = useRouteParam('rideId');
  const live = useLiveRow('rides', rideId);
  const ride = live.row;
  const status = text(ride, 'status');
  // False while the row is still loading, so sharing does not begin before the ride is known to be
  // under way.
  const isLive = ride !== null && isLiveRide(status);
  // Covers the `rideStep` call alone. It shows the main button as loading and disables Cancel, so
  // the two requests are not sent across each other.
  const [busy, setBusy] = useState(false);
  // The hook looks after what the drive screen needs around the row: sharing, route, camera,
  // marker pictures and the question before leaving. `running` follows the status, so sharing ends
  // as soon as the row says the ride is over.
  const { share, ahead, keep, images, cam, onMapReady, shown, leaving } = useDriveScreen({
    name: 'drive-ride',
    id: rideId,
    running: isLive,
    ready: live.loaded && ride !== null,
    padding: _keepPadding,
    locationNeeded: _locationNeeded,
    leave: {
      title: 'Leave the ride screen?',
      message: 'Your rider only sees your car while this screen is open. Come back from Home.',
    },
    markers: _markers,
  });

  const me: SharedPosition | null = share.me;
  // The last position may outlive the ride. Tying the car to `isLive` takes its marker and the
  // banner's distance away together once the ride ends.
  const car: LatLng | null = isLive && me ? { latitude: me.lat, longitude: me.lng } : null;
  const target = ride ? rideTarget(ride) : null;
  // Runs during the render, ahead of the reads of `ahead.points` and `ahead.ahead` below, so both
  // are read after this position and target were taken in.
  if (ride) ahead.update(car, target, status, _pickup(ride));
  // There is no dependency list, so the camera is looked after following every render; a change of
  // `cam.current` alone causes none. Until the road is fetched it gets an empty list of points.
  // The hook stands above the early return because React needs the same hooks in each render.
  useEffect(() => {
    keep.update(cam.current, car, target, status, ahead.fetched ? ahead.points : []);
  });

  // Also holds when no row turns up, so the way back is offered beside the spinner and the driver
  // is not shut in.
  if (!ride) {
    return (
      <View style={[styles.screen, styles.centre, { backgroundColor: palette.background }]}>
        <Spinner />
        <DriveBackCircle testID="drive-back" top={insets.top + 12} onPress={closeDriveScreen} />
      </View>
    );
  }

  // Works out the step from the row of this render, not from the label that was pressed. On
  // "accepted" it sends "arrived"; on "in_progress" it sends "completed".
  const step = async () => {
    const next = rideStep(ride);
    if (!next) return;
    // The rider's PIN proves the right car: the sheet sends the start once the driver has it.
    if (next.next === 'in_progress') {
      // Not awaited, and `busy` stays off: the sheet makes its own call and shows its own errors.
      void askRiderPin(text(ride, '$id'), text(ride, 'riderName'));
      return;
    }
    setBusy(true);
    try {
      await callRides('rideStep', { rideId: text(ride, '$id'), status: next.next });
    } catch (e) {
      void showAlert('Could not update the ride', friendlyError(e));
    }
    // Reached after success and failure alike. The driver may have closed the screen during the
    // call, so the state is set only while it is shown.
    if (shown.current) setBusy(false);
  };

  const cancel = () =>
    void showAlert('Cancel this ride?', 'The rider is passed to the next driver near them.', [
      { label: 'Keep the ride' },
      {
        label: 'Cancel ride',
        destructive: true,
        action: () => {
          // The failure handler is the second argument of `then`, so it answers for a failed call
          // only and not for an error thrown while closing.
          callRides('cancelRide', { rideId: text(ride, '$id') }).then(
            () => {
              // Sharing stops first, so no position goes out for a ride that has been given up.
              // `leaving` is set before the close because the row can still say the ride is live,
              // and a live ride asks before letting the screen go.
              share.run(null, false);
              leaving.current = true;
              if (shown.current) closeDriveScreen();
            },
            (e: unknown) => void showAlert('Could not cancel', friendlyError(e)),
          );
        },
      },
    ]);

  const markers: MapMarker[] = [];
  // The pick-up is done with once the rider is in the car, so its marker goes in that status; the
  // drop-off below stays throughout.
  if (images.pick && status !== 'in_progress') {
    markers.push({
      id: 'pick',
      position: _pickup(ride),
      image: images.pick,
      anchor: { x: 0.5, y: 0.5 },
    });
  }
  if (images.drop) {
    markers.push({
      id: 'drop',
      position: _drop(ride),
      image: images.drop,
      anchor: { x: 0.5, y: 0.5 },
    });
  }
  // A car already implies a position; `me` is tested again for the type checker, as its heading is
  // read below. The marker lies flat and is turned by that heading around its middle.
  if (images.car && car && me) {
    markers.push({
      id: 'car',
      position: car,
      image: images.car,
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
      rotation: me.heading,
    });
  }
  // A line needs two points, so an empty or one-point road draws none, and the road vanishes with
  // the end of the ride.
  const line = isLive && ahead.ahead.length > 1 ? [routeLine(palette, ahead.ahead)] : [];
  const main = rideStep(ride);
  const bottom = insets.bottom + 16;

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={_pickup(ride)}
        span={0.04}
        markers={markers}
        polylines={line}
        onReady={onMapReady}
        style={StyleSheet.absoluteFill}
      />
      <DriveBackCircle testID="drive-back" top={insets.top + 12} onPress={closeDriveScreen} />
      <SafetyButton
        top={insets.top + 68}
        contacts={
          isLive
            ? [
                {
                  name: text(ride, 'riderName'),
                  phone: text(ride, 'riderPhone'),
                  role: 'Your rider',
                },
              ]
            : []
        }
      />
      <RideBanner
        testID="drive-banner"
        text={driveBanner(ride, car)}
        live={isLive && !!car}
        top={insets.top + 12}
      />
      {isLive && main ? (
        <View style={[styles.bottom, { bottom }]}>
          <RiderBox ride={ride} />
          <View style={styles.buttons}>
            {status !== 'in_progress' ? (
              <View style={styles.cancel}>
                <Btn
                  testID="ride-cancel"
                  label="Cancel"
                  variant="outline"
                  size="large"
                  disabled={busy}
                  onPress={cancel}
                />
              </View>
            ) : null}
            <View style={styles.main}>
              <Btn
                testID="ride-step"
                label={main.label}
                size="large"
                loading={busy}
                onPress={() => void step()}
              />
            </View>
          </View>
        </View>
      ) : null}
      {status === 'completed' ? <RateRider ride={ride} onDone={closeDriveScreen} /> : null}
      {!isLive && status !== 'completed' ? (
        <View style={[styles.bottom, { bottom }]}>
          <Btn label="Back to home" size="large" onPress={closeDriveScreen} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Beside Cancel the main button takes two shares of the width to one: on a screen 360 wide, 304
 * remain after the margins, about 101 and 203. Without Cancel it fills the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 24, right: 24 },
  buttons: { flexDirection: 'row' },
  cancel: { flex: 1, marginRight: 8 },
  main: { flex: 2 },
});
