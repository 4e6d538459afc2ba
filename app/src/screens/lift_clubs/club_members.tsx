// A club's members under its card (`ClubMembers`): who is in, who has paid this month, and one row
// per member (`_MemberRow`) with the cash chip, the call button and a long press to remove.

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callClubs, fileView, friendlyError } from '@/core/backend/appwrite';
import { useLiveRow, useLiveRows } from '@/core/backend/live';
import { clubMembersQuery, num, text, type Row } from '@/core/backend/tables';
import { isPaid, saMonth } from '@/core/rules/clubs';
import { Brand, Txt, usePalette, withOpacity } from '@/core/theme';
import { Avatar, avatarButtonLabel, CallButton, Glyph, showAlert, Tap } from '@/widgets/ui';
import { firstName, monthName, rand } from '@shared/texts';

const _CHECK = 57452;

/** "2/3 paid for March · R1,300": the members who paid this month and what they brought. */
export function paidHeading(members: readonly Row[], club: Row, month: string): string {
  // The amount is the count times the club's present price, not a sum of recorded payments: 2 paid
  // members at 650 give R1,300. A change of monthlyPrice therefore also changes the total shown
  // for members who have already paid.
  const paid = members.filter((m) => isPaid(m, month)).length;
  return (
    `${paid}/${members.length} paid for ${monthName(month)} · ` +
    rand(paid * num(club, 'monthlyPrice'))
  );
}

/** The badge of a member who paid: "Paid Mar". */
export function paidBadge(month: string): string {
  // The first three letters of the month name, so "September" becomes "Sep".
  return `Paid ${monthName(month).slice(0, 3)}`;
}

/** The question before recording a member's cash for the month. */
export function cashQuestion(member: Row, club: Row, month: string): string {
  // The price and month named in the question are the ones markPaid goes on to send, so the two
  // must be kept alike if either changes.
  const name = firstName(text(member, 'memberName'));
  return (
    `Mark ${rand(num(club, 'monthlyPrice'))} cash from ${name} for ${monthName(month)}. ` +
    `${name} sees it on their phone.`
  );
}

/**
 * The heading and the rows below it come from the same live list, so the paid count and the badges
 * change together when a membership changes. Nothing is counted or stored separately.
 */
export function ClubMembers({ club }: { club: Row }) {
  const palette = usePalette();
  const members = useLiveRows('memberships', clubMembersQuery(text(club, '$id')));
  const rows = members.rows;
  // Stands after the hooks because React needs the same hooks to run on every render. It also
  // keeps a club without members from showing a "0/0 paid" heading.
  if (rows.length === 0) return null;
  const month = saMonth();
  return (
    <View
      testID={`members-${text(club, '$id')}`}
      style={[styles.box, { borderColor: palette.border }]}
    >
      <View style={styles.head}>
        <Txt text="Members" size={[24, 16]} weight={700} style={styles.flex} />
        <Txt text={paidHeading(rows, club, month)} size={[16, 12]} opacity={0.6} />
      </View>
      {rows.map((member, i) => (
        <MemberRow
          key={text(member, '$id', String(i))}
          member={member}
          club={club}
          last={i === rows.length - 1}
        />
      ))}
      <Txt
        text="Hold a photo to remove a member."
        size={[16, 12]}
        opacity={0.5}
        style={styles.footnote}
      />
    </View>
  );
}

/**
 * Holds two actions, recording cash and removing the member. Each asks first, then calls the
 * backend, and shows an alert if that fails. Neither edits the row itself: the badge or the
 * missing row appears once the parent's list brings the change.
 */
