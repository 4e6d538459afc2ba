// The rider's ride: the map with the pick-up, the drop-off and the driver's car gliding along the
// road still ahead, the status line, the driver card with call and cancel, and at the end the
// cash reminder and the rating.

import * as Linking from 'expo-linking';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { callRides, fileView } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import { MarkerImages } from '@/core/map/marker_images';
import {
  routeLine,
  type LatLng,
  type MapCam,
  type MapMarker,
  type MarkerImage,
} from '@/core/map/maps';
import { Perf } from '@/core/perf';
import {
  initialStars,
  NextDriverWhenDue,
  rideFraming,
  rideHasDriverCard,
  ratingLabel,
  ratingPanelState,
  ridePickup,
  rideDrop,
  rideStatusText,
  type Point,
} from '@/core/rules/rides';
import { AheadRoute } from '@/core/map/route';
import { num, numOrNull, text, type Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { Glide } from '@/core/map/tracking';
import { _BackButton } from '@/widgets/back_button';
import { DriveMap } from '@/widgets/drive_map';
import { KeepInView } from '@/widgets/focus';
import { RideBanner } from '@/widgets/ride_banner';
import { carPicture } from '@/screens/rider/ride_sheet';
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
  Spinner,
  StarIcon,
  Tap,
  useInsets,
} from '@/widgets/ui';
import { firstName, rand } from '@shared/texts';

const _SPAN = 0.04;
const _PADDING = { left: 90, top: 160, right: 90, bottom: 340 };

const _toLatLng = (p: Point): LatLng => ({ latitude: p.lat, longitude: p.lng });

type _Images = { pick?: MarkerImage; drop?: MarkerImage; car?: MarkerImage };
type _Label = { key: string; image: MarkerImage };

/** Opens the dialer on the driver's number as stored, or says there is none. */
async function _callDriver(phone: string): Promise<void> {
  if (phone.trim() === '') {
    await showAlert('No number', "Your driver's number isn't available.");
    return;
  }
  try {
    await Linking.openURL(`tel:${phone}`);
  } catch {
    await showAlert('Could not call', 'This phone cannot open the dialer.');
  }
}

