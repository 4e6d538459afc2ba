// The rider's ride: the map with the pick-up, the drop-off and the driver's car gliding along the
// road still ahead, the status line, and over them the driver card or, at the end, the rating.

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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
  NextDriverWhenDue,
  rideFraming,
  rideHasDriverCard,
  ridePickup,
  rideDrop,
  rideStatusText,
} from '@/core/rules/rides';
import { AheadRoute } from '@/core/map/route';
import { numOrNull, text } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { Glide } from '@/core/map/tracking';
import { useFollow } from '@/core/notifier';
import { RoundBackButton } from '@/widgets/back_button';
import { DriveMap } from '@/widgets/drive_map';
import { KeepInView } from '@/widgets/focus';
import { RideBanner } from '@/widgets/ride_banner';
import { DriverCard } from '@/screens/rider/ride_driver_card';
import { RatingPanel } from '@/screens/rider/ride_rating';
import { PinChip, useRidePin } from '@/screens/rider/ride_pin';
import { SafetyButton } from '@/widgets/safety_sheet';
import { ShareTripButton, useShareEveryRide } from '@/widgets/share_trip';
import { Btn, goBack, Spinner, useInsets } from '@/widgets/ui';
import type { GeoPoint } from '@shared/geo';

const _SPAN = 0.04;
/**
 * Margins kept free when the camera frames the car and its target. The bottom one is the largest
 * because the driver card lies over that edge of the map.
 */
const _PADDING = { left: 90, top: 160, right: 90, bottom: 340 };

/**
 * Shared code names the coordinates lat and lng, while the map wants latitude and longitude.
 */
const _toLatLng = (p: GeoPoint): LatLng => ({ latitude: p.lat, longitude: p.lng });

/**
 * Each picture is optional because it is drawn asynchronously. A marker is left off the map until
 * its picture has arrived.
 */
type _Images = { pick?: MarkerImage; drop?: MarkerImage; car?: MarkerImage };
/**
 * The key records the area and theme the picture was drawn for, so an outdated picture can be
 * recognised.
 */
type _Label = { key: string; image: MarkerImage };

/**
 * Two live rows feed the screen: the ride gives status, places and driver, and the driver's
 * position steers glide. Each render takes the car from glide, works out the framing, updates the
 * road ahead and builds the markers. The camera follows in an effect afterwards.
 */
