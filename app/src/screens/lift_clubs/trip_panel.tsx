// The pieces of the driver's trip screen over its map: the status card with the sharing line, the
// next stop's panel with the members' faces, and the pick-up and end buttons.

import { StyleSheet, View } from 'react-native';

import { fileView } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import { text, texts, type Row } from '@/core/backend/tables';
import { Brand, Shadows, Txt, usePalette } from '@/core/theme';
import { firstName } from '@shared/texts';
import {
  Avatar,
  AVATAR_DIAMETERS,
  Btn,
  CallButton,
  Glass,
  Glyph,
  type AvatarSize,
} from '@/widgets/ui';

import type { TripPlan } from './trip_rules';

const _CHECK = 57452;
const _FLAG = 57553;

/** The card beside the back button: the title and, while the trip runs, the sharing line. */
export function TripBanner({
  title,
  line,
  top,
}: {
  title: string;
  /**
   * Null leaves the second row out. An empty string would still draw it, since the test is against
   * null alone.
   */
  line: string | null;
  /**
   * Set by the caller, as the banner is placed absolutely over the map; the side insets are fixed
   * in the styles.
   */
  top: number;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.banner, Shadows.medium, { top, backgroundColor: palette.fill }]}>
      <View style={[styles.square, { backgroundColor: Brand.cyan }]} />
      <View style={styles.flex}>
        <Txt testID="trip-title" text={title} size={[20, 14]} weight={700} maxLines={1} />
        {line !== null ? (
          <Txt testID="trip-sent" text={line} size={[16, 12]} opacity={0.6} maxLines={1} />
        ) : null}
      </View>
    </View>
  );
}

