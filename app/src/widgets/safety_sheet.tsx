// Help one tap away on every trip screen: the Safety button under the back button opens a sheet
// that calls the police or the emergency line, or the other person on the trip, and for riders and
// members shares the trip live.
import { StyleSheet, View } from 'react-native';

import { dial } from '@/core/device/links';
import { Shadows, Txt, usePalette } from '@/core/theme';
import { openShareTrip, type ShareTarget } from '@/widgets/share_trip';
import { Glyph, ListLink, showAlert, showSheet, Tap } from '@/widgets/ui';
import { firstName } from '@shared/texts';

const _SHIELD = 57855;
const _CALL = 57652;
const _SHARE = 57686;

/**
 * Someone on the trip the sheet offers to call: the driver, the rider, or a club member. `role` is
 * how the screen names them ("Your driver"), said when their name is missing.
 */
export type TripContact = { name: string; phone: string; role: string };

/** The two emergency lines: the police from any phone, and the one every mobile network answers. */
export const emergencyCalls: readonly { number: string; label: string }[] = [
  { number: '10111', label: 'Police (SAPS)' },
  { number: '112', label: 'Emergency from a mobile phone' },
];

async function _call(number: string, name: string): Promise<void> {
  if (number.trim() === '') {
    await showAlert('No number', `${name}'s number isn't available.`);
    return;
  }
  try {
    await dial(number);
  } catch {
    await showAlert('Could not call', 'This phone cannot open the dialer.');
  }
}

export function SafetySheet({
  contacts,
  share,
  close,
}: {
  contacts: readonly TripContact[];
  /** The trip the person on this screen may share (riders and members); none for drivers. */
  share?: ShareTarget | null;
  close: () => void;
}) {
  const calling = (number: string, name: string) => () => {
    close();
    void _call(number, name);
  };
  return (
    <View>
      <Txt text="Safety" size={[28, 20]} weight={700} />
      <Txt
        text="If you feel unsafe, call for help now. You can also call the person on this trip."
        size={[20, 14]}
        opacity={0.7}

        style={styles.lead}
      />
      {share ? (
        <ListLink
          testID="safety-share"
          title="Share trip"
          subtitle="Let someone follow this trip live"
          glyph={_SHARE}
          divider
          onPress={() => {
            close();
            void openShareTrip(share);
          }}
        />
      ) : null}
      <Txt text="Call emergency services" size={[24, 16]} weight={700} style={styles.heading} />
      {emergencyCalls.map((c) => (
        <ListLink
          key={c.number}
          testID={`safety-call-${c.number}`}
          title={`Call ${c.number}`}
          subtitle={c.label}
          glyph={_CALL}
          divider
          onPress={calling(c.number, c.number)}
        />
      ))}
      {contacts.map((c, i) => {
        const first = firstName(c.name.trim());
        return (
          <ListLink
            key={`${c.role}-${i}`}
            testID={`safety-call-contact-${i}`}
            title={`Call ${first || c.role.toLowerCase()}`}
            subtitle={c.role}
            glyph={_CALL}
            divider={i < contacts.length - 1}
            onPress={calling(c.phone, first || c.role)}
          />
        );
      })}
    </View>
  );
}

/** Opens the safety sheet with the people this trip can call. */
export function openSafetySheet(
  contacts: readonly TripContact[],
  share?: ShareTarget | null,
): Promise<void> {
  return showSheet<void>(
    (close) => <SafetySheet contacts={contacts} share={share} close={() => close()} />,
    'Safety',
  ).then(() => {});
}

/** The round shield button of a trip screen: under the back button, or at the right. */
export function SafetyButton({
  top,
  contacts,
  share,
  side = 'left',
}: {
  top: number;
  contacts: readonly TripContact[];
  share?: ShareTarget | null;
  side?: 'left' | 'right';
}) {
  const palette = usePalette();
  return (
    <View style={[styles.place, side === 'left' ? styles.left : styles.right, { top }]}>
      <Tap
        testID="safety-button"
        accessibilityLabel="Safety"
        pressedOpacity={0.8}
        onPress={() => void openSafetySheet(contacts, share)}
        style={[styles.circle, Shadows.medium, { backgroundColor: palette.fill }]}
      >
        <Glyph glyph={_SHIELD} size={20} color={palette.text} />
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  lead: { marginTop: 4, marginBottom: 16 },
  heading: { marginBottom: 4 },
  place: { position: 'absolute' },
  left: { left: 16 },
  right: { right: 16 },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
