// The driver's cash book of one club (`ClubCashScreen`, "/screens/club-cash?clubId="): a month's
// statement, each member paid on a date or due, and the month's total; earlier months one tap away.

import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useLiveRow, useLiveRows } from '@/core/backend/live';
import { clubMembersQuery, text, type Row } from '@/core/backend/tables';
import { saMonth } from '@/core/rules/clubs';
import { Brand, Txt, usePalette, withOpacity } from '@/core/theme';
import { useRouteParam, useSession } from '@/widgets/session';
import { AppHeader, Ic, Spinner, Tap } from '@/widgets/ui';
import { monthBefore, monthOf, monthStatement, paidOnLabel } from '@shared/cash_book';
import { monthName, rand } from '@shared/texts';

import { clubMonthPaymentsQuery } from './cash_rows';

const _CHEVRON_LEFT = 57454;
const _CHEVRON_RIGHT = 57455;

/** The month after this one: 2025-12 gives 2026-01. */
function _monthAfter(month: string): string {
  // "2025-12" becomes the numbers 2025 and 12, so December can roll over into the next year.
  const [y, m] = month.split('-').map(Number);
  // The padding is needed for more than looks: months are compared as strings, and "2026-9" would
  // sort after "2026-10", while "2026-09" sorts before it.
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/** What the cash book shows instead of a statement, or null once there is one to show. */
export function cashBookRefusal(club: Row | null, loaded: boolean, uid: string): string | null {
  // Null here means "not known yet", so a null result is no permission to show the book; the
  // screen also checks `mine`.
  if (!loaded) return null;
  // Comes before the driver check, so that a missing club is reported as gone and not as someone
  // else's.
  if (!club) return 'This lift club is no longer available.';
  if (text(club, 'driverId') !== uid) return "Only the club's driver can see its cash book.";
  return null;
}

/**
 * Data arrives in two stages: the club row first, then, once it proves to belong to this user, its
 * members and the chosen month's payments. monthStatement combines the three, and stepping to
 * another month only changes `month`, from which the rest follows.
 */
export function ClubCashScreen() {
  const palette = usePalette();
  const clubId = useRouteParam('clubId');
  const uid = useSession().userId ?? '';
  const live = useLiveRow('lift_clubs', clubId || null);
  const club = live.row;
  // Without a club id no row is asked for, so that case counts as loaded; the screen then says the
  // club is unavailable instead of showing the spinner for good.
  const refusal = cashBookRefusal(club, live.loaded || !clubId, uid);
  // Decides whether the two lists below are read at all. While it is false their queries are null,
  // so another driver's club causes no read of payments.
  const mine = !!club && text(club, 'driverId') === uid;
  const now = saMonth();
  // Only the first value comes from `now`, which is worked out again on each draw. If the month
  // turns while the screen is open, the chosen month stays and the step to the later one appears.
  const [month, setMonth] = useState(now);
  const members = useLiveRows('memberships', mine ? clubMembersQuery(clubId) : null);
  // The month is part of this query, so each step reads that month's payments, while the members
  // query stays the same.
  const payments = useLiveRows('payments', mine ? clubMonthPaymentsQuery(clubId, month) : null);
  // The earliest month on offer is the one the club was created in. When that can't be read it
  // falls back to `now`, and no earlier step is offered.
  const first = monthOf(text(club, '$createdAt')) || now;
  // Runs on every draw, also while the club is null or the lists are still loading, so
  // monthStatement has to accept both. The result is shown only in the last branch below.
  const statement = monthStatement(club, members.rows, payments.rows, month);

  // The refusal is tested before the spinner because a refused user's lists are never asked for
  // and could leave the spinner turning. The steps stay between `first` and `now`: with 2026-01
  // and 2026-03, January has no earlier step and March no later one. A line without a member id
  // takes its index as key.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back />
      <ScrollView style={styles.page} contentContainerStyle={styles.list}>
        <Txt text="Cash book" size={[40, 36]} weight={700} style={styles.title} />
        {refusal ? (
          <Txt testID="cash-refused" text={refusal} size={[20, 14]} opacity={0.7} />
        ) : !mine || !members.loaded || !payments.loaded ? (
          <View style={styles.loading}>
            <Spinner />
          </View>
        ) : (
          <>
            <Txt
              text={`${text(club, 'fromArea')} → ${text(club, 'toArea')}`}
              size={[20, 14]}
              opacity={0.6}
              maxLines={1}
            />
            <View style={styles.months}>
              <MonthStep
                testID="cash-earlier"
                glyph={_CHEVRON_LEFT}
                label={month > first ? monthName(monthBefore(month)) : ''}
                onPress={() => setMonth(monthBefore(month))}
              />
              <View style={styles.flex} />
              <MonthStep
                testID="cash-later"
                glyph={_CHEVRON_RIGHT}
                label={month < now ? monthName(_monthAfter(month)) : ''}
                onPress={() => setMonth(_monthAfter(month))}
                after
              />
            </View>
            <Txt testID="cash-headline" text={statement.headline} size={[28, 18]} weight={700} />
            {statement.lines.length === 0 ? (
              <Txt text="No members this month." size={[20, 14]} opacity={0.6} style={styles.gap} />
            ) : (
              <View style={[styles.box, { borderColor: palette.border }]}>
                {statement.lines.map((line, i) => (
                  <View
                    key={line.memberId || String(i)}
                    testID={`cash-line-${line.memberId}`}
                    style={[
                      styles.row,
                      i === statement.lines.length - 1
                        ? null
                        : {
                            borderBottomWidth: StyleSheet.hairlineWidth,
                            borderColor: palette.border,
                          },
                    ]}
                  >
                    <View style={styles.flex}>
                      <Txt text={line.name} size={[20, 14]} weight={700} maxLines={1} />
                      <Txt text={rand(line.amount)} size={[16, 12]} opacity={0.6} />
                    </View>
                    <View
                      style={[
                        styles.badge,
                        {
                          backgroundColor: line.payment
                            ? withOpacity(Brand.cyan, 0.15)
                            : palette.fill,
                        },
                      ]}
                    >
                      <Txt
                        text={paidOnLabel(line.payment)}
                        size={[16, 12]}
                        weight={600}
                        color={line.payment ? Brand.cyan : undefined}
                      />
                    </View>
                  </View>
                ))}
              </View>
            )}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/** A step to the month before or after; empty where the book has no such month. */
function MonthStep(props: {
  testID: string;
  glyph: number;
  /**
   * Shown, read out by screen readers, and also the on-off switch: an empty label removes the
   * step.
   */
  label: string;
  onPress: () => void;
  /**
   * Puts the chevron after the label, so that it points outwards on the right-hand step.
   */
  after?: boolean;
}) {
  // The flexible spacer between the two steps keeps the later one at the right edge even when the
  // earlier one is absent.
  if (!props.label) return null;
  return (
    <Tap
      testID={props.testID}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      pressedOpacity={0.6}
      style={styles.step}
    >
      {props.after ? null : <Ic glyph={props.glyph} size={16} opacity={0.6} />}
      <Txt text={props.label} size={[20, 14]} weight={600} />
      {props.after ? <Ic glyph={props.glyph} size={16} opacity={0.6} /> : null}
    </Tap>
  );
}

/**
 * `months` has the same minimum height as `step`, so the headline does not jump up when neither
 * step is drawn, as in a club's first month.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  list: { paddingHorizontal: 24, paddingBottom: 48 },
  title: { marginBottom: 8 },
  loading: { paddingVertical: 48, alignItems: 'center' },
  months: { flexDirection: 'row', alignItems: 'center', marginVertical: 16, minHeight: 44 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44 },
  gap: { marginTop: 12 },
  box: { borderWidth: 1, borderRadius: 16, marginTop: 16, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
});
