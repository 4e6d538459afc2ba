// The pieces every step of the driver application shares: the room between fields, the section
// labels and the photo upload cards.

import { StyleSheet, View } from 'react-native';

import { Brand, Txt, usePalette, withOpacity } from '@/core/theme';
import { DashedBorderBox, Ic, Spinner, Tap } from '@/widgets/ui';

import type { FieldKey, Fields, PhotoSlot, SlotKey, Slots } from './form';

/** What each step page is handed: the form as it stands and the ways to change it. */
export type StepProps = {
  fields: Fields;
  slots: Slots;
  set: (key: FieldKey) => (value: string) => void;
  pick: (key: SlotKey) => void;
};

/** The room below each text field. */
export function Gap() {
  return <View style={styles.gap} />;
}

/** The heading over a part of a step. */
export function SectionLabel({ text }: { text: string }) {
  return <Txt text={text} size={[20, 14]} weight={600} style={styles.label} />;
}

/** The upload card of one photo slot of the form, tapped to add or replace its photo. */
export function SlotCard({
  form,
  slot,
  glyph,
  title,
  hint,
}: {
  form: StepProps;
  slot: SlotKey;
  glyph: number;
  title: string;
  hint: string;
}) {
  return (
    <UploadCard
      testID={`upload-${slot}`}
      glyph={glyph}
      title={title}
      hint={hint}
      slot={form.slots[slot]}
      onPress={() => form.pick(slot)}
    />
  );
}

/** One photo slot of the form: empty, uploading or uploaded. */
function UploadCard({
  glyph,
  title,
  hint,
  slot,
  onPress,
  testID,
}: {
  glyph: number;
  title: string;
  hint: string;
  slot: PhotoSlot | null;
  onPress: () => void;
  testID?: string;
}) {
  const palette = usePalette();
  const busy = !!slot?.busy;
  const uploaded = !busy && !!slot?.fileId;
  const black = '#000000';
  return (
    <Tap
      testID={testID}
      onPress={busy ? undefined : onPress}
      pressedOpacity={0.8}
      style={[
        styles.upload,
        uploaded
          ? { borderWidth: 2, borderColor: black, backgroundColor: withOpacity(black, 0.05) }
          : null,
      ]}
    >
      {uploaded ? null : <DashedBorderBox color={palette.border} />}
      <View style={[styles.uploadIcon, { backgroundColor: uploaded ? black : palette.fill }]}>
        {busy ? (
          <Spinner />
        ) : uploaded ? (
          <Ic glyph={57452} size={22} color={Brand.white} />
        ) : (
          <Ic glyph={glyph} size={22} />
        )}
      </View>
      <View style={styles.uploadTexts}>
        <Txt text={title} size={[20, 14]} weight={600} />
        <Txt
          text={busy ? 'Uploading…' : uploaded ? 'Uploaded · tap to replace' : hint}
          size={[16, 12]}
          opacity={0.5}
        />
      </View>
      <Ic glyph={uploaded ? 57894 : 57758} size={18} color={uploaded ? Brand.cyan : undefined} />
    </Tap>
  );
}

/** One photo slot of the form (the name its tests use). */
export const _UploadCard = UploadCard;

const styles = StyleSheet.create({
  gap: { height: 20 },
  label: { marginBottom: 8 },
  upload: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  uploadIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadTexts: { flex: 1, marginHorizontal: 16 },
});
