// The driver's screen for one accepted ride: shares the car's position with the rider while the
// ride is live, shows the road ahead, steps the ride from the pick-up to the end with one big
// button, and at the end asks for the cash and a rating of the rider.

import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { router, useNavigation } from 'expo-router';
import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callRides, friendlyError } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import type { LatLng, MapCam, MapMarker, MarkerImage } from '@/core/map/maps';
import { routeLine } from '@/core/map/maps';
import { MarkerImages } from '@/core/map/marker_images';
import { frameHooks, Perf } from '@/core/perf';
import { AheadRoute } from '@/core/map/route';
import { text } from '@/core/backend/tables';
import { ShareLocation, type SharedPosition } from '@/core/map/tracking';
import { Brand, Shadows, usePalette } from '@/core/theme';
import { useRouteParam } from '@/routing';
import { DriveMap } from '@/widgets/drive_map';
import { KeepInView } from '@/widgets/focus';
import { RideBanner } from '@/widgets/ride_banner';
import { Btn, Glyph, showAlert, Spinner, Tap, useInsets } from '@/widgets/ui';

import { RateRider } from './rate_rider';
import { RiderBox } from './rider_box';
import { _drop, _pickup, driveBanner, isLiveRide, rideStep, rideTarget } from './ride_steps';

export { driveBanner, isLiveRide, rideStep, rideTarget } from './ride_steps';
/** The rating panel (the name its tests use). */
export { RateRider as _RateRider } from './rate_rider';

// ---- The screen ------------------------------------------------------------------------------

const _keepPadding = { left: 90, top: 170, right: 90, bottom: 330 };
const _locationNeeded =
  'Your members follow your car on their map, so Zuvo needs your location during the trip.';

type _Images = { pick: MarkerImage | null; drop: MarkerImage | null; car: MarkerImage | null };

/** Leaves the ride screen: back to where the driver came from, or home after a direct link. */
function _close(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

export function DriveRideScreen() {
  const palette = usePalette();
  const insets = useInsets();
  const navigation = useNavigation();
  const rideId = useRouteParam('rideId');
  const live = useLiveRow('rides', rideId);
  const ride = live.row;
  const status = text(ride, 'status');
  const isLive = ride !== null && isLiveRide(status);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [share] = useState(() => new ShareLocation());
  const [ahead] = useState(() => new AheadRoute());
  const [keep] = useState(() => new KeepInView(_keepPadding));
  const [images, setImages] = useState<_Images>({ pick: null, drop: null, car: null });
  const [busy, setBusy] = useState(false);
  const cam = useRef<MapCam | null>(null);
  const shown = useRef(true);
  // Set when the screen closes on purpose, so the leave guard lets it go.
  const leaving = useRef(false);
  const liveNow = useRef(isLive);
  liveNow.current = isLive;

  useEffect(() => {
    shown.current = true;
    const tag = `drive-ride-${Math.random().toString(36).slice(2)}`;
    // The rider only sees the car while this screen is on: keep the phone awake.
    activateKeepAwakeAsync(tag).catch(() => {});
    share.onRefused = () => void showAlert('Location needed', _locationNeeded);
    const stops = [share.listen(redraw), ahead.listen(redraw)];
    const draw = (key: keyof _Images, image: Promise<MarkerImage>) =>
      image.then(
        (img) => shown.current && setImages((all) => ({ ...all, [key]: img })),
        () => {}, // a marker without its picture is simply not drawn
      );
    draw('pick', MarkerImages.dot({ fill: '#0a0a0a', ring: Brand.cyan, ringWidth: 5 }));
    draw('drop', MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }));
    draw('car', MarkerImages.car());
    return () => {
      shown.current = false;
      stops.forEach((stop) => stop());
      deactivateKeepAwake(tag).catch(() => {});
      share.dispose();
      ahead.dispose();
      keep.dispose();
    };
  }, [share, ahead, keep]);

  // Sharing starts when the ride becomes live and stops once it is over.
  useEffect(() => {
    share.run(rideId, isLive);
    if (live.loaded && ride) frameHooks.once(() => Perf.contentReady('drive-ride'));
  }, [share, rideId, isLive, live.loaded, ride]);

  // While the rider watches, neither the back button nor the system's back closes the screen.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current || !liveNow.current) return;
        e.preventDefault();
        void showAlert(
          'Leave the ride screen?',
          'Your rider only sees your car while this screen is open. Come back from Home.',
          [
            { label: 'Stay' },
            {
              label: 'Leave',
              destructive: true,
              action: () => {
                leaving.current = true;
                navigation.dispatch(e.data.action);
              },
            },
          ],
        );
      }),
    [navigation],
  );

  const me: SharedPosition | null = share.me;
  const car: LatLng | null = isLive && me ? { latitude: me.lat, longitude: me.lng } : null;
  const target = ride ? rideTarget(ride) : null;
  if (ride) ahead.update(car, target, status, _pickup(ride));
  useEffect(() => {
    keep.update(cam.current, car, target, status, ahead.fetched ? ahead.points : []);
  });

  if (!ride) {
    return (
      <View style={[styles.screen, styles.centre, { backgroundColor: palette.background }]}>
        <Spinner />
        <BackCircle top={insets.top + 12} onPress={_close} />
      </View>
    );
  }

  const step = async () => {
    const next = rideStep(ride);
    if (!next) return;
    setBusy(true);
    try {
      await callRides('rideStep', { rideId: text(ride, '$id'), status: next.next });
    } catch (e) {
      void showAlert('Could not update the ride', friendlyError(e));
    }
    if (shown.current) setBusy(false);
  };

  const cancel = () =>
    void showAlert('Cancel this ride?', 'The rider is passed to the next driver near them.', [
      { label: 'Keep the ride' },
      {
        label: 'Cancel ride',
        destructive: true,
        action: () => {
          callRides('cancelRide', { rideId: text(ride, '$id') }).then(
            () => {
              share.run(null, false);
              leaving.current = true;
              if (shown.current) _close();
            },
            (e: unknown) => void showAlert('Could not cancel', friendlyError(e)),
          );
        },
      },
    ]);

  const markers: MapMarker[] = [];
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
        onReady={(c) => {
          cam.current = c;
          redraw();
        }}
        style={StyleSheet.absoluteFill}
      />
      <BackCircle top={insets.top + 12} onPress={_close} />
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
      {status === 'completed' ? <RateRider ride={ride} onDone={_close} /> : null}
      {!isLive && status !== 'completed' ? (
        <View style={[styles.bottom, { bottom }]}>
          <Btn label="Back to home" size="large" onPress={_close} />
        </View>
      ) : null}
    </View>
  );
}

function BackCircle({ top, onPress }: { top: number; onPress: () => void }) {
  const palette = usePalette();
  // The kit's Tap styles its inner view, so the placement sits on a view of its own.
  return (
    <View style={[styles.back, { top }]}>
      <Tap
        testID="drive-back"
        accessibilityLabel="Back"
        pressedOpacity={0.8}
        onPress={onPress}
        style={[styles.backCircle, Shadows.medium, { backgroundColor: palette.fill }]}
      >
        <Glyph glyph={57454} size={20} color={palette.text} />
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 16 },
  backCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { position: 'absolute', left: 24, right: 24 },
  buttons: { flexDirection: 'row' },
  cancel: { flex: 1, marginRight: 8 },
  main: { flex: 2 },
});
