// The member's lift club (`TrackClub`): while a trip of the club runs today, the driver's car
// gliding along the road ahead to the member's pick-up and on to the drop-off, with a status line;
// otherwise when the next trip leaves. A card holds the route, the driver, this month's payment
// and "Leave lift club".

import { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { callClubs, fileView } from '@/core/backend/appwrite';
import { useLiveRow, useLiveRows } from '@/core/backend/live';
import { clubTripsTodayQuery, numOrNull, text, tripsOfDay, type Row } from '@/core/backend/tables';
import { FALLBACK_POSITION } from '@/core/map/location';
import { MarkerImages } from '@/core/map/marker_images';
import {
  routeLine,
  type LatLng,
  type MapCam,
  type MapMarker,
  type MarkerImage,
} from '@/core/map/maps';
import { AheadRoute } from '@/core/map/route';
import { Glide } from '@/core/map/tracking';
import { clubDays, daysLabel } from '@/core/rules/clubs';
import { useSaToday } from '@/core/rules/sa_day';
import { ratingLabel } from '@/core/rules/rides';
import { Brand, Shadows, Txt, usePalette } from '@/core/theme';
import { useFollow } from '@/core/notifier';
import { vehiclePicture } from '@/widgets/car_picture';
import { DriveMap } from '@/widgets/drive_map';
import { KeepInView } from '@/widgets/focus';
import { SafetyButton } from '@/widgets/safety_sheet';
import { ShareTripButton } from '@/widgets/share_trip';
import {
  Avatar,
  Btn,
  CallButton,
  concealed,
  ExpandingCard,
  Glass,
  Glyph,
  Glyphs,
  hasNumber,
  RouteBox,
  showAlert,
  StarIcon,
  StatusCard,
  Tap,
  useInsets,
} from '@/widgets/ui';

import { ClubLinks } from './club_links';
import { queuePlace } from './club_day';
import { MemberDayBox, useMemberNotice } from './club_day_parts';
import { paymentLine } from './club_search';
import { hasEnded, trackPlan, trackTitle } from './trip_rules';
import { useDriverHere } from './track_here';
import type { GeoPoint } from '@shared/geo';

/**
 * Left and right are the least margins; framePadding may widen them. The bottom is the largest
 * because the card covers that part of the map.
 */
const _PADDING = { left: 110, top: 180, right: 110, bottom: 340 };
/** Room between the pick-up label and the screen's side. */
const _LABEL_MARGIN = 12;

/**
 * The framing margins with room at both sides for half the pick-up label, which is centred on the
 * pick-up: a long place name would otherwise run off the screen when the pick-up is framed at a side.
 */
export function framePadding(labelWidth: number): typeof _PADDING {
  // A label 240 wide needs 120 + 12 = 132 at each side. Up to a width of 196 (98 + 12 = 110) the
  // base margin is enough, and a width of 0, for no label, gives 110 too.
  const side = Math.max(_PADDING.left, Math.ceil(labelWidth / 2) + _LABEL_MARGIN);
  return { ..._PADDING, left: side, right: side };
}

/**
 * The images are drawn separately and may arrive in any order; a marker is left out until its own
 * image is there.
 */
type _Images = { pick?: MarkerImage; drop?: MarkerImage; car?: MarkerImage };
/**
 * The key holds the text and theme the image was drawn for, so an outdated image can be told from
 * the wanted one.
 */
type _Label = { key: string; image: MarkerImage };

/**
 * Returns a new object on each call, so its results can't serve as effect dependencies; endsKey
 * below compares their text instead.
 */
const _ll = (c: GeoPoint): LatLng => ({ latitude: c.lat, longitude: c.lng });

/** The leg's departure, falling back to the morning one, then the evening one. */
function _departure(club: Row, leg: string): string {
  // An evening leg with 17:00 set gives 17:00. Any other leg, also the empty one passed while
  // there is no plan, takes the morning time and uses the evening one only if the morning is
  // empty.
  const own = leg === 'evening' ? text(club, 'eveningDeparture') : '';
  return own || text(club, 'morningDeparture') || text(club, 'eveningDeparture');
}

/**
 * The plan is made twice in each render. The first pass, without a car, finds which trip runs; its
 * id selects the position row, the glide turns that into a car, and the second pass plans again
 * with the car. The order of these steps matters, since each needs the result of the one before.
 */
export function TrackClub({ membership, uid }: { membership: Row; uid: string }) {
  const palette = usePalette();
  const insets = useInsets();
  // For the map's camera arriving; the holders redraw through their follow.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // An empty id becomes null, which the live hooks take as nothing to look up.
  const clubId = text(membership, 'clubId') || null;
  const driverId = text(membership, 'driverId') || null;
  const clubLive = useLiveRow('lift_clubs', clubId);
  const driver = useLiveRow('drivers', driverId).row;
  const profile = useLiveRow('profiles', driverId).row;
  const today = useSaToday();
  const tripRows = useLiveRows('club_trips', clubId ? clubTripsTodayQuery(clubId, today) : null);
  // The list holds last night's trips too: one that ran past midnight can still end in view.
  const trips = tripsOfDay(tripRows.rows, today);
  // Created once per mount through the state initialiser. Both holders change in place and redraw
  // this view through useFollow, so no setter is kept.
  const [glide] = useState(() => new Glide());
  const [ahead] = useState(() => new AheadRoute());
  // Held in a ref because it is replaced during render, when the label's width changes the
  // padding, and that must not cause another render.
  const keeper = useRef<KeepInView | null>(null);
  const [images, setImages] = useState<_Images>({});
  const [label, setLabel] = useState<_Label | null>(null);
  // The key last asked for, while label.key is the one last drawn. The two differ while a drawing
  // is under way.
  const labelKey = useRef('');
  const cam = useRef<MapCam | null>(null);
  const alive = useRef(true);
  const club = clubLive.row;

  useFollow(glide, ahead);
  useEffect(() => {
    // The cleanup clears this flag, so it is set again here in case the effect runs once more on
    // the same refs.
    alive.current = true;
    // Merging into the latest state keeps the images that arrived earlier; a plain object built
    // from this render's images would drop them.
    const keepImage = (key: keyof _Images) => (image: MarkerImage) => {
      if (alive.current) setImages((all) => ({ ...all, [key]: image }));
    };
    // A failed drawing is passed over: the view goes on without that marker.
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
      // Cleared first, so that an image still being drawn sets no state after the view is gone.
      alive.current = false;
      glide.dispose();
      ahead.dispose();
      keeper.current?.dispose();
    };
  }, [glide, ahead]);

  // The running trip's shared position moves the car; no trip (or no position) removes it.
  const running = club ? trackPlan(membership, club, trips, uid, null).trip : null;
  // The trip's id is also the id of its live_locations row, so this one value picks the position,
  // switches sharing on and marks the trip as running.
  const liveId = running ? text(running, '$id') : null;
  // The trip this view last followed, so that its end can be told while the view stays open.
  const followed = useRef<string | null>(null);
  // Written only while a trip runs, so it keeps the last id after liveId turns null. It must come
  // before the line below, which reads it.
  if (liveId) followed.current = liveId;
  // Looks in the full list and not in today's trips, so that a trip of last night which has just
  // ended is still found.
  const ended = !liveId && hasEnded(tripRows.rows, followed.current);
  const position = useLiveRow('live_locations', liveId).row;
  useEffect(() => {
    const lat = numOrNull(position, 'lat');
    const lng = numOrNull(position, 'lng');
    // The id is compared because the position at hand may still belong to an earlier trip.
    // Coordinates are tested against null and not for truth, as 0 is a valid one. Passing null
    // takes the car away.
    glide.to(
      liveId && position && position.$id === liveId && lat !== null && lng !== null
        ? { heading: numOrNull(position, 'heading'), lat, lng }
        : null,
    );
  }, [position, liveId, glide]);

  // This is the gliding point and not the last shared one, so it changes between updates. Checking
  // liveId hides the car in the very render where the trip ends, before the effect above has
  // cleared the glide.
  const car: GeoPoint | null =
    liveId && glide.current ? { lat: glide.current.lat, lng: glide.current.lng } : null;
  const plan = club ? trackPlan(membership, club, trips, uid, car) : null;
  // Takes the shared position and not the gliding one, so arrival is judged by where the car
  // reported itself. Outside the coming stage the pick-up is null, which resets the watch and
  // makes the answer false.
  const here = useDriverHere(plan?.stage === 'coming' ? plan.pick : null, position, liveId);
  // Once the driver is here a place in the queue has no more use, so it is dropped even if the
  // trip row still lists the member.
  const queue = plan && !here ? queuePlace(plan.trip, uid) : null;
  const notice = useMemberNotice(club, trips);
  // Runs in each render with a plan, so the road ahead follows the gliding car. With no car the
  // first argument is null.
  if (plan) ahead.update(car && _ll(car), _ll(plan.target), plan.stage, _ll(plan.pick));

  // The pick-up label, drawn again when its place or the theme changes.
  const showLabel = plan !== null && !plan.inCar;
  const labelText = plan ? `Pickup at ${plan.pickArea}` : '';
  // For example "Pickup at Orlando|false" in the light theme. A change of place or theme gives a
  // new key and so a new drawing.
  const wantedLabel = `${labelText}|${palette.dark}`;
  // While a new label is being drawn the old image no longer matches and is hidden, so a wrong
  // place is never shown.
  const labelShown = showLabel && label !== null && label.key === wantedLabel;
  const padding = framePadding(labelShown ? label.image.width : 0);
  // A wider label frames the map anew, with its own keeper.
  if (!keeper.current || keeper.current.padding.left !== padding.left) {
    // Only the left margin is compared, because the right one equals it and the others are fixed.
    // The old keeper is disposed of before its ref is overwritten, as nothing else holds it.
    keeper.current?.dispose();
    keeper.current = new KeepInView(padding);
  }
  const keep = keeper.current;

  // Has no dependency list on purpose: the car moves by redraws, and the keeper must see each
  // step. Until a road route has been fetched it is given no points.
  useEffect(() => {
    if (!plan) return;
    keep.update(
      cam.current,
      car && _ll(car),
      _ll(plan.target),
      plan.stage,
      ahead.fetched ? ahead.points : [],
    );
  });

  // Without a car the map frames the two ends of the member's trip.
  const ends = plan ? [_ll(plan.pick), _ll(plan.drop)] : null;
  const endsKey = ends ? JSON.stringify(ends) : '';
  // Reduced to a boolean so that the framing below runs when the car comes or goes, not at each
  // step of its glide.
  const hasCar = car !== null;
  useEffect(() => {
    // Does nothing before the map is ready. Once onReady has stored the camera and redrawn,
    // cam.current differs in the dependency list and the first framing happens. With a car on the
    // map, the keeper has charge of the view.
    if (cam.current && ends && !hasCar) void cam.current.fit(ends, padding);
    // Framed again only when the ends move, the car goes or the label's room changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [endsKey, hasCar, cam.current, padding.left]);

  useEffect(() => {
    if (!showLabel || labelKey.current === wantedLabel) return;
    // Set before the drawing starts, so that renders in the meantime don't ask for the same label
    // again.
    labelKey.current = wantedLabel;
    MarkerImages.label(labelText, palette.background, palette.text).then(
      ({ image }) => {
        // A drawing that finishes after the place or theme has changed again is dropped, so a slow
        // old one can't replace a newer one.
        if (alive.current && labelKey.current === wantedLabel) {
          setLabel({ key: wantedLabel, image });
        }
      },
      () => {},
    );
  }, [showLabel, labelText, wantedLabel, palette]);

  // Stands after all the hooks, since React needs the same hooks in the same order in each render.
  // Below this line the club is known, though the plan's images may still be missing.
  if (!club) return <View style={[styles.page, { backgroundColor: palette.background }]} />;

  const markers: MapMarker[] = [];
  // Puts the middle of the image on the point, which suits the dots and the car.
  const centre = { anchor: { x: 0.5, y: 0.5 } };
  if (plan && images.pick) {
    markers.push({ id: 'pick', position: _ll(plan.pick), image: images.pick, ...centre });
  }
  if (plan && labelShown) {
    // The anchor's y of 1.6 puts the point 0.6 image heights below the label's lower edge, so the
    // label floats above the dot and doesn't cover it.
    markers.push({
      id: 'label',
      position: _ll(plan.pick),
      image: label.image,
      anchor: { x: 0.5, y: 1.6 },
    });
  }
  if (plan && images.drop) {
    markers.push({ id: 'dest', position: _ll(plan.drop), image: images.drop, ...centre });
  }
  if (car && images.car && glide.current) {
    // Lying flat, the car turns with the map, and its rotation is the heading. A position without
    // a heading leaves it at 0.
    markers.push({
      id: 'car',
      position: _ll(car),
      image: images.car,
      ...centre,
      flat: true,
      rotation: glide.current.heading ?? 0,
    });
  }
  // A line needs at least two points, so a shorter road ahead draws nothing.
  const line = car && ahead.ahead.length > 1 ? [routeLine(palette, ahead.ahead)] : [];

  const photoId = text(profile, 'photoId');
  const photo = photoId ? fileView(photoId) : null;
  const driverName = text(club, 'driverName');
  const phone = text(membership, 'driverPhone');

  // Only opens the question; the membership is untouched unless the member chooses Leave.
  const leave = () =>
    void showAlert(
      'Leave this lift club?',
      `${driverName} will be told, and your seat opens up for someone else.`,
      [
        { label: 'Stay' },
        {
          label: 'Leave',
          destructive: true,
          // The call is not awaited and nothing local changes when it succeeds. A failure opens a
          // second alert with the error's message, or its text form if it is not an Error.
          action: () => {
            callClubs('leaveClub', { membershipId: text(membership, '$id') }).catch((e: unknown) =>
              showAlert('Could not leave', e instanceof Error ? e.message : String(e)),
            );
          },
        },
      ],
    );

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={FALLBACK_POSITION}
        span={0.04}
        markers={markers}
        polylines={line}
        onReady={(c) => {
          // Storing the camera in a ref causes no render, so redraw is called to let the framing
          // effects see it.
          cam.current = c;
          redraw();
        }}
        style={StyleSheet.absoluteFill}
        creditInset={insets.bottom + 60}
      />
      <SafetyButton
        side="right"
        top={insets.top + 84}
        contacts={[{ name: driverName, phone, role: 'Your driver' }]}
        share={liveId ? { kind: 'club', tripId: liveId } : null}
      />
      {liveId ? (
        <ShareTripButton
          target={{ kind: 'club', tripId: liveId }}
          side="right"
          top={insets.top + 140}
        />
      ) : null}
      <View style={[styles.status, { top: insets.top + 12 }]}>
        <View testID="club-status">
          <StatusCard
            title={plan ? trackTitle(club, plan, car, trips, here) : ''}
            live={car !== null}
          />
          {ended ? (
            <View style={[styles.ended, Shadows.medium, { backgroundColor: palette.fill }]}>
              <Txt testID="club-trip-ended" text="This trip has ended" size={[20, 14]} />
            </View>
          ) : null}
        </View>
        {queue ? (
          <View
            style={[styles.ended, styles.queue, Shadows.medium, { backgroundColor: palette.fill }]}
          >
            <Txt testID="club-queue" text={queue.stop} size={[20, 14]} weight={600} />
            {queue.time ? (
              <Txt testID="club-queue-time" text={queue.time} size={[20, 14]} opacity={0.7} />
            ) : null}
          </View>
        ) : null}
        {notice ? (
          <View style={[styles.ended, Shadows.medium, { backgroundColor: palette.fill }]}>
            <Txt testID="club-notice" text={notice} size={[20, 14]} />
          </View>
        ) : null}
      </View>
      <ExpandingCard
        testID="club-card"
        expandedHeight={456}
        bottom={insets.bottom + 84}
        header={(p, toggle) => (
          <ClubHeader
            club={club}
            driver={driver}
            photo={photo}
            progress={p}
            toggle={toggle}
            phone={phone}
          />
        )}
      >
        <MemberDayBox membership={membership} club={club} trips={trips} uid={uid} />
        <RouteBox
          pickup={plan?.pickArea ?? ''}
          dropoff={plan?.dropArea ?? ''}
          pickupTrailing={_departure(club, plan?.leg ?? '')}
          dropoffTrailing={daysLabel(clubDays(club))}
          dropoffColor={Brand.destination}
        />
        <Glass radius={20} padding={20} style={styles.driverGlass}>
          <Avatar size="md" name={driverName || 'Driver'} photo={photo} />
          <View style={[styles.flex, styles.driverWords]}>
            <Txt text={driverName} size={[24, 16]} weight={600} maxLines={1} />
            <Txt
              testID="club-payment"
              text={paymentLine(membership, club)}
              size={[16, 12]}
              opacity={0.6}
            />
          </View>
          <DriverCall phone={phone} />
        </Glass>
        <ClubLinks clubId={text(membership, 'clubId')} driver={false} />
        <Btn testID="leave-club" label="Leave lift club" variant="outline" onPress={leave} />
      </ExpandingCard>
    </View>
  );
}

/**
 * Both forms are 44 across with an 18 icon, so the layout stays put when a number arrives. Without
 * a number the button still answers, with an alert that says why it can't call.
 */
function DriverCall({ phone }: { phone: string }) {
  const palette = usePalette();
  if (hasNumber(phone)) return <CallButton phone={phone} diameter={44} iconSize={18} />;
  return (
    <Tap
      accessibilityLabel="Call"
      pressedOpacity={0.7}
      onPress={() => void showAlert('No number yet', "Your driver's number isn't available yet.")}
      style={[styles.call, { backgroundColor: palette.background, borderColor: palette.border }]}
    >
      <Glyph glyph={Glyphs.phone} size={18} color={palette.text} />
    </Tap>
  );
}

function ClubHeader({
  club,
  driver,
  photo,
  phone,
  progress,
  toggle,
}: {
  club: Row;
  /**
   * Null until the driver's row is there; the vehicle then comes from the club alone, and the
   * plate is left out.
   */
  driver: Row | null;
  photo: string | null;
  phone: string;
  /**
   * Runs from 0 when folded to 1 when open, driven by the card.
   */
  progress: Animated.AnimatedInterpolation<number>;
  toggle: () => void;
}) {
  const palette = usePalette();
  // The reverse of the progress: 1 when folded, 0.5 halfway, 0 when open. The small avatar and the
  // call button share it.
  const fade = { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) };
  // The club's own vehicle comes first; the driver's is used only if the club names none.
  const vehicle = text(club, 'vehicle') || text(driver, 'vehicle');
  const reg = text(driver, 'vehicleReg');
  // The card folds closed at first; readers hear which way the toggle stands.
  const [open, setOpen] = useState(false);
  // The toggle and the call button sit side by side: one control never holds another.
  return (
    <Glass radius={30} style={styles.header}>
      <Tap
        testID="club-card-toggle"
        pressedOpacity={1}
        onPress={() => {
          // The card keeps its own state, and this copy serves screen readers and touches. The two
          // calls belong together: with only one of them, the call button could be hidden on a
          // folded card or stay pressable on an open one.
          setOpen((o) => !o);
          toggle();
        }}
        accessibilityState={{ expanded: open }}
        style={styles.headerToggle}
      >
        <View style={styles.headerCar}>
          <Image source={vehiclePicture(vehicle)} style={styles.smallCar} resizeMode="contain" />
          <Animated.View style={[styles.smallAvatar, { borderColor: palette.fill }, fade]}>
            <Avatar size="xs" name={text(club, 'driverName') || 'Driver'} photo={photo} />
          </Animated.View>
        </View>
        <View style={styles.flex}>
          <Txt text={vehicle} size={[24, 16]} weight={600} maxLines={1} />
          <View style={styles.plateRow}>
            {reg ? (
              <View
                style={[
                  styles.plate,
                  { backgroundColor: palette.background, borderColor: palette.border },
                ]}
              >
                <Txt text={reg} size={[16, 12]} weight={700} tracking={0.1} />
              </View>
            ) : null}
            <StarIcon size={11} filled />
            <Txt text={` ${ratingLabel(driver, 'New driver')}`} size={[16, 12]} />
          </View>
        </View>
      </Tap>
      {/* Faded out once open, where the card's body offers the call instead. */}
      <Animated.View
        style={[styles.headerCall, fade]}
        pointerEvents={open ? 'none' : 'auto'}
        {...concealed(open)}
      >
        <DriverCall phone={phone} />
      </Animated.View>
    </Glass>
  );
}

/**
 * The ended style is shared by the ended notice, the queue and the late notice, so a change to it
 * reaches all three. The queue adds a row layout on top.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  status: { position: 'absolute', left: 16, right: 16 },
  ended: {
    alignSelf: 'flex-start',
    borderRadius: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  queue: { flexDirection: 'row', gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  // The glass's padding belongs to the toggle, so the whole card face still folds it.
  headerToggle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    paddingRight: 12,
  },
  headerCall: { paddingRight: 20 },
  headerCar: { marginRight: 12 },
  smallCar: { width: 88, height: 56 },
  smallAvatar: { position: 'absolute', left: -6, bottom: -4, borderRadius: 16, borderWidth: 2 },
  plateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  plate: {
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 8,
  },
  driverGlass: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  driverWords: { marginHorizontal: 12 },
  call: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