/** A member's avatar with their photo, and the picked-up mark once they are in. */
function MemberFace({
  member,
  pickedUp,
  size,
}: {
  member: Row;
  pickedUp: boolean;
  size: AvatarSize;
}) {
  const palette = usePalette();
  // Each face follows its own member's profile, so a changed photo shows without the panel being
  // told. The lookup has to live in this component: the panel draws faces in a loop of varying
  // length, where a hook may not be called. An empty id becomes null.
  const profile = useLiveRow('profiles', text(member, 'memberId') || null).row;
  const photoId = text(profile, 'photoId');
  // The wrapper is given exactly the avatar's size, so the mark, placed 4 beyond its right and
  // bottom edges, sits on the avatar's corner at any size.
  const diameter = AVATAR_DIAMETERS[size];
  return (
    <View style={{ width: diameter, height: diameter }}>
      <Avatar
        size={size}
        name={text(member, 'memberName') || 'Member'}
        photo={photoId ? fileView(photoId) : null}
      />
      {pickedUp ? (
        <View
          testID={`picked-${text(member, 'memberId')}`}
          style={[styles.mark, { borderColor: palette.fill }]}
        >
          <Glyph glyph={_CHECK} size={11} color={Brand.black} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Whether the plan has a next stop decides both halves of the panel. With one, it names the member
 * to collect and offers the pick-up beside a smaller End trip; without one, it tells the driver to
 * drop everyone off and leaves End trip as the single button. The panel changes nothing itself:
 * presses go to the caller, and the result comes back through new props.
 */
export function TripPanel({
  trip,
  plan,
  members,
  away = [],
  busy,
  onPickUp,
  onEnd,
}: {
  /**
   * Read here just for the ids in pickedUp; the next stop and the final area come from the plan.
   */
  trip: Row;
  plan: TripPlan;
  /** The trip's members, in the club's order. */
  members: Row[];
  /** "Naledi is not riding today", for each member who said so. */
  away?: readonly string[];
  /**
   * While true, the main button shows as loading, and the outlined End trip, where there is one,
   * is disabled. This keeps a pick-up and an end from being sent together.
   */
  busy: boolean;
  /**
   * Receives the whole membership row of the next stop, not just an id.
   */
  onPickUp: (member: Row) => void;
  /**
   * Called from either End trip button, so a trip can be ended while members are still waiting.
   * The panel asks for no confirmation; if one is wanted, it belongs to the caller.
   */
  onEnd: () => void;
}) {
  const palette = usePalette();
  const next = plan.next;
  const picked = texts(trip, 'pickedUp');
  // Counts the members shown and not the length of pickedUp, so an id outside the list doesn't add
  // to it. With members a, b and c and pickedUp a, b and x, the line reads "2/3 picked up" and
  // matches the marks on the faces.
  const count = members.filter((m) => picked.includes(text(m, 'memberId'))).length;
  return (
    <View>
      <Glass radius={30} padding={20} style={styles.glass}>
        {next ? (
          <View style={styles.row}>
            <MemberFace member={next.member} pickedUp={false} size="md" />
            <View style={[styles.flex, styles.words]}>
              <Txt
                text={`Pick up ${text(next.member, 'memberName')}`}
                size={[24, 16]}
                weight={700}
                maxLines={1}
              />
              <Txt text={next.area} size={[20, 14]} opacity={0.7} maxLines={1} />
            </View>
            <CallButton phone={text(next.member, 'memberPhone')} diameter={44} iconSize={18} />
          </View>
        ) : (
          <View style={styles.row}>
            <View style={styles.yellow}>
              <Glyph glyph={_FLAG} size={20} color={Brand.black} />
            </View>
            <View style={[styles.flex, styles.words]}>
              <Txt text="Everyone's in" size={[24, 16]} weight={700} />
              <Txt
                text={`Drop everyone at ${plan.finalArea}, then end the trip.`}
                size={[20, 14]}
                opacity={0.7}
              />
            </View>
          </View>
        )}
        {members.length > 0 ? (
          <View style={[styles.faces, { borderTopColor: palette.border }]}>
            {members.map((m) => (
              <View key={text(m, '$id')} style={styles.face}>
                <MemberFace member={m} pickedUp={picked.includes(text(m, 'memberId'))} size="sm" />
              </View>
            ))}
            <View style={styles.flex} />
            <Txt
              testID="trip-count"
              text={`${count}/${members.length} picked up`}
              size={[20, 14]}
              opacity={0.7}
            />
          </View>
        ) : null}
        {away.map((line) => (
          <Txt key={line} testID="trip-not-riding" text={line} size={[16, 12]} opacity={0.7} />
        ))}
      </Glass>
      {next ? (
        <View style={styles.buttons}>
          <View style={styles.end}>
            <Btn
              testID="trip-end"
              label="End trip"
              variant="outline"
              size="large"
              disabled={busy}
              onPress={onEnd}
            />
          </View>
          <View style={styles.main}>
            <Btn
              testID="trip-pickup"
              label={`Picked up ${firstName(text(next.member, 'memberName'))}`}
              size="large"
              loading={busy}
              onPress={() => onPickUp(next.member)}
            />
          </View>
        </View>
      ) : (
        <Btn testID="trip-end" label="End trip" size="large" loading={busy} onPress={onEnd} />
      )}
    </View>
  );
}

/** The member's face (the name the trip screen's tests use). */
export const _MemberFace = MemberFace;

/**
 * In the button row, main takes two thirds of the width and end one third, less its margin, which
 * makes the pick-up the easier one to hit. The mark's border takes the panel's fill colour where
 * it is used, so it is left out here.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  banner: {
    position: 'absolute',
    left: 72,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  square: { width: 16, height: 16, borderRadius: 2, marginRight: 12 },
  mark: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    backgroundColor: Brand.cyan,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glass: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  words: { marginHorizontal: 12 },
  yellow: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Brand.destination,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faces: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    marginTop: 16,
    paddingTop: 12,
  },
  face: { marginRight: 8 },
  buttons: { flexDirection: 'row' },
  end: { flex: 1, marginRight: 8 },
  main: { flex: 2 },
});
