// The driver's screen for a running club trip (`DriveTripScreen`): shares the car's position with
// the members, leads from pick-up to pick-up nearest first, records each pick-up and the end of
// the trip on the trip row, and keeps the phone awake while it is open.

import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { router, useNavigation } from 'expo-router';
import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { db, friendlyError } from '@/core/backend/appwrite';
import { useLiveRow, useLiveRows } from '@/core/backend/live';
import { text, texts, tripMembersQuery, type Row } from '@/core/backend/tables';
import { FALLBACK_POSITION } from '@/core/map/location';
import {
  routeLine,
  type LatLng,
  type MapCam,
  type MapMarker,
  type MarkerImage,
} from '@/core/map/maps';
import { MarkerImages } from '@/core/map/marker_images';
import { AheadRoute } from '@/core/map/route';
import { ShareLocation } from '@/core/map/tracking';
import { frameHooks, Perf } from '@/core/perf';
import type { Coordinate } from '@/core/rules/clubs';
import { Brand, Shadows, usePalette } from '@/core/theme';
import { useRouteParam } from '@/routing';
import { DriveMap } from '@/widgets/drive_map';
import { KeepInView } from '@/widgets/focus';
import { Glyph, showAlert, Tap, useInsets } from '@/widgets/ui';
import { firstName } from '@shared/texts';

import { locationNeeded } from './start_trip';
import { TripBanner, TripPanel } from './trip_panel';
import {
  driveTripTitle,
  endTripMessage,
  isRunningTrip,
  sentLine,
  tripMembers,
  tripPlan,
  withPickedUp,
} from './trip_rules';

const _PADDING = { left: 90, top: 180, right: 90, bottom: 360 };

type _Images = { next?: MarkerImage; later?: MarkerImage; final?: MarkerImage; car?: MarkerImage };
type _Label = { key: string; image: MarkerImage };

const _ll = (c: Coordinate): LatLng => ({ latitude: c.lat, longitude: c.lng });

