// The day's pieces on the club cards: the driver's "Tell members" with who is not riding and the
// notice sent, and the member's "Not riding this trip" with the driver's notice. The rows come
// from live lists; the actions go to the service, and the change comes back as a row event.

import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ClubsActions } from '@/core/backend/actions';
import { callClubs, friendlyError } from '@/core/backend/appwrite';
import { useLiveRows } from '@/core/backend/live';
import { text, type Row } from '@/core/backend/tables';
import type { LegName } from '@/core/rules/clubs';
import { useSaToday } from '@/core/rules/sa_day';
import { Brand, Txt } from '@/core/theme';
import { Btn, showAlert } from '@/widgets/ui';
import { LATE_MINUTES } from '@shared/club_day';

import { StartTrip } from './start_trip';
import {
  clubNoticesQuery,
  clubSkipsQuery,
  dayTrip,
  isCancelledBy,
  memberDay,
  mySkipsQuery,
  noticeOf,
  noticeText,
  notRidingLines,
  type DayTrip,
} from './club_day';

const _BELL = 57420;

/** One `clubs` action at a time, with its pending flag and one error path. */
function useClubAction(failTitle: string) {
  const [pending, setPending] = useState(false);
  const busy = useRef(false);
  const run = async <A extends 'skipTrip' | 'tellMembers'>(
    action: A,
    args: ClubsActions[A]['args'],
  ) => {
    // A second tap before the first answer sends nothing (the service would meet it done).
    if (busy.current) return;
    busy.current = true;
    setPending(true);
    try {
      await callClubs(action, args);
    } catch (e) {
      void showAlert(failTitle, friendlyError(e));
    } finally {
      busy.current = false;
      setPending(false);
    }
  };
  return { run, pending };
}

/** The day of a club as its driver sees it: the departure, who skips it, the notice sent. */
export function useClubDay(club: Row, trips: readonly Row[]) {
  const today = useSaToday();
  const clubId = text(club, '$id');
  const skips = useLiveRows('trip_skips', clubId ? clubSkipsQuery(clubId, today) : null).rows;
  const notices = useLiveRows('trip_notices', clubId ? clubNoticesQuery(clubId, today) : null).rows;
  const trip = dayTrip(club, trips);
  const notice = noticeOf(notices, trip);
  return {
    trip,
    skips,
    notice,
    cancelled: isCancelledBy(notice),
    notRiding: notRidingLines(skips, trip),
  };
}

/** The choices of "Tell members", one alert after another. */
function _askDriver(
  club: Row,
  trip: DayTrip,
  notice: Row | null,
  send: (args: ClubsActions['tellMembers']['args']) => void,
) {
  const base = { clubId: text(club, '$id'), date: trip.date, leg: trip.leg };
  const late = () =>
    void showAlert('Running late', `How late will you be for the ${trip.label} trip?`, [
      ...LATE_MINUTES.map((minutes) => ({
        label: `${minutes} min`,
        action: () => send({ ...base, notice: 'late', minutes }),
      })),
      { label: 'Cancel' },
    ]);
  const cancel = () =>
    void showAlert(
      `Cancel the ${trip.time} trip?`,
      `Your members are told there is no ${trip.label} trip. You can take it back before it leaves.`,
      [
        { label: 'Keep the trip' },
        {
          label: 'No trip today',
          destructive: true,
          action: () => send({ ...base, notice: 'cancelled' }),
        },
      ],
    );
  const cancelled = isCancelledBy(notice);
  void showAlert('Tell members', `About the ${trip.label} trip`, [
    ...(cancelled
      ? [{ label: 'Drive it after all', action: () => send({ ...base, notice: 'none' }) }]
      : [
          { label: 'Running late', action: late },
          { label: 'No trip today', destructive: true, action: cancel },
        ]),
    { label: 'Close' },
  ]);
}

/**
 * Under a club's card for its driver: the notice sent about the day's departure, the members not
 * riding on it, and "Tell members".
 */
