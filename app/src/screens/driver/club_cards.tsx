// The lift-club half of the driver home's cards: waiting join requests, the first-club invitation,
// the trip that runs, is due or comes next, and this month's cash, with the rules that pick them.

import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { num, text, texts, type Row } from '@/core/backend/tables';
import {
  isPaid,
  legEnded,
  nextDepartureInfo,
  saMonth,
  startableLegs,
  type LegName,
} from '@/core/rules/clubs';
import { Brand, Shadows, Txt, withOpacity } from '@/core/theme';
import { RequestCard } from '@/screens/lift_clubs/request_card';
import { DriverClubDay } from '@/screens/lift_clubs/club_day_parts';
import { Btn, Panel } from '@/widgets/ui';
import { stillToPay } from '@shared/cash_book';
import { monthName, rand } from '@shared/texts';

// ---- Rules -----------------------------------------------------------------------------------

/** "1 person wants to join", "3 people want to join". */
export function joinCaption(count: number): string {
  return `${count} ${count === 1 ? 'person wants' : 'people want'} to join`;
}

/** "in 50 min", "now", "12 min ago". */
export function dueTimeText(inMinutes: number): string {
  if (inMinutes >= 1) return `in ${inMinutes} min`;
  if (inMinutes === 0) return 'now';
  return `${-inMinutes} min ago`;
}

const _legWord = (leg: string) => (leg === 'morning' ? 'Morning' : 'Evening');

export type TripCard = {
  kind: 'running' | 'due' | 'next';
  label: string;
  glyph: number;
  title: string;
  club: Row;
  /** The leg the trip starter is given (running and due only). */
  leg: LegName | null;
  /** When the next trip can be started here (next only, else ""). */
  hint: string;
};

/** When the next trip can be started from the home: the service's rule (`startableLegs`). */
export const startHint = 'You can start it here from an hour before it leaves.';

/**
 * The trip card for the driver's clubs and the trips of the day (`tripsOfDay`): the running trip,
 * else the leg due nearest to now, else the next departure; null when there is none of them.
 */
export function tripCard(clubs: readonly Row[], trips: readonly Row[]): TripCard | null {
  const running = trips.find((t) => !['completed', 'cancelled'].includes(text(t, 'status')));
  if (running) {
    const club = clubs.find((c) => c.$id === running.clubId);
    if (club) {
      const leg = text(running, 'leg') === 'morning' ? 'morning' : 'evening';
      return {
        kind: 'running',
        label: 'TRIP RUNNING',
        glyph: 57635,
        title:
          `${_legWord(leg)} trip · ${texts(running, 'pickedUp').length}/` +
          `${texts(running, 'memberIds').length} picked up`,
        club,
        leg,
        hint: '',
      };
    }
  }
  const active = clubs.filter((c) => text(c, 'status') !== 'paused');
  // Due: what can be started now (as the service allows it), unless its trip has run already.
  const now = new Date();
  const due = active
    .flatMap((club) => startableLegs(club, now).map((l) => ({ club, ...l })))
    .filter((l) => !legEnded(trips, l.club, l.leg, l.date))
    .sort((a, b) => Math.abs(a.inMinutes) - Math.abs(b.inMinutes))[0];
  if (due) {
    return {
      kind: 'due',
      label: 'TRIP DUE',
      glyph: 57635,
      title: `${_legWord(due.leg)} · ${due.time} (${dueTimeText(due.inMinutes)})`,
      club: due.club,
      leg: due.leg,
      hint: '',
    };
  }
  const next = active
    .map((club) => ({ club, info: nextDepartureInfo(club, trips) }))
    .filter((p) => p.info !== null)
    .sort((a, b) => a.info!.inMinutes - b.info!.inMinutes)[0];
  if (!next) return null;
  return {
    kind: 'next',
    label: 'NEXT TRIP',
    glyph: 57479,
    title: `${_legWord(next.info!.leg)} · ${next.info!.label}`,
    club: next.club,
    leg: null,
    hint: startHint,
  };
}

/** "Soweto → Sandton · 3 members". */
export function tripSubLine(club: Row): string {
  const members = num(club, 'seatsTaken');
  return (
    `${text(club, 'fromArea')} → ${text(club, 'toArea')} · ` +
    `${members} member${members === 1 ? '' : 's'}`
  );
}