export function RideScreen({ rideId }: { rideId: string }) {
  const palette = usePalette();
  const insets = useInsets();
  const ride = useLiveRow('rides', rideId);
  const row = ride.row;
  // Null unless the ride is in a state that shows a driver card. That also takes the car off the
  // map, whatever position was last shared.
  const liveId = row && rideHasDriverCard(row) ? text(row, '$id') : null;
  const live = useLiveRow('live_locations', liveId);
  const pin = useRidePin(row);
  useShareEveryRide(row);
  // The initialiser functions create these helpers once per mounted screen. A bare new in the body
  // would start a fresh glide and route on every render and lose the motion so far.
  const [glide] = useState(() => new Glide());
  const [ahead] = useState(() => new AheadRoute());
  const [keep] = useState(() => new KeepInView(_PADDING));
  const [next] = useState(() => new NextDriverWhenDue());
  const [images, setImages] = useState<_Images>({});
  const [label, setLabel] = useState<_Label | null>(null);
  // Holds the key of the label last asked for. It is a ref because changing it must not cause a
  // render.
  const labelKey = useRef('');
  const cam = useRef<MapCam | null>(null);
  const alive = useRef(true);

  // The car's place and the road are read from these objects during render, not from React state,
  // so the screen has to be told when they change.
  useFollow(glide, ahead);
  useEffect(() => {
    alive.current = true;
    const keepImage = (key: keyof _Images) => (image: MarkerImage) => {
      // A picture finished after the screen has closed is dropped. The three can arrive in any
      // order, so each is merged into the latest state and none overwrites another.
      if (alive.current) setImages((all) => ({ ...all, [key]: image }));
    };
    // A picture that cannot be drawn only leaves its marker off the map.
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
    return () => {
      alive.current = false;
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
    // Both coordinates are needed, as half a position would put the car somewhere false. A missing
    // heading is allowed, and the marker is then drawn with rotation 0.
    glide.to(
      liveId && lat !== null && lng !== null
        ? { heading: numOrNull(position, 'heading'), lat, lng }
        : null,
    );
  }, [position, liveId, glide]);

  const status = text(row, 'status');
  // A link is worth sending while the ride runs; it ends by itself with the ride.
  const shareable = ['searching', 'accepted', 'arrived', 'in_progress'].includes(status);
  // The gliding position is used, not the raw row, so the distance in the status line belongs to
  // the car as it is drawn.
  const car = liveId && glide.current ? { lat: glide.current.lat, lng: glide.current.lng } : null;
  const framing = rideFraming(row, car);
  const pickup = _toLatLng(ridePickup(row));
  const drop = _toLatLng(rideDrop(row));
  const carAt = framing.car ? _toLatLng(framing.car) : null;
  if (row) {
    // Called during render, ahead of the map element below that reads the line from it. Before the
    // ride has loaded there is nothing to route.
    ahead.update(carAt, _toLatLng(framing.routeTo), framing.stage, pickup);
  }

  // After each build: keep the car and its target in view.
  useEffect(() => {
    // This effect has no dependency list, so it runs after every render, including those caused by
    // the gliding car. The camera is still null until the map is ready; onReady makes the same
    // call then.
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
  // Area and theme form one key, such as "Braamfontein|true". A change in either asks for a new
  // picture.
  const wantedLabel = `${text(row, 'pickupArea')}|${palette.dark}`;
  useEffect(() => {
    // The effect also runs whenever the ride row changes, for example on a new status. The key
    // stops the same label from being drawn again.
    if (!showLabel || labelKey.current === wantedLabel) return;
    labelKey.current = wantedLabel;
    MarkerImages.label(
      `Pickup at ${text(row, 'pickupArea')}`,
      palette.background,
      palette.text,
    ).then(
      ({ image }) => {
        // If the place or theme changed while this picture was being drawn, the ref already holds
        // a newer key and the late result is dropped.
        if (alive.current && labelKey.current === wantedLabel)
          setLabel({ key: wantedLabel, image });
      },
      () => {},
    );
  }, [showLabel, wantedLabel, row, palette]);

  // Loading and not found are told apart by loaded: a spinner before the first answer, the message
  // when the answer holds no row. The return stands after all the hooks, which must run in the
  // same order on every render.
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
  // After a theme change the old picture stays in state until the new one is ready. Comparing the
  // keys hides it meanwhile, so it never shows in the wrong colours.
  if (showLabel && label && label.key === wantedLabel) {
    // An anchor of y 1 is the picture's bottom edge. At 1.6 the point lies another 0.6 of its
    // height below, so the label floats clear above the pick-up dot.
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
  // A completed ride may still have a car position, but the banner must no longer present it as
  // live.
  const carLive = car !== null && status !== 'completed';

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={pickup}
        span={_SPAN}
        markers={markers}
        polylines={ahead.ahead.length > 1 ? [routeLine(palette, ahead.ahead)] : []}
        onReady={(c) => {
          // The map can become ready after the last render's effect has run without a camera.
          // Framing here at once avoids waiting for the next render.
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
        <RoundBackButton />
      </View>
      <RideBanner
        testID="ride-status"
        text={rideStatusText(row, car)}
        live={carLive}
        top={insets.top + 12}
        trailing={status === 'searching' ? <Spinner /> : null}
      />
      <SafetyButton
        top={insets.top + 68}
        contacts={
          rideHasDriverCard(row)
            ? [
                {
                  name: text(row, 'driverName'),
                  phone: text(row, 'driverPhone'),
                  role: 'Your driver',
                },
              ]
            : []
        }
        share={shareable ? { kind: 'ride', tripId: rideId } : null}
      />
      {shareable ? (
        <ShareTripButton target={{ kind: 'ride', tripId: rideId }} top={insets.top + 124} />
      ) : null}
      {pin ? <PinChip pin={pin} top={insets.top + 84} /> : null}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 16 },
  home: { position: 'absolute', left: 24, right: 24 },
});
