// The driver's home tab: the map with the driver's own car, the greeting row, and the live cards
// (account standing, the ride being driven, the online switch with the heading, and the lift-club
// cards of club_cards.tsx) over which an incoming ride offer slides in.

import { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { friendlyError } from '@/core/backend/appwrite';
import {
  drivingRide,
  liveOffers,
  OnlineHeartbeat,
  setDriverHomeInFocus,
  setOnline,
  useDriverStatus,
  type DriverStatus,
} from '@/core/rules/driver';
import { useLiveRow, useLiveRows } from '@/core/backend/live';
import { FALLBACK_POSITION, myLocation, useMyLocation } from '@/core/map/location';
import type { MapCam, MapMarker, MarkerImage } from '@/core/map/maps';
import { MarkerImages } from '@/core/map/marker_images';
import { frameHooks, Perf } from '@/core/perf';
import { useSaToday } from '@/core/rules/sa_day';
import {
  driverClubsQuery,
  driverMembersQuery,
  driverTripsTodayQuery,
  drivingQuery,
  isTripUnderway,
  offersQuery,
  openRequestsQuery,
  text,
  texts,
  tripsOfDay,
} from '@/core/backend/tables';
import { Shadows, Txt, usePalette } from '@/core/theme';
import { scheduleClubReminders } from '@/core/device/reminders';
import { useSession } from '@/widgets/session';
import { HomeAvatarButton, LocateButton } from '@/widgets/home_buttons';
import { DriveMap } from '@/widgets/drive_map';
import { RouteFocus } from '@/widgets/focus';
import { IncomingRide } from '@/screens/driver/offer_card';
import { AccountCard, RideCard, RidesCard } from '@/screens/driver/ride_cards';
import {
  CashCard,
  FirstClubCard,
  JoinRequestsCard,
  TripPanel,
  tripCard,
} from '@/screens/driver/club_cards';
import { showAlert, useInsets } from '@/widgets/ui';
import { firstName } from '@shared/texts';

/** The home redraws this often, so that lapsed offers leave even when no row changes. */
export const HOME_REDRAW_MS = 30_000;
const _span = 0.03;

export function DriverHome() {
  const insets = useInsets();
  const { height } = useWindowDimensions();
  const session = useSession();
  const uid = session.userId ?? '';
  const status = useDriverStatus(uid);
  const [heartbeat] = useState(() => new OnlineHeartbeat());
  const [busy, setBusy] = useState(false);
  const [car, setCar] = useState<MarkerImage | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const here = useMyLocation();
  const cam = useRef<MapCam | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    myLocation.ask();
    MarkerImages.car().then(
      (image) => shown.current && setCar(image),
      () => {}, // without the picture the car marker just isn't drawn
    );
    const timer = setInterval(redraw, HOME_REDRAW_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
      // Going offline is not sent here: the driver stays online behind another screen.
      heartbeat.stop();
    };
  }, [heartbeat]);

  useEffect(() => {
    if (here) void cam.current?.toRegion(here, _span);
  }, [here]);

  const toggleOnline = async (online: boolean) => {
    setBusy(true);
    try {
      await setOnline(online);
    } catch (e) {
      void showAlert(online ? 'Could not go online' : 'Could not go offline', friendlyError(e));
    }
    if (shown.current) setBusy(false);
  };

  const markers: MapMarker[] =
    here && car
      ? [
          {
            id: 'me',
            position: here,
            image: car,
            anchor: { x: 0.5, y: 0.5 },
            flat: true,
            rotation: 0,
          },
        ]
      : [];

  return (
    <RouteFocus
      path="/home"
      onFocus={() => {
        setDriverHomeInFocus(true);
        // An approval or rejection made while the driver was elsewhere shows at once.
        void status.load();
      }}
      onBlur={() => setDriverHomeInFocus(false)}
    >
      <View style={styles.screen}>
        <DriveMap
          centre={here ?? FALLBACK_POSITION}
          span={_span}
          markers={markers}
          polylines={[]}
          onReady={(c) => {
            cam.current = c;
            if (myLocation.value) void c.toRegion(myLocation.value, _span, 0);
          }}
          style={StyleSheet.absoluteFill}
          // The tile credit sits just above the floating tab bar.
          creditInset={insets.bottom + 60}
        />
        <TopRow
          top={insets.top}
          name={session.profile?.name ?? ''}
          onLocate={() => {
            if (myLocation.value) void cam.current?.toRegion(myLocation.value, 0.015, 800);
          }}
        />
        {uid ? (
          <LiveCards
            uid={uid}
            status={status}
            approved={status.approved}
            heartbeat={heartbeat}
            busy={busy}
            onToggleOnline={(online) => void toggleOnline(online)}
            bottom={insets.bottom + 80}
            maxHeight={height * 0.62}
          />
        ) : null}
      </View>
    </RouteFocus>
  );
}