export function ClubDayBox({
  club,
  day,
  margin = 12,
}: {
  club: Row;
  day: ReturnType<typeof useClubDay>;
  margin?: number;
}) {
  const { run, pending } = useClubAction('Could not tell your members');
  const { trip, notice, notRiding } = day;
  if (!trip) return null;
  const id = text(club, '$id');
  const sent = noticeText(notice, trip);
  return (
    <View style={{ marginTop: margin }}>
      {notRiding.map((line) => (
        <Txt key={line} testID={`not-riding-${id}`} text={line} size={[16, 12]} opacity={0.7} />
      ))}
      {sent ? (
        <Txt
          testID={`notice-sent-${id}`}
          text={sent}
          size={[16, 12]}
          weight={600}
          color={isCancelledBy(notice) ? Brand.danger : undefined}
        />
      ) : null}
      <View style={styles.tell}>
        <Btn
          testID={`tell-members-${id}`}
          label="Tell members"
          variant="outline"
          icon={_BELL}
          loading={pending}
          onPress={() => _askDriver(club, trip, notice, (args) => void run('tellMembers', args))}
        />
      </View>
    </View>
  );
}

/** A club's trip starter for its driver, with the day's box under it. */
export function DriverClubDay({
  club,
  trips,
  leg,
  margin = 16,
}: {
  club: Row;
  trips: readonly Row[];
  leg?: LegName | null;
  margin?: number;
}) {
  const day = useClubDay(club, trips);
  return (
    <>
      <StartTrip
        club={club}
        trips={trips}
        leg={leg}
        margin={margin}
        cancelled={day.cancelled && day.trip ? day.trip.leg : null}
      />
      <ClubDayBox club={club} day={day} />
    </>
  );
}

/** The member's day: the driver's notice, and "Not riding this trip" or taking that back. */
export function MemberDayBox({
  membership,
  club,
  trips,
  uid,
}: {
  membership: Row;
  club: Row;
  trips: readonly Row[];
  uid: string;
}) {
  const today = useSaToday();
  const clubId = text(club, '$id');
  const skips = useLiveRows('trip_skips', clubId ? mySkipsQuery(uid, clubId, today) : null).rows;
  const { run, pending } = useClubAction('Could not save');
  const day = memberDay(club, trips, skips, uid);
  if (day.kind === 'none') return null;
  const args = { membershipId: text(membership, '$id'), date: day.trip.date, leg: day.trip.leg };
  const skip = () =>
    void showAlert(
      'Not riding this trip?',
      `${text(club, 'driverName') || 'Your driver'} is told not to stop for you on ${day.trip.label}. Your seat stays yours.`,
      [
        { label: 'Keep my seat' },
        { label: 'Not riding', action: () => void run('skipTrip', { ...args, skip: true }) },
      ],
    );
  return (
    <View style={styles.member}>
      {day.kind === 'skipping' ? (
        <>
          <Txt testID="club-skipped" text={day.line} size={[20, 14]} weight={600} />
          <View style={styles.again}>
            <Btn
              testID="club-ride-after-all"
              label="I'm riding after all"
              variant="outline"
              loading={pending}
              onPress={() => void run('skipTrip', { ...args, skip: false })}
            />
          </View>
        </>
      ) : (
        <Btn
          testID="club-skip"
          label="Not riding this trip"
          variant="outline"
          loading={pending}
          onPress={skip}
        />
      )}
    </View>
  );
}

/** The notice about the member's departure of the day, from the club's live notices. */
export function useMemberNotice(club: Row | null, trips: readonly Row[]): string {
  const today = useSaToday();
  const clubId = club ? text(club, '$id') : '';
  const notices = useLiveRows('trip_notices', clubId ? clubNoticesQuery(clubId, today) : null).rows;
  if (!club) return '';
  const trip = dayTrip(club, trips);
  return noticeText(noticeOf(notices, trip), trip);
}

const styles = StyleSheet.create({
  tell: { marginTop: 8, alignSelf: 'flex-start' },
  member: { marginBottom: 12 },
  again: { marginTop: 8 },
});
