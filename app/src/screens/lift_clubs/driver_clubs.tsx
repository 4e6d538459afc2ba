// The driver's clubs (`MyClubsView`): the car, the join requests waiting for an answer, and every
// club with its members. It is the driver's "Lift club" tab and the page "/screens/my-clubs".

import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useLiveRows } from '@/core/backend/live';
import {
  driverRequestsQuery,
  driverTripsTodayQuery,
  myClubsQuery,
  num,
  text,
  tripsOfDay,
  type Row,
} from '@/core/backend/tables';
import { frameHooks, Perf } from '@/core/perf';
import { useDriverStatus, type DriverStatus } from '@/core/rules/driver';
import { useSaToday } from '@/core/rules/sa_day';
import { dangerText, Txt, usePalette } from '@/core/theme';
import { useSession } from '@/widgets/session';
import { NotApproved } from '@/screens/driver/not_approved';
import { RouteFocus } from '@/widgets/focus';
import { ClubCard } from '@/widgets/liftclub';
import { AppHeader, Btn, Ic, Spinner, useInsets } from '@/widgets/ui';

import { ClubLinks } from './club_links';
import { ClubMembers } from './club_members';
import { RequestCard } from './request_card';
import { DriverClubDay } from './club_day_parts';

const _APPROVED = 57921;
const _PAUSED = 57854;
const _ROUTE = 58686;
const _PLUS = 57661;

/** "1 request to join", "3 requests to join". */
export function requestsHeading(count: number): string {
  return `${count} request${count === 1 ? '' : 's'} to join`;
}

/** "GP 12 AB CD · up to 4 passengers", with " · paused by Zuvo" for a driver who is not active. */
export function vehicleLine(driver: Row, approved: boolean): string {
  return (
    `${text(driver, 'vehicleReg')} · up to ${num(driver, 'seats', 4)} passengers` +
    (approved ? '' : ' · paused by Zuvo')
  );
}

/** The requests still waiting for the driver, in the query's order. */
export function pendingRequests(rows: readonly Row[]): Row[] {
  // Approved and declined rows stay in the table, so the list and its heading count both depend on
  // this filter.
  return rows.filter((r) => text(r, 'status') === 'requested');
}

/**
 * One view serves both places. `inTab` decides the focus path, the name reported to `Perf`, the
 * back button and the space kept free at the bottom; the data is the same in both.
 */
export function MyClubsView({ inTab }: { inTab: boolean }) {
  const palette = usePalette();
  const insets = useInsets();
  // Without a session the id is an empty string. The three row queries below are then null and the
  // body stays on the spinner.
  const uid = useSession().userId ?? '';
  const status = useDriverStatus(uid);
  const clubs = useLiveRows('lift_clubs', uid ? myClubsQuery(uid) : null);
  // Today's trips (and one still running from last night) feed the trip starter of each club.
  const today = useSaToday();
  const trips = useLiveRows('club_trips', uid ? driverTripsTodayQuery(uid, today) : null);
  const requests = useLiveRows('join_requests', uid ? driverRequestsQuery(uid) : null);
  const path = inTab ? '/lift-club' : '/screens/my-clubs';
  // Stricter than the body, which is drawn as soon as the standing is loaded and lets the list
  // show its own spinner for the clubs.
  const ready = status.loaded && clubs.loaded;

  // There is no dependency list, so `ready` is checked after every render and nothing is reported
  // while the standing or the clubs are still loading.
  useEffect(() => {
    if (ready) frameHooks.once(() => Perf.contentReady(inTab ? 'lift-club' : 'my-clubs'));
  });

  let body;
  // The order of these branches matters. A driver row that has not arrived yet looks the same as
  // none, so the loading case comes first; otherwise an approved driver would briefly see the
  // not-approved view.
  if (!uid || !status.loaded) {
    body = (
      <View style={styles.centre}>
        <Spinner />
      </View>
    );
  } else if (!status.driver.row) {
    // No driver row once loading is done: the user's application, if there is one, is passed on to
    // explain where it stands.
    body = <NotApproved application={status.application.row} />;
  } else {
    // The bar with the start button lies over the list, so the list needs padding to scroll clear
    // of it. The tab needs 80 more than the page, 296 against 216, the same difference as in the
    // bar's own padding, 92 against 12.
    body = (
      <ClubList
        status={status}
        clubs={clubs.rows}
        clubsLoaded={clubs.loaded}
        clubsError={clubs.error}
        trips={tripsOfDay(trips.rows, today)}
        requests={pendingRequests(requests.rows)}
        bottom={inTab ? 296 : 216}
      />
    );
  }

  return (
    <RouteFocus
      path={path}
      onFocus={() => {
        // Back from the club form (or anywhere): the standing and the list are fetched again.
        void status.load();
        // Neither promise is waited for; the rows already loaded stay in use until the hooks
        // deliver new ones. The requests and trips are not fetched again here.
        void clubs.load();
      }}
    >
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        <AppHeader title="My lift clubs" back={!inTab} />
        {body}
        {status.loaded && status.approved ? (
          <View
            style={[
              styles.bar,
              {
                backgroundColor: palette.background,
                paddingBottom: insets.bottom + (inTab ? 92 : 12),
              },
            ]}
          >
            <Btn
              testID="start-club"
              label="Start a lift club"
              icon={_PLUS}
              size="large"
              route="/screens/create-club"
            />
          </View>
        ) : null}
      </View>
    </RouteFocus>
  );
}

