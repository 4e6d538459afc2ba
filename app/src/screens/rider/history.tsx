// The ride history: the user's recent rides as a rider or as a driver, newest first. A ride under way
// opens its live screen; a finished one opens its details, with a WhatsApp line to the Zuvo team.
import { router } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { chatWithSupport, hasSupportWhatsApp } from '@/core/device/links';
import { useLiveRows } from '@/core/backend/live';
import { frameHooks, Perf } from '@/core/perf';
import {
  isActiveRide,
  num,
  numOrNull,
  rideHistoryQuery,
  rideTypeName,
  text,
  type Row,
} from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { useProfile } from '@/widgets/session';
import { AppHeader, Avatar, Btn, Ic, showSheet, Spinner, StarIcon, Tap } from '@/widgets/ui';
import { rand } from '@shared/texts';

/**
 * Indexed by getUTCMonth, which counts from 0 for January, so the order must stay as it is.
 */
const _months = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
/**
 * Two hours are 7,200,000 ms. A constant is enough because the offset is the same all year.
 */
const _saOffsetMs = 2 * 60 * 60 * 1000;
/**
 * Pads hours and minutes to two digits, so 7 becomes "07". The day of the month is left unpadded.
 */
const _two = (n: number) => String(n).padStart(2, '0');

/** A backend time in South African time (no daylight saving): "5 Mar, 14:07"; "" when unreadable. */
export function _when(iso: string): string {
  // Date.parse gives NaN for text it can't read. The check has to come before the formatting,
  // which would otherwise print "NaN undefined, NaN:NaN".
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  // Moves the instant forward by the offset and then reads it with the UTC getters, so the time
  // zone of the phone plays no part. 23:30 UTC on 31 December becomes 01:30 on 1 January, with day
  // and month rolling over by themselves. Local getters would add the phone's own offset on top.
  const sa = new Date(ms + _saOffsetMs);
  return (
    `${sa.getUTCDate()} ${_months[sa.getUTCMonth()]}, ` +
    `${_two(sa.getUTCHours())}:${_two(sa.getUTCMinutes())}`
  );
}

/**
 * Keyed by the ride's status. A status that is missing here counts as not ended this way, and both
 * the row and the details then take their other branch.
 */
const _endedLabels: Record<string, string> = {
  cancelled: 'Cancelled',
  no_drivers: 'No driver found',
};

/** "Cancelled" or "No driver found" for a ride that ended without a trip, else null. */
export function endedLabel(ride: Row): string | null {
  return _endedLabels[text(ride, 'status')] ?? null;
}

/** The ride type as the details show it: "Zuvo Go · Toyota Corolla · CA 123-456". */
export function rideTypeLine(ride: Row): string {
  const key = text(ride, 'rideType');
  // Only these three types carry the brand in front of their name; the rest, such as premium, show
  // the name alone.
  const brand = ['go', 'xl', 'onroute'].includes(key) ? 'Zuvo ' : '';
  const reg = text(ride, 'vehicleReg');
  // The registration decides whether the vehicle is shown at all: with a vehicle but no
  // registration both are dropped, which avoids a line with a dangling separator.
  return `${brand}${rideTypeName(key)}${reg ? ` · ${text(ride, 'vehicle')} · ${reg}` : ''}`;
}

/** The user's own rating of the other side of the ride, when it is above 0. */
export function ownRating(ride: Row, driver: boolean): number | null {
  // The fields are named after the side that was rated. A driver's own rating is therefore
  // riderRating, and a rider's own is driverRating; swapping them would show users what the other
  // side gave them.
  const stars = numOrNull(ride, driver ? 'riderRating' : 'driverRating');
  // A stored 0 counts as not rated, the same as a missing value, so no row shows a star beside a
  // zero.
  return stars !== null && stars > 0 ? stars : null;
}

/** The first message of a help chat about one ride. */
export function rideHelpMessage(ride: Row): string {
  return (
    `Hi Zuvo, I need help with my ride on ${_when(text(ride, '$createdAt'))} from ` +
    `${text(ride, 'pickupArea')} to ${text(ride, 'dropArea')} (ride ${text(ride, '$id')}).`
  );
}

/** Opens the ride: its live screen while it is under way, else its details. */
export function openRide(ride: Row, driver: boolean): void {
  const id = text(ride, '$id');
  // Rides under way leave for a live screen that differs by role and gets only the id. The return
  // keeps the details sheet from opening on top of it.
  if (isActiveRide(ride)) {
    router.push(driver ? `/screens/drive-ride?rideId=${id}` : `/screens/ride?rideId=${id}`);
    return;
  }
  // The sheet works on a shallow copy taken at the tap, so its top-level fields stay as they were
  // even if the row object is changed while the sheet is open.
  const snapshot = { ...ride };
  void showSheet<void>(() => <RideDetails ride={snapshot} driver={driver} />, 'Ride details');
}

