// The driver's screen for a running club trip (`DriveTripScreen`): shares the car's position with
// the members, leads from pick-up to pick-up nearest first, records each pick-up and the end of
// the trip on the trip row, and keeps the phone awake while it is open.

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { db, friendlyError } from '@/core/backend/appwrite';
import { useLiveRow, useLiveRows } from '@/core/backend/live';
import { text, texts, tripMembersQuery, type Row } from '@/core/backend/tables';
import { FALLBACK_POSITION } from '@/core/map/location';
import { routeLine, type LatLng, type MapMarker, type MarkerImage } from '@/core/map/maps';
import { MarkerImages } from '@/core/map/marker_images';
import { Brand, usePalette } from '@/core/theme';
import { useSaToday } from '@/core/rules/sa_day';
import { useRouteParam } from '@/widgets/session';
import { DriveMap } from '@/widgets/drive_map';
import { closeDriveScreen, DriveBackCircle, useDriveScreen } from '@/widgets/drive_screen';
import { SafetyButton } from '@/widgets/safety_sheet';
import { showAlert, useInsets } from '@/widgets/ui';
import { firstName } from '@shared/texts';

import { clubSkipsQuery, notRidingLines, ridingMembers } from './club_day';
import { useTripDay } from './drive_trip_day';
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
import type { GeoPoint } from '@shared/geo';

/**
 * Room kept free around what the camera frames. The bottom is the largest because the trip panel
 * lies over the map there, and the top leaves space for the banner.
 */
const _PADDING = { left: 90, top: 180, right: 90, bottom: 360 };

/**
 * Functions, so no picture is drawn on import. Each result comes back under the same name in
 * `images` and may still be absent, which is why every marker checks for its picture first.
 */
const _markers = {
  next: () => MarkerImages.dot({ fill: '#0a0a0a', ring: Brand.cyan, ringWidth: 5 }),
  later: () => MarkerImages.dot({ fill: '#666666' }),
  final: () => MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }),
  car: () => MarkerImages.car(),
};
/**
 * The key records the text and theme the picture was drawn for, so an outdated one can be
 * recognised.
 */
type _Label = { key: string; image: MarkerImage };

const _ll = (c: GeoPoint): LatLng => ({ latitude: c.lat, longitude: c.lng });

const _writeTrip = (tripId: string, data: Row) => db().updateRow('club_trips', tripId, data);

/**
 * Everything follows from the trip row: its clubId leads to the club, the members and the skips,
 * and from those comes the plan of stops. Writes go to the backend and the screen moves on when
 * the row returns. The hooks run on every render, so they take null while data is missing.
 */