function MemberRow({ member, club, last }: { member: Row; club: Row; last: boolean }) {
  const palette = usePalette();
  // Covers the cash call only. While it is true the chip is dimmed and has no press handler, so
  // the same payment is not sent twice by tapping again.
  const [saving, setSaving] = useState(false);
  // A ref and not state, since it is only read after a wait and a change to it needs no redraw.
  const shown = useRef(true);
  // The month is the one of the redraw that showed the chip, so a tap at midnight records it.
  const month = saMonth();
  // Read for the photo alone; the name, pick-up area and phone come from the membership row.
  const profile = useLiveRow('profiles', text(member, 'memberId')).row;
  const photoId = text(profile, 'photoId');
  const name = firstName(text(member, 'memberName'));

  // Sets the flag on mounting as well as clearing it on unmounting, because React's strict mode in
  // development runs the effect, its cleanup and the effect again on one instance. With only the
  // cleanup the flag would stay false, and the chip would remain dimmed after a save.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Works with the month and club of the render that was tapped, even if the row is redrawn while
  // the question is open. What the driver agreed to is therefore what gets recorded.
  const markPaid = async () => {
    if (saving) return;
    const choice = await showAlert('Cash received?', cashQuestion(member, club, month), [
      { label: 'Cancel' },
      { label: 'Yes, received' },
    ]);
    // The answer is recognised by its label, so this text must match the button above exactly.
    // Closing the question without a choice counts as a no.
    if (choice?.label !== 'Yes, received') return;
    setSaving(true);
    try {
      await callClubs('recordPayment', {
        membershipId: text(member, '$id'),
        month,
        amount: num(club, 'monthlyPrice'),
      });
    } catch (e) {
      void showAlert('Could not save', friendlyError(e));
    }
    // Reached after success and failure alike, so a payment that could not be saved can be tried
    // again. It is skipped when the row has gone in the meantime.
    if (shown.current) setSaving(false);
  };

  // Uses the same backend action as leaving a club, with this member's membership id. The row is
  // not taken out here, so after a failure the member simply stays listed.
  const remove = async () => {
    const choice = await showAlert(
      `Remove ${name}?`,
      `${name} leaves this lift club and the seat opens up again.`,
      [{ label: 'Keep' }, { label: 'Remove', destructive: true }],
    );
    if (choice?.label !== 'Remove') return;
    try {
      await callClubs('leaveClub', { membershipId: text(member, '$id') });
    } catch (e) {
      void showAlert('Could not remove', friendlyError(e));
    }
  };

  // Removal hangs on a long press only, and a short tap on the photo does nothing, which makes it
  // hard to start by accident. isPaid chooses between badge and chip, so a member who has paid
  // this month offers no way to record the cash again.
  return (
    <View
      testID={`member-${text(member, '$id')}`}
      style={[
        styles.row,
        last ? null : { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.border },
      ]}
    >
      <Tap
        testID="member-photo"
        accessibilityLabel={avatarButtonLabel(
          `Remove ${name}`,
          text(member, 'memberName'),
          photoId ? 'photo' : null,
        )}
        pressedOpacity={0.7}
        onLongPress={() => void remove()}
        style={styles.photo}
      >
        <Avatar
          size="sm"
          name={text(member, 'memberName')}
          photo={photoId ? fileView(photoId) : null}
        />
      </Tap>
      <View style={styles.who}>
        <Txt text={text(member, 'memberName')} size={[20, 14]} weight={700} maxLines={1} />
        <Txt text={text(member, 'pickupArea')} size={[16, 12]} opacity={0.6} maxLines={1} />
      </View>
      {isPaid(member, month) ? (
        <View style={[styles.badge, { backgroundColor: withOpacity(Brand.cyan, 0.15) }]}>
          <Glyph glyph={_CHECK} size={12} color={Brand.cyan} style={styles.check} />
          <Txt text={paidBadge(month)} size={[16, 12]} weight={600} color={Brand.cyan} />
        </View>
      ) : (
        <Tap
          testID="member-cash"
          pressedOpacity={0.7}
          onPress={saving ? undefined : () => void markPaid()}
          style={[styles.chip, { backgroundColor: palette.fill, opacity: saving ? 0.5 : 1 }]}
        >
          <Txt text="Cash received" size={[16, 12]} weight={600} />
        </Tap>
      )}
      <View style={styles.call}>
        <CallButton phone={text(member, 'memberPhone')} diameter={36} iconSize={15} />
      </View>
    </View>
  );
}

/** One member's row (`_MemberRow` is the name the members list and its tests use). */
export const _MemberRow = MemberRow;

/**
 * The box has no top border and moves up 8 points to tuck against the card above, with 20 points
 * of top padding keeping its text clear. On the photo, 2 points of padding and a margin of -2
 * cancel out: the touch area grows while the layout stays put.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  box: {
    borderWidth: 1,
    borderTopWidth: 0,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    marginTop: -8,
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  who: { flex: 1, marginHorizontal: 12 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  check: { marginRight: 4 },
  chip: {
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
  },
  call: { marginLeft: 8 },
  photo: { padding: 2, margin: -2 },
  footnote: { marginTop: 8 },
});
