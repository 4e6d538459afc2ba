// The member's side of the cash book: their months with a club, each paid on a date or due
// (`ClubPaymentsScreen`, "/screens/club-payments?clubId="), and the receipt of one payment that
// can be shared as text (`ReceiptScreen`, "/screens/club-receipt?paymentId=").

import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useLiveRow, useLiveRows } from '@/core/backend/live';
import { text, type Row } from '@/core/backend/tables';
import { shareText } from '@/core/device/share_text';
import { saMonth } from '@/core/rules/clubs';
import { Brand, Txt, usePalette, withOpacity } from '@/core/theme';
import { useRouteParam, useSession } from '@/widgets/session';
import { AppHeader, Btn, Glass, Ic, showAlert, Spinner, Tap } from '@/widgets/ui';
import { memberMonths, paidOnLabel, receiptMessage, receiptText } from '@shared/cash_book';
import { monthName, rand } from '@shared/texts';

import { myClubMembershipQuery, myClubPaymentsQuery } from './cash_rows';

const _RECEIPT = 58323;
const _SHARE = 57686;

export const noPayments = 'You have no months with this lift club.';
export const noReceipt =
  'This receipt could not be found. Only the member who paid and the driver can see it.';

/**
 * Joins three live sources: the club for the heading and the price, the membership for which
 * months there are, and the payments for which of them are settled. A change in any of them
 * redraws the months.
 */