export function DriveTripScreen() {
  const palette = usePalette();
  const insets = useInsets();
  const tripId = useRouteParam('tripId');
  // A missing id becomes null, as do the queries below until the trip has given its club.
  const live = useLiveRow('club_trips', tripId || null);
  const trip = live.row;
  const clubId = text(trip, 'clubId') || null;
  const club = useLiveRow('lift_clubs', clubId).row;
  const clubMembers = useLiveRows('memberships', clubId ? tripMembersQuery(clubId) : null).rows;
  const today = useSaToday();
  const skips = useLiveRows('trip_skips', clubId ? clubSkipsQuery(clubId, today) : null).rows;
  // Members not riding on this trip are left out of its pick-ups.
  const members = ridingMembers(clubMembers, skips, trip);
  const away = trip
    ? notRidingLines(skips, {
        date: text(trip, 'date'),
        leg: text(trip, 'leg') === 'evening' ? 'evening' : 'morning',
        time: '',
        label: '',
      })
    : [];
  // Gates the sharing, the panel, the stops, the route line and the members' numbers, so a trip
  // ended elsewhere shuts them all down when its row arrives.
  const running = isRunningTrip(trip);
  const [label, setLabel] = useState<_Label | null>(null);
  const [busy, setBusy] = useState(false);
  // The pick-ups this screen has written: the row's change may still be on its way, and a list
  // written whole from a copy without them would drop them.
  const written = useRef<string[]>([]);
  // A ref because it changes at once; `busy` only shows after a redraw.
  const writing = useRef(false);
  const labelKey = useRef('');
  const { share, ahead, keep, images, redraw, cam, onMapReady, shown, leaving } = useDriveScreen({
    name: 'drive-trip',
    id: tripId,
    running,
    ready: live.loaded && trip !== null,
    padding: _PADDING,
    locationNeeded,
    leave: {
      title: 'Leave the trip screen?',
      message:
        'Your members only see your car while this screen is open. The trip stays on; come back from My lift clubs.',
    },
    markers: _markers,
  });

  // The "sent … ago" line counts up between writes.
  useEffect(() => {
    // The redraw also lets useTripDay look at the clock again, so a queue that is due or a car
    // standing at a pick-up is noticed without a new position.
    const ticker = setInterval(redraw, 1000);
    return () => clearInterval(ticker);
  }, [redraw]);

  const me = share.me;
  // Null until the first fix and whenever the trip is not running; the plan, the queue and the car
  // marker all handle that.
  const car: GeoPoint | null = running && me ? { lat: me.lat, lng: me.lng } : null;
  const plan = trip ? tripPlan(trip, club, members, car) : null;
  const loaded = trip !== null && club !== null;
  useTripDay(tripId, trip, plan, car, running);
  if (plan && club && running) {
    ahead.update(car && _ll(car), _ll(plan.target), plan.stage, {
      latitude: Number(club.fromLat),
      longitude: Number(club.fromLng),
    });
  }
  // Has no dependency list, so the camera hears of each render's car and target. Until a route has
  // been fetched it gets an empty list of points.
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
  // For example 'Thandi · Orlando|false'. The theme is part of the key because the label is
  // painted in its colours.
  const wantedLabel = `${labelText}|${palette.dark}`;
  useEffect(() => {
    if (!labelText || labelKey.current === wantedLabel) return;
    // Set before the drawing starts, so the redraws each second do not begin it again.
    labelKey.current = wantedLabel;
    MarkerImages.label(labelText, palette.background, palette.text).then(
      ({ image }) => {
        // Drawing takes time: by now the driver may have left or the next stop may have changed,
        // and then the picture is dropped.
        if (shown.current && labelKey.current === wantedLabel) {
          setLabel({ key: wantedLabel, image });
        }
      },
      () => {},
    );
  }, [labelText, wantedLabel, palette, shown]);

  const pickUp = async (member: Row) => {
    // One write at a time, even for taps quicker than the busy state's redraw.
    if (!trip || writing.current) return;
    writing.current = true;
    setBusy(true);
    try {
      // Written whole, from the copy last received and every pick-up written since; the panel
      // moves on when the change arrives.
      const known = written.current.reduce(withPickedUp, texts(trip, 'pickedUp'));
      // If the row still says [] and 'a' was written a moment ago, tapping 'b' sends ['a', 'b'].
      const pickedUp = withPickedUp(known, text(member, 'memberId'));
      await _writeTrip(tripId, { pickedUp });
      // Only after the write has succeeded, so a failed pick-up is not carried into the next one.
      written.current = pickedUp;
    } catch (e) {
      void showAlert('Could not save', friendlyError(e));
    }
    writing.current = false;
    if (shown.current) setBusy(false);
  };

  // The order matters: the end is saved first, and only then does sharing stop and the screen
  // close. If the save fails, the driver stays on a trip that is still running and shared.
  const end = async () => {
    setBusy(true);
    try {
      // The end time is kept for the past trips; the row's own stamp moves on later changes.
      await _writeTrip(tripId, { status: 'completed', endedAt: new Date().toISOString() });
      share.run(null, false);
      // Set before closing, because the row may still say the trip is running and the leave guard
      // would ask.
      leaving.current = true;
      if (shown.current) closeDriveScreen();
    } catch (e) {
      void showAlert('Could not end the trip', friendlyError(e));
    }
    if (shown.current) setBusy(false);
  };

  const endTrip = () => {
    const left = plan?.stops.length ?? 0;
    // Nobody is left to fetch, so there is nothing to warn about.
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
    // The plan lists the nearest stop first, so index 0 is the one being driven to.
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
    // While a new label is being drawn the old one is still in state; the key check keeps the last
    // member's name off the next stop.
    if (next && label && label.key === wantedLabel) {
      // Anchor y 1 would put the label's bottom edge on the stop; 1.6 lifts it a further 0.6 of
      // its own height, clear of the dot.
      markers.push({
        id: 'label',
        position: _ll(next.at),
        image: label.image,
        anchor: { x: 0.5, y: 1.6 },
      });
    }
  }
  // Does not ask whether the trip is running, so the destination stays on the map after the end.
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
  // A line needs at least two points.
  const line = running && ahead.ahead.length > 1 ? [routeLine(palette, ahead.ahead)] : [];
  // The last argument tells a row that is gone from one still loading: loaded, yet no trip.
  const title = driveTripTitle(loaded ? trip : null, plan, car, live.loaded && !trip);
  const sent = loaded && running ? sentLine(share.lastWrite, Date.now()) : null;

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={FALLBACK_POSITION}
        span={0.04}
        markers={markers}
        polylines={line}
        onReady={onMapReady}
        style={StyleSheet.absoluteFill}
      />
      <DriveBackCircle testID="trip-back" top={insets.top + 12} onPress={closeDriveScreen} />
      <TripBanner title={title} line={sent} top={insets.top + 12} />
      <SafetyButton
        top={insets.top + 68}
        contacts={
          running
            ? tripMembers(trip, members).map((m) => ({
                name: text(m, 'memberName'),
                phone: text(m, 'memberPhone'),
                role: 'Club member',
              }))
            : []
        }
      />
      {loaded && running && plan ? (
        <View style={[styles.bottom, { bottom: insets.bottom + 16 }]}>
          <TripPanel
            trip={trip}
            plan={plan}
            members={tripMembers(trip, members)}
            away={away}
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
  bottom: { position: 'absolute', left: 24, right: 24 },
});