function TopRow({ top, name, onLocate }: { top: number; name: string; onLocate: () => void }) {
  const palette = usePalette();
  return (
    <View style={[styles.top, { top }]} pointerEvents="box-none">
      <HomeAvatarButton fallback="Driver" />
      <View style={[styles.greeting, Shadows.small, { backgroundColor: palette.background }]}>
        <Txt
          text={`Hi ${firstName(name) || 'driver'} · driver`}
          size={[20, 14]}
          weight={600}
          maxLines={1}
        />
      </View>
      <View style={styles.flex} />
      <LocateButton solid onPress={onLocate} />
    </View>
  );
}

// ---- The cards -------------------------------------------------------------------------------

export type LiveCardsProps = {
  uid: string;
  status: DriverStatus;
  approved: boolean;
  heartbeat: OnlineHeartbeat;
  busy: boolean;
  onToggleOnline: (online: boolean) => void;
  bottom: number;
  maxHeight: number;
};

/** The driver's dashboard, rebuilt from its live rows; an offer card lies over it when there is one. */
function LiveCards({
  uid,
  status,
  approved,
  heartbeat,
  busy,
  onToggleOnline,
  bottom,
  maxHeight,
}: LiveCardsProps) {
  // Ride sources open only once approved: until then they stay empty and cost nothing.
  const statusRow = useLiveRow('driver_status', approved ? uid : null).row;
  const rides = useLiveRows('rides', approved ? drivingQuery(uid) : null);
  const offers = useLiveRows('ride_offers', approved ? offersQuery(uid) : null);
  const clubs = useLiveRows('lift_clubs', driverClubsQuery(uid));
  const today = useSaToday();
  const tripRows = useLiveRows('club_trips', driverTripsTodayQuery(uid, today)).rows;
  const requests = useLiveRows('join_requests', openRequestsQuery(uid));
  const members = useLiveRows('memberships', driverMembersQuery(uid));

  const online = statusRow?.online === true;
  const headingArea = online ? text(statusRow, 'headingArea') || null : null;
  const driving = approved ? drivingRide(rides.rows, uid) : null;
  const trips = tripsOfDay(tripRows, today);
  // Members on board or waiting: the service sends no offers then, and one made just before the
  // trip began must not cover the trip card.
  const onClubTrip = trips.some((t) => isTripUnderway(t) && texts(t, 'memberIds').length > 0);
  const offer =
    approved && online && !driving && !onClubTrip ? (liveOffers(offers.rows)[0] ?? null) : null;
  const ready = clubs.loaded && status.userId !== '' && status.loaded;
  const pending = requests.rows.filter((r) => text(r, 'status') === 'requested');
  const trip = approved ? tripCard(clubs.rows, trips) : null;

  // Every rebuild: the heartbeat follows the switch (it ignores repeats), the club list goes to
  // the trip reminders, and once the standing is known the home counts as showing its content.
  useEffect(() => {
    heartbeat.run(uid, approved && online);
    if (clubs.loaded) void scheduleClubReminders(clubs.rows); // an unchanged plan is skipped
    if (ready) frameHooks.once(() => Perf.contentReady('home'));
  });

  const account = status.userId !== '' && status.loaded && !status.driver.row;
  return (
    <>
      <View style={[styles.cards, { bottom, maxHeight }]} pointerEvents="box-none">
        <ScrollView bounces={false} contentContainerStyle={styles.cardColumn}>
          {account ? <AccountCard application={status.application.row} /> : null}
          {driving ? <RideCard ride={driving} /> : null}
          {approved && !driving ? (
            <RidesCard
              online={online}
              headingArea={headingArea}
              onClubTrip={onClubTrip}
              busy={busy}
              onToggle={onToggleOnline}
            />
          ) : null}
          {approved && pending.length > 0 ? (
            <JoinRequestsCard requests={pending} clubs={clubs.rows} />
          ) : null}
          {approved && clubs.loaded && clubs.rows.length === 0 ? <FirstClubCard /> : null}
          {trip ? <TripPanel card={trip} trips={trips} /> : null}
          {approved && clubs.rows.length > 0 ? (
            <CashCard clubs={clubs.rows} memberships={members.rows} />
          ) : null}
        </ScrollView>
      </View>
      {offer ? <IncomingRide key={text(offer, '$id')} offer={offer} bottom={bottom} /> : null}
    </>
  );
}

/** The home cards (the name the home and its tests use). */
export const _LiveCards = LiveCards;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  top: { position: 'absolute', left: 20, right: 20, flexDirection: 'row', alignItems: 'center' },
  greeting: { marginLeft: 12, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  cards: { position: 'absolute', left: 20, right: 20 },
  cardColumn: { paddingBottom: 6, gap: 10 },
});
