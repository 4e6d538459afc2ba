// The first step of the driver application: a selfie, the name as on the ID and a phone number.

import { StyleSheet, View } from 'react-native';

import { Brand, Txt } from '@/core/theme';
import { Avatar, Ic, Input, Spinner, Tap } from '@/widgets/ui';
import { StepPage } from '@/widgets/step_page';

import type { PhotoSlot } from './form';
import { Gap, type StepProps } from './form_parts';

/**
 * Keeps no state of its own: each field reads from the form handed down and reports back through
 * set(key), which returns the change handler for that one field. The selfie is given the typed
 * name as well, so the avatar follows the full name while it is being entered.
 */
export function PersonalDetailsStep({ fields, slots, set, pick }: StepProps) {
  return (
    <StepPage title="Personal details" subtitle="We need a few details to verify your identity.">
      <Selfie slot={slots.selfie} name={fields.fullName} onPress={() => pick('selfie')} />
      <Input
        testID="field-fullName"
        label="Full name (as on your ID)"
        hint="Jane Commuter"
        caps="words"
        initial={fields.fullName}
        onChange={set('fullName')}
      />
      <Gap />
      <Input
        testID="field-phone"
        label="Phone number"
        hint="072 123 4567"
        keyboard="phone-pad"
        initial={fields.phone}
        onChange={set('phone')}
      />
    </StepPage>
  );
}

function Selfie({
  slot,
  name,
  onPress,
}: {
  /**
   * Null before a photo is picked and again after a failed upload, which brings back the
   * invitation to tap.
   */
  slot: PhotoSlot | null;
  name: string;
  onPress: () => void;
}) {
  // Judged by fileId and not by path, because the two can differ. During an upload the path is
  // already set while fileId is still '', so the new picture shows under a spinner and the caption
  // still invites a tap. A prefilled selfie can have a fileId but no path: the avatar then gets no
  // photo, yet the caption reads "Selfie added".
  const uploaded = !!slot?.fileId;
  return (
    <Tap testID="upload-selfie" onPress={onPress} pressedOpacity={0.8} style={styles.selfie}>
      <View>
        <Avatar size="xxl" name={name.trim() || 'Driver'} photo={slot?.path || null} />
        <View style={styles.selfieBadge}>
          {slot?.busy ? (
            <Spinner color={Brand.white} />
          ) : (
            <Ic glyph={uploaded ? 57452 : 57444} size={16} color={Brand.white} />
          )}
        </View>
      </View>
      <Txt
        text={uploaded ? 'Selfie added' : 'Tap to take a clear selfie'}
        size={[16, 12]}
        opacity={0.5}
        style={styles.selfieText}
      />
    </Tap>
  );
}

const styles = StyleSheet.create({
  selfie: { alignItems: 'center', marginBottom: 24 },
  selfieBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selfieText: { marginTop: 8 },
});