export function RideScreen({ rideId }: { rideId: string }) {
  const palette = usePalette();
  const insets = useInsets();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ride = useLiveRow('rides', rideId);
  const row = ride.row;
  const liveId = row && rideHasDriverCard(row) ? text(row, '$id') : null;
  const live = useLiveRow('live_locations', liveId);
  const [glide] = useState(() => new Glide());
  const [ahead] = useState(() => new AheadRoute());
  const [keep] = useState(() => new KeepInView(_PADDING));
  const [next] = useState(() => new NextDriverWhenDue());
  const [images, setImages] = useState<_Images>({});
  const [label, setLabel] = useState<_Label | null>(null);
  const labelKey = useRef('');
  const cam = useRef<MapCam | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const keepImage = (key: keyof _Images) => (image: MarkerImage) => {
      if (alive.current) setImages((all) => ({ ...all, [key]: image }));
    };
    const ignore = () => {};
    MarkerImages.dot({ fill: '#0a0a0a', ring: '#0bc4f5', ringWidth: 5 }).then(
      keepImage('pick'),
      ignore,
    );
    MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }).then(
      keepImage('drop'),
      ignore,
    );
    MarkerImages.car({ black: true }).then(keepImage('car'), ignore);
    const stops = [glide.listen(redraw), ahead.listen(redraw)];
    return () => {
      alive.current = false;
      stops.forEach((stop) => stop());
      glide.dispose();
      ahead.dispose();
      keep.dispose();
      next.dispose();
    };
  }, [glide, ahead, keep, next]);

  // The ride row: follow lapsed offers, and tell the timing log the ride is on screen.
  useEffect(() => {
    next.watch(row);
    if (row) Perf.contentReady('ride');
  }, [row, next]);

  // The driver's shared position moves the car; no row (or no position) removes it.
  const position = live.row;
  useEffect(() => {
    const lat = numOrNull(position, 'lat');
    const lng = numOrNull(position, 'lng');
    glide.to(
      liveId && lat !== null && lng !== null
        ? { heading: numOrNull(position, 'heading'), lat, lng }
        : null,
    );
  }, [position, liveId, glide]);

  const status = text(row, 'status');
  const car = liveId && glide.current ? { lat: glide.current.lat, lng: glide.current.lng } : null;
  const framing = rideFraming(row, car);
  const pickup = _toLatLng(ridePickup(row));
  const drop = _toLatLng(rideDrop(row));
  const carAt = framing.car ? _toLatLng(framing.car) : null;
  if (row) {
    ahead.update(carAt, _toLatLng(framing.routeTo), framing.stage, pickup);
  }

  // After each build: keep the car and its target in view.
  useEffect(() => {
    if (!row) return;
    keep.update(
      cam.current,
      carAt,
      _toLatLng(framing.target),
      framing.stage,
      ahead.fetched ? ahead.points : [],
    );
  });

  // The pickup label, drawn again when its place or the theme changes.
  const showLabel = row !== null && status !== 'in_progress' && status !== 'completed';
  const wantedLabel = `${text(row, 'pickupArea')}|${palette.dark}`;
  useEffect(() => {
    if (!showLabel || labelKey.current === wantedLabel) return;
    labelKey.current = wantedLabel;
    MarkerImages.label(
      `Pickup at ${text(row, 'pickupArea')}`,
      palette.background,
      palette.text,
    ).then(
      ({ image }) => {
        if (alive.current && labelKey.current === wantedLabel)
          setLabel({ key: wantedLabel, image });
      },
      () => {},
    );
  }, [showLabel, wantedLabel, row, palette]);

  if (!ride.loaded || !row) {
    return (
      <View style={[styles.page, styles.centre, { backgroundColor: palette.background }]}>
        {ride.loaded ? (
          <Txt text="This ride could not be found." size={[20, 14]} opacity={0.7} />
        ) : (
          <Spinner />
        )}
      </View>
    );
  }

  const markers: MapMarker[] = [];
  if (images.pick) {
    markers.push({ id: 'pick', position: pickup, image: images.pick, anchor: { x: 0.5, y: 0.5 } });
  }
  if (showLabel && label && label.key === wantedLabel) {
    markers.push({ id: 'label', position: pickup, image: label.image, anchor: { x: 0.5, y: 1.6 } });
  }
  if (images.drop) {
    markers.push({ id: 'drop', position: drop, image: images.drop, anchor: { x: 0.5, y: 0.5 } });
  }
  if (carAt && images.car && glide.current) {
    markers.push({
      id: 'car',
      position: carAt,
      image: images.car,
      flat: true,
      rotation: glide.current.heading ?? 0,
      anchor: { x: 0.5, y: 0.5 },
    });
  }
  const carLive = car !== null && status !== 'completed';

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={pickup}
        span={_SPAN}
        markers={markers}
        polylines={ahead.ahead.length > 1 ? [routeLine(palette, ahead.ahead)] : []}
        onReady={(c) => {
          cam.current = c;
          keep.update(
            c,
            carAt,
            _toLatLng(framing.target),
            framing.stage,
            ahead.fetched ? ahead.points : [],
          );
        }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.back, { top: insets.top + 12 }]}>
        <_BackButton />
      </View>
      <RideBanner
        testID="ride-status"
        text={rideStatusText(row, car)}
        live={carLive}
        top={insets.top + 12}
        trailing={status === 'searching' ? <Spinner /> : null}
      />
      {rideHasDriverCard(row) ? <DriverCard ride={row} bottom={insets.bottom + 16} /> : null}
      {status === 'completed' ? <RatingPanel ride={row} /> : null}
      {status === 'cancelled' || status === 'no_drivers' ? (
        <View style={[styles.home, { bottom: insets.bottom + 16 }]}>
          <Btn label="Back to home" size="large" onPress={goBack} />
        </View>
      ) : null}
    </View>
  );
}

function CallCircle({ phone, progress }: { phone: string; progress?: SharedValue<number> }) {
  const palette = usePalette();
  const fade = useAnimatedStyle(() => ({ opacity: progress ? 1 - progress.value : 1 }));
  return (
    <Animated.View style={fade}>
      <Tap
        testID="call-driver"
        accessibilityLabel="Call your driver"
        pressedOpacity={1}
        onPress={() => void _callDriver(phone)}
        style={[styles.call, { backgroundColor: palette.background, borderColor: palette.border }]}
      >
        <Glyph glyph={Glyphs.phone} size={18} color={palette.text} />
      </Tap>
    </Animated.View>
  );
}

