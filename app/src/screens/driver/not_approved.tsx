// The notice for a user who is not (yet) a driver: the application's standing and the way in.

import { Image, StyleSheet, View } from 'react-native';

import { text, type Row } from '@/core/backend/tables';
import { Txt } from '@/core/theme';
import { Btn } from '@/widgets/ui';

/** Title, body and button of the notice for an application row (or none). */
export function notApprovedTexts(application: Row | null | undefined): {
  title: string;
  body: string;
  button: string | null;
} {
  // A missing application matches neither status below and so ends up at the invitation.
  const status = text(application, 'status');
  // While the application is pending there is nothing to send, so the null button leaves only the
  // text.
  if (status === 'pending') {
    return {
      title: 'Almost there',
      body: "The Zuvo team is checking your details. You can start your lift club as soon as you're approved.",
      button: null,
    };
  }
  if (status === 'rejected') {
    // Trimming comes before the fallback: a reason of two spaces becomes empty, and the general
    // request to check the details is shown instead.
    const reason = text(application, 'rejectionReason').trim();
    return {
      title: 'Your application needs a fix',
      body: reason || 'Please check your details and send them again.',
      button: 'Fix and resend',
    };
  }
  // Catches whatever is left: no row, no status, or one not named above, such as "approved".
  return {
    title: 'Drive a lift club',
    body: 'Fill your empty seats on the trip you already make, for a monthly fee per commuter.',
    button: 'Become a driver',
  };
}

/**
 * Applying for the first time and resending share one route, so only the label tells them apart.
 * With a null button the wrapper goes too, and its top margin with it.
 */
export function NotApproved({ application }: { application: Row | null | undefined }) {
  const { title, body, button } = notApprovedTexts(application);
  return (
    <View testID="not-approved" style={styles.area}>
      <Image
        source={require('../../../assets/img/black-suv.png') as number}
        style={styles.car}
        resizeMode="contain"
      />
      <Txt text={title} size={[36, 30]} weight={700} align="center" />
      <Txt text={body} size={[24, 16]} opacity={0.6} align="center" style={styles.body} />
      {button ? (
        <View style={styles.button}>
          <Btn label={button} size="large" route="/screens/driver-onboarding" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The area centres its children, so the button has to stretch itself to fill the width. The bottom
 * padding lifts the group slightly above the middle.
 */
const styles = StyleSheet.create({
  area: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingBottom: 80,
  },
  car: { width: 260, height: 140, marginBottom: 40 },
  body: { marginTop: 8 },
  button: { alignSelf: 'stretch', marginTop: 32 },
});