/** Leaves the trip screen: back to where the driver came from, or home after a direct link. */
function _close(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

const _writeTrip = (tripId: string, data: Row) => db().updateRow('club_trips', tripId, data);

export function DriveTripScreen() {
  const palette = usePalette();
  const insets = useInsets();
  const navigation = useNavigation();
  const tripId = useRouteParam('tripId');
  const live = useLiveRow('club_trips', tripId || null);
  const trip = live.row;
  const clubId = text(trip, 'clubId') || null;
  const club = useLiveRow('lift_clubs', clubId).row;
  const members = useLiveRows('memberships', clubId ? tripMembersQuery(clubId) : null).rows;
  const running = isRunningTrip(trip);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [share] = useState(() => new ShareLocation());
  const [ahead] = useState(() => new AheadRoute());
  const [keep] = useState(() => new KeepInView(_PADDING));
  const [images, setImages] = useState<_Images>({});
  const [label, setLabel] = useState<_Label | null>(null);
  const [busy, setBusy] = useState(false);
  const labelKey = useRef('');
  const cam = useRef<MapCam | null>(null);
  const shown = useRef(true);
  // Set when the screen closes on purpose, so the leave guard lets it go.
  const leaving = useRef(false);
  const runningNow = useRef(running);
  runningNow.current = running;

  useEffect(() => {
    shown.current = true;
    const tag = `drive-trip-${Math.random().toString(36).slice(2)}`;
    // The members only see the car while this screen is on: keep the phone awake.
    activateKeepAwakeAsync(tag).catch(() => {});
    share.onRefused = () => {
      if (shown.current) void showAlert('Location needed', locationNeeded);
    };
    const stops = [share.listen(redraw), ahead.listen(redraw)];
    // The "sent … ago" line counts up between writes.
    const ticker = setInterval(redraw, 1000);
    const draw = (key: keyof _Images, image: Promise<MarkerImage>) =>
      image.then(
        (img) => shown.current && setImages((all) => ({ ...all, [key]: img })),
        () => {}, // a marker without its picture is simply not drawn
      );
    draw('next', MarkerImages.dot({ fill: '#0a0a0a', ring: Brand.cyan, ringWidth: 5 }));
    draw('later', MarkerImages.dot({ fill: '#666666' }));
    draw('final', MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }));
    draw('car', MarkerImages.car());
    return () => {
      shown.current = false;
      clearInterval(ticker);
      stops.forEach((stop) => stop());
      deactivateKeepAwake(tag).catch(() => {});
      share.dispose();
      ahead.dispose();
      keep.dispose();
    };
  }, [share, ahead, keep]);

  // Sharing follows the trip: on while it runs, off once it is completed or cancelled.
  useEffect(() => {
    share.run(tripId, running);
    if (live.loaded && trip) frameHooks.once(() => Perf.contentReady('drive-trip'));
  }, [share, tripId, running, live.loaded, trip]);

  // While the members watch, neither the back button nor the system's back simply closes it.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current || !runningNow.current) return;
        e.preventDefault();
        void showAlert(
          'Leave the trip screen?',
          'Your members only see your car while this screen is open. The trip stays on; come back from My lift clubs.',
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

  const me = share.me;
  const car: Coordinate | null = running && me ? { lat: me.lat, lng: me.lng } : null;
  const plan = trip ? tripPlan(trip, club, members, car) : null;
  const loaded = trip !== null && club !== null;
  if (plan && club && running) {
    ahead.update(car && _ll(car), _ll(plan.target), plan.stage, {
      latitude: Number(club.fromLat),
      longitude: Number(club.fromLng),
    });
  }
  useEffect(() => {
    if (!plan || !running) return;
    keep.update(
      cam.current,
      car && _ll(car),
      _ll(plan.target),
      plan.stage,
      ahead.fetched ? ahead.points : [],
    );
  });

  // The next stop's label, drawn again when its text or the theme changes.
  const next = running ? (plan?.next ?? null) : null;
  const labelText = next ? `${firstName(text(next.member, 'memberName'))} · ${next.area}` : '';
  const wantedLabel = `${labelText}|${palette.dark}`;
  useEffect(() => {
    if (!labelText || labelKey.current === wantedLabel) return;
    labelKey.current = wantedLabel;
    MarkerImages.label(labelText, palette.background, palette.text).then(
      ({ image }) => {
        if (shown.current && labelKey.current === wantedLabel) {
          setLabel({ key: wantedLabel, image });
        }
      },
      () => {},
    );
  }, [labelText, wantedLabel, palette]);

  const pickUp = async (member: Row) => {
    if (!trip || busy) return;
    setBusy(true);
    try {
      // Written whole from the copy last received; the panel moves on when the change arrives.
      await _writeTrip(tripId, {
        pickedUp: withPickedUp(texts(trip, 'pickedUp'), text(member, 'memberId')),
      });
    } catch (e) {
      void showAlert('Could not save', friendlyError(e));
    }
    if (shown.current) setBusy(false);
  };

  const end = async () => {
    setBusy(true);
    try {
      await _writeTrip(tripId, { status: 'completed' });
      share.run(null, false);
      leaving.current = true;
      if (shown.current) _close();
    } catch (e) {
      void showAlert('Could not end the trip', friendlyError(e));
    }
    if (shown.current) setBusy(false);
  };

  const endTrip = () => {
    const left = plan?.stops.length ?? 0;
    if (left === 0) {
      void end();
      return;
    }
    void showAlert('End the trip now?', endTripMessage(left), [
      { label: 'Keep driving' },
      { label: 'End trip', destructive: true, action: () => void end() },
    ]);
  };

  const markers: MapMarker[] = [];
  const centre = { anchor: { x: 0.5, y: 0.5 } };
  if (plan && running) {
    plan.stops.forEach((stop, i) => {
      const image = i === 0 ? images.next : images.later;
      if (image) {
        markers.push({
          id: `stop${text(stop.member, '$id')}`,
          position: _ll(stop.at),
          image,
          ...centre,
        });
      }
    });
    if (next && label && label.key === wantedLabel) {
      markers.push({
        id: 'label',
        position: _ll(next.at),
        image: label.image,
        anchor: { x: 0.5, y: 1.6 },
      });
    }
  }
  if (plan && club && images.final) {
    markers.push({ id: 'final', position: _ll(plan.final), image: images.final, ...centre });
  }
  if (car && me && images.car) {
    markers.push({
      id: 'car',
      position: _ll(car),
      image: images.car,
      ...centre,
      flat: true,
      rotation: me.heading,
    });
  }
  const line = running && ahead.ahead.length > 1 ? [routeLine(palette, ahead.ahead)] : [];
  const title = driveTripTitle(loaded ? trip : null, plan, car, live.loaded && !trip);
  const sent = loaded && running ? sentLine(share.lastWrite, Date.now()) : null;

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={FALLBACK_POSITION}
        span={0.04}
        markers={markers}
        polylines={line}
        onReady={(c) => {
          cam.current = c;
          redraw();
        }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.back, { top: insets.top + 12 }]}>
        <Tap
          testID="trip-back"
          accessibilityLabel="Back"
          pressedOpacity={0.8}
          onPress={_close}
          style={[styles.backCircle, Shadows.medium, { backgroundColor: palette.fill }]}
        >
          <Glyph glyph={57454} size={20} color={palette.text} />
        </Tap>
      </View>
      <TripBanner title={title} line={sent} top={insets.top + 12} />
      {loaded && running && plan ? (
        <View style={[styles.bottom, { bottom: insets.bottom + 16 }]}>
          <TripPanel
            trip={trip}
            plan={plan}
            members={tripMembers(trip, members)}
            busy={busy}
            onPickUp={(m) => void pickUp(m)}
            onEnd={endTrip}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  back: { position: 'absolute', left: 16 },
  backCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { position: 'absolute', left: 24, right: 24 },
});