function DriverHeader({
  ride,
  driver,
  photo,
  progress,
  toggle,
}: {
  ride: Row;
  driver: Row | null;
  photo: string | null;
  progress: SharedValue<number>;
  toggle: () => void;
}) {
  const palette = usePalette();
  const fade = useAnimatedStyle(() => ({ opacity: 1 - progress.value }));
  return (
    <Tap testID="driver-card-toggle" pressedOpacity={1} onPress={toggle}>
      <Glass radius={30} padding={20} style={styles.header}>
        <Animated.View style={[styles.headerCar, fade]}>
          <Image
            source={carPicture(text(ride, 'rideType'))}
            style={styles.smallCar}
            resizeMode="contain"
          />
          <View style={[styles.smallAvatar, { borderColor: palette.fill }]}>
            <Avatar size="xs" name={text(ride, 'driverName') || 'Driver'} photo={photo} />
          </View>
        </Animated.View>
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
        <CallCircle phone={text(ride, 'driverPhone')} progress={progress} />
      </Glass>
    </Tap>
  );
}

function DriverCard({ ride, bottom }: { ride: Row; bottom: number }) {
  const palette = usePalette();
  const driverId = text(ride, 'driverId') || null;
  const profile = useLiveRow('profiles', driverId).row;
  const driver = useLiveRow('drivers', driverId).row;
  const photoId = text(profile, 'photoId');
  const photo = photoId ? fileView(photoId) : null;
  const status = text(ride, 'status');
  const name = text(ride, 'driverName');
  const fare = rand(num(ride, 'fare'));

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
            callRides('cancelRide', { rideId: text(ride, '$id') }).then(goBack, (e: unknown) =>
              showAlert('Could not cancel', e instanceof Error ? e.message : String(e)),
            );
          },
        },
      ],
    );

  return (
    <ExpandingCard
      testID="driver-card"
      expandedHeight={380}
      bottom={bottom}
      header={(p, toggle) => (
        <DriverHeader ride={ride} driver={driver} photo={photo} progress={p} toggle={toggle} />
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
        <CallCircle phone={text(ride, 'driverPhone')} />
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

function RatingPanel({ ride }: { ride: Row }) {
  const palette = usePalette();
  const insets = useInsets();
  const [stars, setStars] = useState(() => initialStars(ride));
  const [busy, setBusy] = useState(false);
  const state = ratingPanelState(ride, stars);
  const rated = state === 'rated';
  const shown = rated ? initialStars(ride) : stars;
  const first = firstName(text(ride, 'driverName'));

  const send = async () => {
    if (rated || stars === 0) {
      goBack();
      return;
    }
    setBusy(true);
    try {
      await callRides('rateRide', { rideId: text(ride, '$id'), stars });
      goBack();
    } catch (e) {
      void showAlert('Could not save your rating', e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View
      testID="rating-panel"
      style={[
        styles.rating,
        { backgroundColor: palette.background, paddingBottom: insets.bottom + 16 },
      ]}
    >
      <Txt text="You've arrived" size={[32, 24]} weight={700} />
      <Txt text={text(ride, 'dropArea')} size={[20, 14]} opacity={0.6} />
      <View style={[styles.payBox, { backgroundColor: palette.fill }]}>
        <Txt text={`Pay ${first} in cash`} size={[20, 14]} opacity={0.7} style={styles.flex} />
        <Txt text={rand(num(ride, 'fare'))} size={[32, 24]} weight={700} />
      </View>
      <Txt
        text={rated ? 'Thanks for rating your driver' : `How was your ride with ${first}?`}
        size={[24, 16]}
        weight={600}
        align="center"
      />
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((i) => (
          <Tap
            key={i}
            testID={`star-${i}`}
            accessibilityLabel={`${i} star${i > 1 ? 's' : ''}`}
            accessibilityState={{ selected: i <= shown }}
            pressedOpacity={0.7}
            onPress={rated ? undefined : () => setStars(i)}
          >
            <StarIcon size={34} filled={i <= shown} />
          </Tap>
        ))}
      </View>
      <Btn
        testID="rating-main"
        label={rated ? 'Done' : state === 'chosen' ? 'Rate and finish' : 'Skip'}
        size="large"
        loading={busy}
        onPress={() => void send()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  back: { position: 'absolute', left: 16 },
  home: { position: 'absolute', left: 24, right: 24 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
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
  rating: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 24,
  },
  payBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 16,
    marginVertical: 20,
  },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 20 },
});
