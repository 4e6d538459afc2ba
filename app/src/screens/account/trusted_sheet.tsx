// The settings sheet of trusted contacts: up to three names and numbers to share trips with, and
// whether every ride is offered to them as soon as a driver is found. The service keeps them on
// the user's own contacts row, which nobody else reads.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callClubs, Refused } from '@/core/backend/appwrite';
import { TRUSTED_MAX, type Trusted } from '@/core/rules/trusted';
import { Txt } from '@/core/theme';
import { AppSwitch, Btn, Input } from '@/widgets/ui';
import { localPhone, normalisePhone, phoneProblem } from '@shared/phone';

import { useSave } from './sheet_save';

type _Field = { name: string; phone: string };

/**
 * Saves the sheet: rows left empty are dropped; a row with one half filled in, or a number that
 * cannot be read, is refused with the row's number before anything is sent.
 */
export async function saveTrustedSheet(fields: readonly _Field[], shareRides: boolean) {
  const contacts: { name: string; phone: string }[] = [];
  for (const [i, f] of fields.entries()) {
    const name = f.name.trim();
    if (!name && !f.phone.trim()) continue;
    if (!name) throw new Refused(`Please give contact ${i + 1} a name.`);
    const problem = phoneProblem(f.phone, `Please fill in the number of ${name}.`);
    if (problem) throw new Refused(problem);
    contacts.push({ name, phone: normalisePhone(f.phone) as string });
  }
  await callClubs('setTrustedContacts', {
    contacts,
    shareRides: shareRides && contacts.length > 0,
  });
}

export function TrustedSheet({ trusted, close }: { trusted: Trusted; close: () => void }) {
  const [fields, setFields] = useState<_Field[]>(() =>
    Array.from({ length: TRUSTED_MAX }, (_, i) => ({
      name: trusted.contacts[i]?.name ?? '',
      phone: localPhone(trusted.contacts[i]?.phone ?? ''),
    })),
  );
  const [shareRides, setShareRides] = useState(trusted.shareRides);
  const { saving, run } = useSave(() => saveTrustedSheet(fields, shareRides), close);
  const change = (i: number, part: keyof _Field) => (value: string) =>
    setFields((all) => all.map((f, j) => (j === i ? { ...f, [part]: value } : f)));
  return (
    <View testID="sheet-trusted">
      <Txt text="Trusted contacts" size={[28, 20]} weight={700} />
      <Txt
        text={`Up to ${TRUSTED_MAX} people you can send a live link of your trip to in one tap.`}
        size={[20, 14]}
        opacity={0.7}
        style={styles.lead}
      />
      {fields.map((f, i) => (
        <View key={i} style={styles.contact}>
          <Input
            testID={`trusted-name-${i}`}
            label={`Contact ${i + 1}`}
            hint="Name"
            initial={f.name}
            onChange={change(i, 'name')}
            caps="words"
          />
          <View style={styles.gap} />
          <Input
            testID={`trusted-phone-${i}`}
            hint="072 123 4567"
            initial={f.phone}
            onChange={change(i, 'phone')}
            keyboard="phone-pad"
          />
        </View>
      ))}
      <AppSwitch
        testID="trusted-share-rides"
        title="Share every ride with them"
        subtitle="When a driver is found, the share opens by itself. You still tap to send."
        value={shareRides}
        onChange={setShareRides}
      />
      <View style={styles.gap} />
      <Btn testID="sheet-save" label="Save" loading={saving} onPress={run} />
    </View>
  );
}

const styles = StyleSheet.create({
  lead: { marginTop: 4, marginBottom: 16 },
  contact: { marginBottom: 16 },
  gap: { height: 8 },
});