/**
 * Draws the car, then the waiting requests, then the clubs. The requests do not wait for the
 * clubs: a card drawn before its club has loaded gets null and is given the club on a later
 * render.
 */
function ClubList({
  status,
  clubs,
  clubsLoaded,
  clubsError,
  trips,
  requests,
  bottom,
}: {
  /**
   * Must hold a driver row; `MyClubsView` draws this list only after checking for one.
   */
  status: DriverStatus;
  clubs: Row[];
  /**
   * Keeps "none yet" apart from "not known yet": while false a spinner stands in place of the
   * clubs, so the empty message cannot flash up during loading.
   */
  clubsLoaded: boolean;
  /**
   * An empty string means no error. The text goes below the clubs and does not replace them.
   */
  clubsError: string;
  /**
   * Already narrowed by `tripsOfDay`, and for all the driver's clubs together; each
   * `DriverClubDay` gets the whole list along with its own club.
   */
  trips: Row[];
  /**
   * Only requests still waiting. When empty, both headings are left out, as there is nothing to
   * separate from the clubs.
   */
  requests: Row[];
  bottom: number;
}) {
  const palette = usePalette();
  // The assertion rests on the caller's check of `status.driver.row`; drawing this list from
  // anywhere else needs the same check.
  const driver = status.driver.row!;
  // A paused driver keeps the cards, members and links of each club, but the day's trip part is
  // left out.
  const approved = status.approved;
  return (
    <ScrollView contentContainerStyle={[styles.list, { paddingBottom: bottom }]}>
      <VehicleCard driver={driver} approved={approved} />
      {requests.length > 0 ? (
        <>
          <ListHeading text={requestsHeading(requests.length)} />
          {requests.map((r) => (
            <RequestCard
              key={text(r, '$id')}
              request={r}
              club={clubs.find((c) => c.$id === r.clubId) ?? null}
              margin={0}
            />
          ))}
          <ListHeading text="Your lift clubs" />
        </>
      ) : null}
      {!clubsLoaded ? (
        <View style={styles.centre}>
          <Spinner />
        </View>
      ) : clubs.length === 0 ? (
        <NoClubs />
      ) : (
        clubs.map((club) => (
          <View key={text(club, '$id')} style={styles.club}>
            <ClubCard testID={`club-${text(club, '$id')}`} club={club} />
            <ClubMembers club={club} />
            <ClubLinks clubId={text(club, '$id')} driver />
            {approved ? <DriverClubDay club={club} trips={trips} /> : null}
          </View>
        ))
      )}
      {clubsError ? (
        <Txt text={clubsError} size={[20, 14]} color={dangerText(palette)} align="center" />
      ) : null}
    </ScrollView>
  );
}

/**
 * The approval changes the icon and the end of the second line; the car's name is held to one
 * line.
 */
function VehicleCard({ driver, approved }: { driver: Row; approved: boolean }) {
  const palette = usePalette();
  return (
    <View testID="vehicle-card" style={[styles.vehicle, { borderColor: palette.border }]}>
      <Ic glyph={approved ? _APPROVED : _PAUSED} size={22} style={styles.vehicleGlyph} />
      <View style={styles.flex}>
        <Txt text={text(driver, 'vehicle')} size={[24, 16]} weight={700} maxLines={1} />
        <Txt text={vehicleLine(driver, approved)} size={[20, 14]} opacity={0.6} />
      </View>
    </View>
  );
}

/**
 * The prop is renamed to `title` because `text` is already the imported function that reads a
 * field of a row.
 */
function ListHeading({ text: title }: { text: string }) {
  return <Txt text={title} size={[28, 20]} weight={700} style={styles.heading} />;
}

/**
 * Shown only once the clubs have loaded and there are none.
 */
function NoClubs() {
  const palette = usePalette();
  return (
    <View style={[styles.empty, { backgroundColor: palette.fill }]}>
      <Ic glyph={_ROUTE} size={28} opacity={0.6} />
      <Txt text="No lift clubs yet" size={[28, 18]} weight={700} style={styles.emptyTitle} />
      <Txt
        text="Start one for the trip you make every day. Commuters on your route can ask to join."
        size={[20, 14]}
        opacity={0.6}
        align="center"
      />
    </View>
  );
}

/** The driver's branch of the lift club tab. */
export function DriverClubs() {
  return <MyClubsView inTab />;
}

/**
 * `bar` is positioned absolutely and takes no room in the layout, which is why the list is given
 * its bottom padding by hand. `centre` serves both the full-page spinner and the one inside the
 * list, where its vertical padding gives it height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  list: { paddingHorizontal: 24, gap: 16 },
  vehicle: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  vehicleGlyph: { marginRight: 14 },
  heading: { marginTop: 8 },
  club: {},
  empty: { borderRadius: 16, padding: 24, alignItems: 'center' },
  emptyTitle: { marginTop: 12, marginBottom: 4 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 24,
    paddingTop: 12,
  },
});
