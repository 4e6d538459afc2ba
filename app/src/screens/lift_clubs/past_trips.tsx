// A club's past trips for the driver and the members (`PastTripsScreen`,
// "/screens/club-trips?clubId="): each trip's day, leg, who rode, and when it started and ended.
// Each reader sees the trips the row permissions give them: the driver all, a member those taken.

import { ScrollView, StyleSheet, View } from 'react-native';

import { useLiveRow, useLiveRows } from '@/core/backend/live';
import { text, type Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { useRouteParam } from '@/widgets/session';
import { AppHeader, Ic, Spinner } from '@/widgets/ui';
import { dayLabel, saClock } from '@shared/cash_book';

import { pastTripsQuery, profilesQuery, ridersLine, tripPeople } from './cash_rows';

const _HISTORY = 57845;

/** "Started 06:02 · Ended 07:10", or how the trip stands when it has not ended. */
export function tripTimesLine(trip: Row): string {
  // The start is the moment the trip's row was created; no separate start field is read, so a row
  // written ahead of the trip would show the wrong time.
  const started = `Started ${saClock(text(trip, '$createdAt'))}`;
  const status = text(trip, 'status');
  // A cancelled trip gets no end time, even if its row has one, because this test comes before the
  // end is read.
  if (status === 'cancelled') return `${started} · Cancelled`;
  // Whatever is neither cancelled nor completed counts as running, so a row with an unknown status
  // also reads "Under way".
  if (status !== 'completed') return `${started} · Under way`;
  // Trips ended before the end time was kept show when their row last changed.
  const ended = saClock(text(trip, 'endedAt') || text(trip, '$updatedAt'));
  // A completed trip with an empty end time takes the row's update time instead, so a later write
  // to that row moves the end shown here.
  return `${started} · Ended ${ended}`;
}

/** "Tue 2 Dec · Morning". */
export function tripDayLine(trip: Row): string {
  // Only the exact value 'morning' gives Morning; anything else, a missing leg too, reads as
  // Evening.
  const leg = text(trip, 'leg') === 'morning' ? 'Morning' : 'Evening';
  return `${dayLabel(text(trip, 'date'))} · ${leg}`;
}

/**
 * Three live reads feed the page: the club for the heading, its trips for the list, and the
 * profiles of the people in those trips. Each redraws the page by itself, so none has to wait for
 * the others.
 */
export function PastTripsScreen() {
  const palette = usePalette();
  const clubId = useRouteParam('clubId');
  const club = useLiveRow('lift_clubs', clubId || null).row;
  // Without a club id the query is null. The spinner below tests the id as well as the loaded
  // flag, so a page opened without one does not wait for an answer.
  const trips = useLiveRows('club_trips', clubId ? pastTripsQuery(clubId) : null);
  // This query is built from the trips at hand, so it changes as trips arrive. A trip can be drawn
  // before its riders' profiles are in, and its riders line is worked out again when they come.
  const people = useLiveRows('profiles', profilesQuery(tripPeople(trips.rows)));
  const rows = trips.rows;

  // One of spinner, empty note and list is shown, in that order of choice. The error line stands
  // outside that choice, so it can appear under any of them, for instance below trips that were
  // already listed.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back />
      <ScrollView style={styles.page} contentContainerStyle={styles.list}>
        <Txt text="Past trips" size={[40, 36]} weight={700} style={styles.title} />
        {club ? (
          <Txt
            text={`${text(club, 'fromArea')} → ${text(club, 'toArea')}`}
            size={[20, 14]}
            opacity={0.6}
            maxLines={1}
          />
        ) : null}
        {!trips.loaded && clubId ? (
          <View style={styles.loading}>
            <Spinner />
          </View>
        ) : rows.length === 0 ? (
          <View testID="no-trips" style={[styles.empty, { backgroundColor: palette.fill }]}>
            <Ic glyph={_HISTORY} size={30} />
            <Txt text="No trips yet" size={[24, 18]} weight={700} style={styles.emptyTitle} />
            <Txt
              text="Every trip of this lift club appears here once it has started."
              size={[20, 14]}
              opacity={0.6}
              align="center"
            />
          </View>
        ) : (
          <View style={[styles.box, { borderColor: palette.border }]}>
            {rows.map((trip, i) => (
              <View
                key={text(trip, '$id', String(i))}
                testID={`past-trip-${text(trip, '$id')}`}
                style={[
                  styles.row,
                  i === rows.length - 1
                    ? null
                    : { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.border },
                ]}
              >
                <Txt text={tripDayLine(trip)} size={[20, 14]} weight={700} />
                <Txt text={ridersLine(trip, people.rows)} size={[16, 12]} opacity={0.7} />
                <Txt text={tripTimesLine(trip)} size={[16, 12]} opacity={0.5} />
              </View>
            ))}
          </View>
        )}
        {trips.error ? (
          <Txt text={trips.error} size={[16, 12]} opacity={0.7} style={styles.gap} />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The page style serves both the outer view and the scroll view, as both need flex to fill the
 * height left to them. The row dividers stop short of the border because the box, not the row,
 * holds the side padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 24, paddingBottom: 48 },
  title: { marginBottom: 8 },
  loading: { paddingVertical: 48, alignItems: 'center' },
  gap: { marginTop: 12 },
  box: { borderWidth: 1, borderRadius: 16, marginTop: 16, paddingHorizontal: 16 },
  row: { paddingVertical: 12, gap: 2 },
  empty: { borderRadius: 16, padding: 24, marginTop: 16, alignItems: 'center' },
  emptyTitle: { marginTop: 8, marginBottom: 4 },
});