/** This month's cash: what the paid members brought, and who still has to pay. */
export function monthCash(
  clubs: readonly Row[],
  memberships: readonly Row[],
  month: string = saMonth(),
): { received: number; note: string } {
  const paid = memberships.filter((m) => isPaid(m, month));
  const received = paid.reduce(
    (sum, m) => sum + num(clubs.find((c) => c.$id === m.clubId) ?? null, 'monthlyPrice'),
    0,
  );
  const unpaid = memberships.length - paid.length;
  const note =
    unpaid > 0
      ? stillToPay(unpaid, month)
      : memberships.length > 0
        ? 'Everyone has paid'
        : 'No members yet';
  return { received, note };
}

// ---- Cards -----------------------------------------------------------------------------------

/** Card 4: the oldest waiting request under a caption that reads over the map. */
export function JoinRequestsCard({ requests, clubs }: { requests: Row[]; clubs: readonly Row[] }) {
  const first = requests[0];
  if (!first) return null;
  return (
    <View testID="card-requests">
      <Txt
        text={joinCaption(requests.length)}
        size={[20, 14]}
        weight={700}
        style={styles.caption}
      />
      <View style={[styles.requestBox, Shadows.medium]}>
        <RequestCard
          key={text(first, '$id')}
          request={first}
          club={clubs.find((c) => c.$id === first.clubId) ?? null}
          margin={0}
        />
      </View>
    </View>
  );
}

/** Card 5: a driver without clubs is invited to start one. */
export function FirstClubCard() {
  return (
    <Panel testID="card-first-club" label="YOUR LIFT CLUB" glyph={58686}>
      <Txt text="Start your first lift club" size={[28, 18]} weight={700} />
      <Txt
        text="The trip you make every day, with your empty seats filled for a monthly fee."
        size={[20, 14]}
        opacity={0.6}
        style={styles.gap4}
      />
      <View style={styles.button}>
        <Btn label="Start a lift club" icon={57661} route="/screens/create-club" />
      </View>
    </Panel>
  );
}

/**
 * Card 6: the trip, with the trip starter below the sub-line while a trip runs or is due. The card
 * leads to the clubs only when it holds no button of its own (a button inside a button cannot be
 * reached by readers or the keyboard).
 */
export function TripPanel({ card, trips }: { card: TripCard; trips: readonly Row[] }) {
  return (
    <Panel
      testID="card-trip"
      label={card.label}
      glyph={card.glyph}
      onPress={card.kind === 'next' ? () => router.navigate('/lift-club') : undefined}
    >
      <Txt text={card.title} size={[28, 18]} weight={700} />
      <Txt text={tripSubLine(card.club)} size={[20, 14]} opacity={0.6} maxLines={1} />
      {card.kind === 'next' ? (
        <Txt text={card.hint} size={[16, 12]} opacity={0.5} style={styles.gap12} />
      ) : (
        <DriverClubDay club={card.club} trips={trips} leg={card.leg} margin={16} />
      )}
    </Panel>
  );
}

/** Card 7: the cash of the month, over every club (paused ones too). */
export function CashCard({ clubs, memberships }: { clubs: readonly Row[]; memberships: Row[] }) {
  const month = saMonth();
  const { received, note } = monthCash(clubs, memberships, month);
  return (
    <Panel
      testID="card-cash"
      label={monthName(month).toUpperCase()}
      glyph={57860}
      onPress={() => router.navigate('/lift-club')}
    >
      <View style={styles.cashRow}>
        <View style={styles.flex}>
          <Txt text={rand(received)} size={[32, 24]} weight={700} />
          <Txt text="cash received" size={[16, 12]} opacity={0.6} />
        </View>
        <Txt text={note} size={[20, 14]} opacity={0.7} align="right" style={styles.note} />
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  caption: {
    paddingLeft: 4,
    marginBottom: 8,
    textShadowColor: withOpacity(Brand.black, 0.3),
    textShadowRadius: 4,
  },
  requestBox: { borderRadius: 16, overflow: 'hidden' },
  gap4: { marginTop: 4 },
  gap12: { marginTop: 12 },
  button: { marginTop: 16, alignSelf: 'flex-start' },
  cashRow: { flexDirection: 'row', alignItems: 'flex-end' },
  note: { flexShrink: 1, marginLeft: 12 },
});
