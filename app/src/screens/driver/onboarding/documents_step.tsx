// The last step of the driver application: licence, PrDP and ID with their photos, and the bank
// account the driver is paid into.

import { StyleSheet, View } from 'react-native';

import { Txt, usePalette } from '@/core/theme';
import { Ic, Input } from '@/widgets/ui';
import { StepPage } from '@/widgets/step_page';

import { Gap, SectionLabel, SlotCard, type StepProps } from './form_parts';

/**
 * Holds no state and checks nothing itself: entries go straight into the form passed in, and
 * _problem judges them at index 3. There the licence number, the licence photo and the ID photo
 * are required, while PrDP and bank details may stay empty. Both document numbers are kept as
 * typed; applicationArgs trims and upper-cases them when sending, so "abc123456 " goes out as
 * "ABC123456".
 */
export function DocumentsStep(form: StepProps) {
  // The form is also kept whole, because each SlotCard takes it together with the key of its slot.
  // Those keys must match SlotKey, just as the names given to set must match FieldKey.
  const { fields, set } = form;
  return (
    <StepPage
      title="Documents"
      subtitle="Clear photos of your documents. Only you and the Zuvo team can see them."
    >
      <Input
        testID="field-licenceNumber"
        label="Driver's licence number"
        hint="As on your licence card"
        caps="characters"
        initial={fields.licenceNumber}
        onChange={set('licenceNumber')}
      />
      <Gap />
      <Input
        testID="field-prdpNumber"
        label="PrDP number (professional driving permit)"
        hint="Needed when passengers pay"
        caps="characters"
        initial={fields.prdpNumber}
        onChange={set('prdpNumber')}
      />
      <Gap />
      <SlotCard
        form={form}
        slot="licence"
        glyph={57514}
        title="Driver's licence"
        hint="Front of the card, clearly visible"
      />
      <SlotCard
        form={form}
        slot="prdp"
        glyph={57548}
        title="PrDP"
        hint="Your professional driving permit"
      />
      <SlotCard
        form={form}
        slot="idDoc"
        glyph={57921}
        title="ID document"
        hint="Smart ID card or green ID book"
      />
      <SectionLabel text="Where we pay you (optional for now)" />
      <Input
        testID="field-bankName"
        label="Bank"
        hint="Capitec, FNB, Absa…"
        caps="sentences"
        initial={fields.bankName}
        onChange={set('bankName')}
      />
      <Gap />
      <Input
        testID="field-accountNumber"
        label="Account number"
        hint="Account number"
        keyboard="number-pad"
        initial={fields.accountNumber}
        onChange={set('accountNumber')}
      />
      <Note />
    </StepPage>
  );
}

/**
 * Reads the palette itself, since the fill behind the text is the only themed colour this step
 * sets directly.
 */
function Note() {
  const palette = usePalette();
  return (
    <View style={[styles.note, { backgroundColor: palette.fill }]}>
      <Ic glyph={57855} size={20} style={styles.noteGlyph} />
      <Txt
        text="By submitting, you agree that the Zuvo team checks your details and documents. Applications are reviewed within 1–2 business days, and you'll be told once you're approved."
        size={[16, 12]}
        opacity={0.6}
        lineHeight={20}
        style={styles.flex}
      />
    </View>
  );
}

/**
 * The flex style confines the text to the width left beside the glyph, so the long sentence wraps
 * inside the box.
 */
const styles = StyleSheet.create({
  note: { flexDirection: 'row', borderRadius: 16, padding: 16, marginTop: 32 },
  noteGlyph: { marginRight: 12 },
  flex: { flex: 1 },
});