export function ClubPaymentsScreen() {
  const palette = usePalette();
  const clubId = useRouteParam('clubId');
  const uid = useSession().userId ?? '';
  const club = useLiveRow('lift_clubs', clubId || null).row;
  // Both ids are needed to build the queries; until then they are null and nothing is asked for.
  const ready = !!uid && !!clubId;
  const membership = useLiveRows('memberships', ready ? myClubMembershipQuery(uid, clubId) : null);
  const payments = useLiveRows('payments', ready ? myClubPaymentsQuery(uid, clubId) : null);
  // With an id missing there is nothing to wait for, so this counts as loaded and the spinner does
  // not turn forever. Otherwise both lists must be in, or a paid month could first appear as due.
  const loaded = !ready || (membership.loaded && payments.loaded);
  // Only the first membership row is used; with none, null is passed and the payments are still
  // handed over.
  const months = memberMonths(membership.rows[0] ?? null, payments.rows, saMonth());
  // Zero until the club has loaded. It is shown only for months without a payment.
  const price = Number(club?.monthlyPrice ?? 0);

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back />
      <ScrollView style={styles.page} contentContainerStyle={styles.list}>
        <Txt text="Payments" size={[40, 36]} weight={700} style={styles.title} />
        {club ? (
          <Txt
            text={`${text(club, 'fromArea')} → ${text(club, 'toArea')} · ${text(club, 'driverName')}`}
            size={[20, 14]}
            opacity={0.6}
            maxLines={1}
          />
        ) : null}
        {!loaded ? (
          <View style={styles.loading}>
            <Spinner />
          </View>
        ) : months.length === 0 ? (
          <Txt
            testID="payments-none"
            text={noPayments}
            size={[20, 14]}
            opacity={0.7}
            style={styles.gap}
          />
        ) : (
          <View style={[styles.box, { borderColor: palette.border }]}>
            {months.map(({ month, payment }, i) => (
              <MonthRow
                key={month}
                month={month}
                payment={payment}
                price={price}
                last={i === months.length - 1}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `payment` is null for a month that is due. A paid month shows the amount recorded then, a due
 * one the club's present price: after a rise from 600 to 650 a month paid earlier still reads
 * R600, and one still due reads R650.
 */
function MonthRow(props: { month: string; payment: Row | null; price: number; last: boolean }) {
  const palette = usePalette();
  const { month, payment } = props;
  // Read before the null check, but used only in the branch where there is a payment.
  const id = text(payment, '$id');
  // Built once, as the due and the paid row differ only in what wraps it.
  const body = (
    <>
      <View style={styles.flex}>
        <Txt text={monthName(month)} size={[20, 14]} weight={700} />
        <Txt
          text={rand(payment ? Number(payment.amount ?? 0) : props.price)}
          size={[16, 12]}
          opacity={0.6}
        />
      </View>
      <View
        style={[
          styles.badge,
          { backgroundColor: payment ? withOpacity(Brand.cyan, 0.15) : palette.fill },
        ]}
      >
        <Txt
          text={paidOnLabel(payment)}
          size={[16, 12]}
          weight={600}
          color={payment ? Brand.cyan : undefined}
        />
      </View>
      {payment ? <Ic glyph={_RECEIPT} size={16} opacity={0.5} style={styles.trail} /> : null}
    </>
  );
  // The last row has no line under it, because the box around the months already draws its border
  // there.
  const rowStyle = [
    styles.row,
    props.last
      ? null
      : { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.border },
  ];
  // A due month has no receipt to open, so it is a plain view that does not react to a press. Both
  // forms carry the same test id.
  if (!payment) {
    return (
      <View testID={`month-${month}`} style={rowStyle}>
        {body}
      </View>
    );
  }
  // The payment's id travels in the address as `paymentId`, which is the parameter `ReceiptScreen`
  // reads.
  return (
    <Tap
      testID={`month-${month}`}
      pressedOpacity={0.7}
      onPress={() => router.push(`/screens/club-receipt?paymentId=${id}`)}
      style={rowStyle}
    >
      {body}
    </Tap>
  );
}

/** Shares the receipt; where it could not be shared it is copied and shown, or shown alone. */
export async function shareReceipt(message: string): Promise<void> {
  // The type is taken from `shareText` itself, so a result renamed there shows up here as a type
  // error.
  let how: Awaited<ReturnType<typeof shareText>>;
  try {
    how = await shareText(message);
  } catch {
    // A thrown error is treated like a device that cannot share: the member still gets to see the
    // receipt's text.
    how = 'unavailable';
  }
  // Any other result ends without a message. The alerts are awaited, so the caller stays busy
  // until `showAlert` has finished.
  if (how === 'copied') await showAlert('Receipt copied', message);
  else if (how === 'unavailable') await showAlert('Your receipt', message);
}

/**
 * Loads in two steps: the payment by the id in the address, then the club by the id in the
 * payment. The receipt does not wait for the second step and is drawn without the route until the
 * club is there.
 */
export function ReceiptScreen() {
  const palette = usePalette();
  const paymentId = useRouteParam('paymentId');
  const live = useLiveRow('payments', paymentId || null);
  const payment = live.row;
  // While there is no payment the club id is empty, and null keeps the hook from looking for a
  // club.
  const club = useLiveRow('lift_clubs', text(payment, 'clubId') || null).row;
  const [sharing, setSharing] = useState(false);
  // `sharing` drives the button's look but changes only with the next render. The ref changes at
  // once, so a second press before that render is stopped.
  const busy = useRef(false);
  const driverName = text(club, 'driverName');
  // Stays empty without a club, and the line above the receipt then shows the month alone, with no
  // trailing dot.
  const route = club ? `${text(club, 'fromArea')} → ${text(club, 'toArea')}` : '';

  const share = async () => {
    if (!payment || busy.current) return;
    busy.current = true;
    setSharing(true);
    // `shareReceipt` turns a failed share into an alert instead of throwing, so a failure there
    // still reaches the two resets below and the button can be used again.
    await shareReceipt(receiptMessage(payment, driverName, route));
    busy.current = false;
    setSharing(false);
  };

  // The spinner needs a payment id as well as an unfinished load. An address without an id goes
  // straight to the missing text, which also covers a payment that was looked for and not found.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back />
      <ScrollView style={styles.page} contentContainerStyle={styles.list}>
        <Txt text="Receipt" size={[40, 36]} weight={700} style={styles.title} />
        {!live.loaded && paymentId ? (
          <View style={styles.loading}>
            <Spinner />
          </View>
        ) : !payment ? (
          <Txt testID="receipt-missing" text={noReceipt} size={[20, 14]} opacity={0.7} />
        ) : (
          <>
            <Glass radius={20} padding={20} style={styles.gap}>
              <Ic glyph={_RECEIPT} size={24} />
              <Txt
                text={`${monthName(text(payment, 'month'))}${route ? ` · ${route}` : ''}`}
                size={[16, 12]}
                opacity={0.6}
                style={styles.gap}
              />
              <Txt
                testID="receipt-text"
                text={receiptText(payment, driverName)}
                size={[24, 16]}
                weight={600}
                style={styles.gap}
              />
            </Glass>
            <View style={styles.button}>
              <Btn
                testID="receipt-share"
                label="Share receipt"
                icon={_SHARE}
                loading={sharing}
                onPress={() => void share()}
              />
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `page` is used twice, for the screen and for the scroll view that fills what the header leaves.
 * The minimum height keeps due and paid rows equally tall, with or without the receipt icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  list: { paddingHorizontal: 24, paddingBottom: 48 },
  title: { marginBottom: 8 },
  loading: { paddingVertical: 48, alignItems: 'center' },
  gap: { marginTop: 12 },
  box: { borderWidth: 1, borderRadius: 16, marginTop: 16, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, minHeight: 56 },
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  trail: { marginLeft: 8 },
  button: { marginTop: 24 },
});
