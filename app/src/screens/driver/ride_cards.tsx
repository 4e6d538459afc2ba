// The ride half of the driver home's cards: the account standing, the ride being driven, and the
// online switch with the heading.

import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { friendlyError } from '@/core/backend/appwrite';
import { text, type Row } from '@/core/backend/tables';
import { clearHeading } from '@/core/rules/driver';
import { Txt, usePalette } from '@/core/theme';
import { AppSwitch, Btn, Ic, Panel, showAlert, Tap } from '@/widgets/ui';
import { firstName } from '@shared/texts';

/** Title, body and button of the account card for an application row (or none). */
export function accountCardTexts(application: Row | null | undefined): {
  title: string;
  body: string;
  /**
   * Null means there is nothing for the driver to do; AccountCard then leaves out the whole button
   * row, margin included.
   */
  button: string | null;
} {
  // Only 'pending' and 'rejected' are told apart. Every other value, 'approved' included, falls
  // through to the invitation at the end.
  const standing = text(application, 'status');
  if (standing === 'pending') {
    return {
      title: "We're checking your documents",
      body: "You can start your lift club as soon as you're approved. This updates by itself.",
      button: null,
    };
  }
  if (standing === 'rejected') {
    // The stored reason is trimmed before the `||`, so a reason made only of spaces counts as none
    // and gives the general sentence rather than a blank body.
    return {
      title: 'Your application needs a fix',
      body:
        text(application, 'rejectionReason').trim() ||
        'Please check your details and send them again.',
      button: 'Fix and resend',
    };
  }
  return {
    title: 'Become a Zuvo driver',
    body: 'Fill your empty seats on the trip you already make.',
    button: 'Get started',
  };
}

/**
 * Both button texts lead to the same onboarding route, so starting and resending go through one
 * screen. A pending application is the one state without a way in from here.
 */
export function AccountCard({ application }: { application: Row | null }) {
  const { title, body, button } = accountCardTexts(application);
  return (
    <Panel testID="card-account" label="DRIVER ACCOUNT" glyph={57921} style={styles.card}>
      <Txt text={title} size={[28, 18]} weight={700} />
      <Txt text={body} size={[20, 14]} opacity={0.6} />
      {button ? (
        <View style={styles.cardButton}>
          <Btn label={button} route="/screens/driver-onboarding" />
        </View>
      ) : null}
    </Panel>
  );
}

/** The title of the ride card: where the driver is going now. */
export function rideCardTitle(ride: Row): string {
  // Only 'in_progress' names the drop-off; every other status gets the pick-up title. With
  // riderName "Ayanda Zulu" and pickupArea "Soweto", an accepted or arrived ride reads "Pick up
  // Ayanda · Soweto".
  if (text(ride, 'status') === 'in_progress') return `To ${text(ride, 'dropArea')}`;
  return `Pick up ${firstName(text(ride, 'riderName'))} · ${text(ride, 'pickupArea')}`;
}

export function RideCard({ ride }: { ride: Row }) {
  // Encoding the id keeps a character such as & or ? inside the `rideId` parameter instead of
  // letting it split the query. The panel and its button share this handler, so the destination is
  // set in one place.
  const open = () =>
    router.push(`/screens/drive-ride?rideId=${encodeURIComponent(text(ride, '$id'))}`);
  return (
    <Panel
      testID="card-ride"
      label="RIDE IN PROGRESS"
      glyph={57635}
      onPress={open}
      style={styles.card}
    >
      <Txt text={rideCardTitle(ride)} size={[28, 18]} weight={700} maxLines={1} />
      <View style={styles.rideButton}>
        <Btn label="Open the ride" icon={57635} onPress={open} />
      </View>
    </Panel>
  );
}

/** `onClubTrip`: the driver is driving lift club members, when no ride request comes. */
export function ridesSubtitle(
  online: boolean,
  headingArea: string | null,
  onClubTrip = false,
): string {
  // The club trip is tested first because it outranks the rest: online with a heading to Sandton
  // still reads "No ride requests while you drive your lift club."
  if (onClubTrip)
    return online
      ? 'No ride requests while you drive your lift club.'
      : 'You can go online for rides once your lift club trip has ended.';
  if (!online) return 'Go online to get ride requests near you.';
  // An empty heading counts as none, just as in the tests of RidesCard, so the subtitle and the
  // box below it agree.
  return headingArea ? 'Trips along your way appear here.' : 'Ride requests near you appear here.';
}

/**
 * The card keeps no copy of `online` or the heading; a toggle or a clear shows only once the
 * parent passes new props. Under the switch there is at most one box: the two conditions are
 * opposite on `headingArea`, and both need `online`.
 */
export function RidesCard({
  online,
  headingArea,
  onClubTrip,
  busy,
  onToggle,
}: {
  online: boolean;
  headingArea: string | null;
  onClubTrip: boolean;
  /**
   * Reaches the switch alone; the heading boxes do not read it.
   */
  busy: boolean;
  onToggle: (online: boolean) => void;
}) {
  const palette = usePalette();
  // Nothing is set here on success: the box goes away when `headingArea` arrives empty. The catch
  // matters because the press handler drops the promise with `void`, so an uncaught failure would
  // be an unhandled rejection and the driver would see no message.
  const clear = async () => {
    try {
      await clearHeading();
    } catch (e) {
      void showAlert('Could not clear it', friendlyError(e));
    }
  };
  return (
    <Panel testID="card-rides" label="RIDES" glyph={58621} style={styles.card}>
      <AppSwitch
        testID="online-switch"
        title={online ? "You're online" : "You're offline"}
        subtitle={ridesSubtitle(online, headingArea, onClubTrip)}
        value={online}
        busy={busy}
        onChange={onToggle}
      />
      {online && !headingArea ? (
        <Tap
          testID="heading-box"
          pressedOpacity={0.8}
          onPress={() => router.push('/screens/heading')}
          style={[styles.heading, { backgroundColor: palette.fill }]}
        >
          <Ic glyph={57635} size={18} />
          <View style={styles.headingTexts}>
            <Txt text="Heading somewhere?" size={[20, 14]} weight={700} />
            <Txt
              text="Earn on the way with trips and parcels going your direction"
              size={[16, 12]}
              opacity={0.6}
            />
          </View>
          <Ic glyph={57455} size={16} opacity={0.4} />
        </Tap>
      ) : null}
      {online && headingArea ? (
        <View style={[styles.heading, { backgroundColor: palette.fill }]}>
          <Ic glyph={57635} size={18} />
          <View style={styles.headingTexts}>
            <Txt text={`Heading to ${headingArea}`} size={[20, 14]} weight={700} maxLines={1} />
            <Txt text="Only trips and parcels on your way" size={[16, 12]} opacity={0.6} />
          </View>
          <Tap
            testID="heading-clear"
            pressedOpacity={0.7}
            onPress={() => void clear()}
            style={[styles.chip, { backgroundColor: palette.background }]}
          >
            <Txt text="Clear" size={[16, 12]} weight={600} />
          </Tap>
        </View>
      ) : null}
    </Panel>
  );
}

/**
 * `heading` and `headingTexts` serve both the invitation and the chosen heading, so swapping one
 * box for the other keeps the same layout.
 */
const styles = StyleSheet.create({
  card: {},
  cardButton: { marginTop: 16, alignSelf: 'flex-start' },
  rideButton: { marginTop: 12, alignSelf: 'flex-start' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    borderRadius: 16,
    padding: 12,
  },
  headingTexts: { flex: 1, marginHorizontal: 12 },
  chip: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6 },
});