export function RidesScreen() {
  const profile = useProfile();
  const palette = usePalette();
  const driver = profile?.role === 'driver';
  // Without a profile there is no user to ask for, so the query is null. The role goes into the
  // query as well, because a driver's history is matched differently from a rider's.
  const live = useLiveRows('rides', profile ? rideHistoryQuery(profile.id, profile.role) : null);
  const loaded = live.loaded;
  // Depends on loaded alone, so the report follows the change to loaded and is not repeated when
  // later live updates only change the rows.
  useEffect(() => {
    if (loaded) frameHooks.once(() => Perf.contentReady('rides'));
  }, [loaded]);
  // The rows are shown in the order the live list gives them; nothing is sorted here, so the order
  // has to come from the query.
  const rows = live.rows;
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back />
      <ScrollView style={styles.page} contentContainerStyle={styles.list}>
        <Txt
          text={driver ? 'Rides you drove' : 'My rides'}
          size={[40, 36]}
          weight={700}
          style={styles.title}
        />
        {!loaded ? (
          <View style={styles.loading}>
            <Spinner />
          </View>
        ) : rows.length === 0 ? (
          <NoRides driver={driver} />
        ) : (
          rows.map((ride, i) => (
            <RideRow
              key={text(ride, '$id', String(i))}
              ride={ride}
              driver={driver}
              last={i === rows.length - 1}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Shown only once the list has loaded and is empty; until then the screen shows the spinner, so
 * users with rides don't see this text flash by. The hint depends on the role, since drivers and
 * riders start a ride in different ways.
 */
function NoRides({ driver }: { driver: boolean }) {
  const palette = usePalette();
  return (
    <View style={[styles.empty, { backgroundColor: palette.fill }]} testID="no-rides">
      <Ic glyph={58621} size={30} />
      <Txt text="No rides yet" size={[24, 18]} weight={700} style={styles.emptyTitle} />
      <Txt
        text={
          driver
            ? 'Go online on Home to get ride requests near you.'
            : 'Your rides appear here. Tap "Where to?" on Home to get one.'
        }
        size={[20, 14]}
        opacity={0.6}
        align="center"
      />
    </View>
  );
}

/** The ring, line and disc beside a trip's two ends. */
function RouteMark({ line }: { line: number }) {
  // Ring and disc are 10 high each, so the whole mark is the line plus 20: 50 in a list row with a
  // line of 30, and 60 in the details with a line of 40.
  const palette = usePalette();
  return (
    <View style={styles.mark}>
      <View style={[styles.ring, { borderColor: palette.text }]} />
      <View style={{ width: 1, height: line, backgroundColor: palette.border }} />
      <View style={[styles.disc, { backgroundColor: palette.text }]} />
    </View>
  );
}

/**
 * The right-hand column depends on the status. A ride under way shows "Now" in place of its time,
 * and a ride that ended without a trip shows its label in place of rating and fare. The caller
 * marks the last row, which gets no line below it.
 */
function RideRow({ ride, driver, last }: { ride: Row; driver: boolean; last: boolean }) {
  const palette = usePalette();
  const ended = endedLabel(ride);
  const stars = ownRating(ride, driver);
  return (
    <Tap
      testID={`ride-${text(ride, '$id')}`}
      onPress={() => openRide(ride, driver)}
      pressedOpacity={0.7}
      style={[
        styles.row,
        last ? null : { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.border },
      ]}
    >
      <RouteMark line={30} />
      <View style={styles.places}>
        <Txt text={text(ride, 'pickupArea')} weight={600} maxLines={1} />
        <Txt text={text(ride, 'dropArea')} weight={600} maxLines={1} />
      </View>
      <View style={styles.right}>
        <Txt
          text={isActiveRide(ride) ? 'Now' : _when(text(ride, '$createdAt'))}
          size={[16, 12]}
          opacity={0.5}
        />
        {ended ? (
          <Txt text={ended} size={[16, 12]} opacity={0.6} />
        ) : (
          <View style={styles.money}>
            {stars !== null ? (
              <>
                <Txt text={String(stars)} size={[20, 14]} />
                <View style={styles.star}>
                  <StarIcon size={12} filled />
                </View>
              </>
            ) : null}
            <Txt text={rand(num(ride, 'fare'))} size={[20, 14]} weight={600} />
          </View>
        )}
      </View>
    </Tap>
  );
}

/** A number as the tiles show it: whole, or with one decimal; "–" when the ride lacks it. */
function _figure(ride: Row, key: string, unit: string): string {
  // Only a missing number gives the dash; a stored 0 is shown as "0 min".
  const v = numOrNull(ride, key);
  // Scaling by 10 around the rounding keeps at most one decimal: 31.44 becomes 314.4, then 314,
  // then 31.4. A whole number such as 38 prints without a decimal.
  return v === null ? '\u2013' : `${Math.round(v * 10) / 10} ${unit}`;
}

/**
 * The content of the sheet that openRide shows. The help button appears only when a support number
 * is configured, and a chat that fails to open is ignored, so the sheet simply stays as it is.
 */
function RideDetails({ ride, driver }: { ride: Row; driver: boolean }) {
  // The fallback belongs to the rider's view alone, because || binds tighter than the conditional.
  const other = driver ? text(ride, 'riderName') : text(ride, 'driverName') || 'No driver';
  // Null means the ride did not end early. As openRide sends rides under way to their live screen,
  // the details then say "Paid in cash".
  const ended = endedLabel(ride);
  // The date tile takes the part before the comma, "5 Mar" of "5 Mar, 14:07". For an unreadable
  // time the split of the empty string still yields one empty part, so the tile is blank and
  // nothing throws.
  const when = _when(text(ride, '$createdAt'));
  return (
    <View style={styles.sheet} testID="ride-details">
      <View style={styles.detailsHead}>
        <Avatar size="lg" name={other} />
        <View style={styles.detailsWho}>
          <Txt text={other} weight={700} />
          <Txt text={rideTypeLine(ride)} size={[20, 14]} opacity={0.5} maxLines={1} />
        </View>
        <View style={styles.right}>
          <Txt text={rand(num(ride, 'fare'))} size={[24, 18]} weight={700} />
          <Txt text={ended ?? 'Paid in cash'} size={[16, 12]} opacity={0.5} />
        </View>
      </View>
      <View style={styles.trip}>
        <RouteMark line={40} />
        <View style={styles.places}>
          <Txt text={text(ride, 'pickupArea')} weight={600} maxLines={2} />
          <Txt text={text(ride, 'dropArea')} weight={600} maxLines={2} />
        </View>
      </View>
      <View style={styles.tiles}>
        <Tile glyph={57479} label="Duration" value={_figure(ride, 'durationMin', 'min')} />
        <Tile glyph={57617} label="Distance" value={_figure(ride, 'distanceKm', 'km')} />
        <Tile glyph={57443} label="Date" value={when.split(',')[0]} />
      </View>
      {hasSupportWhatsApp() ? (
        <Btn
          testID="ride-help"
          label="Get help with this ride"
          variant="outline"
          size="large"
          icon={57622}
          onPress={() => void chatWithSupport(rideHelpMessage(ride)).catch(() => {})}
        />
      ) : null}
    </View>
  );
}

/**
 * The tiles share the width of their row equally through flex: 1, so a long value is cut to one
 * line and doesn't widen its tile.
 */
function Tile({ glyph, label, value }: { glyph: number; label: string; value: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.tile, { backgroundColor: palette.fill }]}>
      <Ic glyph={glyph} size={18} />
      <Txt text={value} size={[20, 14]} weight={700} maxLines={1} style={styles.tileValue} />
      <Txt text={label} size={[16, 12]} opacity={0.5} />
    </View>
  );
}

/**
 * In places, space-between and the minimum height of 58 push the two areas to the top and bottom,
 * level with the ring and disc of the route mark beside them. Changing that height, the text size
 * or the line length passed to RouteMark shifts them against each other.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: 60 },
  title: { paddingLeft: 24, paddingTop: 24, paddingRight: 24, paddingBottom: 40 },
  loading: { alignItems: 'center', paddingVertical: 24 },
  empty: {
    marginHorizontal: 24,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 48,
    alignItems: 'center',
  },
  emptyTitle: { marginTop: 12, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  mark: { alignItems: 'center', marginRight: 12 },
  ring: { width: 10, height: 10, borderRadius: 5, borderWidth: 2 },
  disc: { width: 10, height: 10, borderRadius: 5 },
  places: { flex: 1, justifyContent: 'space-between', minHeight: 58 },
  right: { alignItems: 'flex-end', marginLeft: 12 },
  money: { flexDirection: 'row', alignItems: 'center' },
  star: { marginLeft: 2, marginRight: 8 },
  sheet: { paddingLeft: 24, paddingTop: 8, paddingRight: 24 },
  detailsHead: { flexDirection: 'row', alignItems: 'center' },
  detailsWho: { flex: 1, marginLeft: 12 },
  trip: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  tiles: { flexDirection: 'row', gap: 12, marginBottom: 24 },
  tile: { flex: 1, borderRadius: 16, padding: 12 },
  tileValue: { marginTop: 8 },
});
