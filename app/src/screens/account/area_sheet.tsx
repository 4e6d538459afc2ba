// The settings sheet for the home or the work area: the suburb or place that one tap on Home uses.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { auth } from '@/core/backend/session';
import { Txt } from '@/core/theme';
import { Btn, Input } from '@/widgets/ui';

import { useSave } from './sheet_save';

/** Saves the home or work area; an empty one removes it. */
export async function saveAreaSheet(kind: 'home' | 'work', areaText: string): Promise<void> {
  // Text of spaces only counts as empty: "  Sandton City " is saved as "Sandton City", while "   "
  // becomes null, which clears the area.
  const area = areaText.trim() || null;
  // Only the edited area is named in the update, so saving the home area passes nothing about the
  // work area.
  await auth.updateProfile(kind === 'home' ? { homeArea: area } : { workArea: area });
}

export function AreaSheet({ kind, close }: { kind: 'home' | 'work'; close: () => void }) {
  // The saved area is read once, when the sheet opens, so a profile change that arrives meanwhile
  // does not overwrite what is being typed.
  const [area, setArea] = useState(
    () => (kind === 'home' ? auth.profile?.homeArea : auth.profile?.workArea) ?? '',
  );
  // The save callback is made anew on each render and so holds the latest text; saving and run
  // feed the button below.
  const { saving, run } = useSave(() => saveAreaSheet(kind, area), close);
  return (
    <View>
      <Txt
        text={kind === 'home' ? 'Home' : 'Work'}
        size={[28, 20]}
        weight={700}
        style={styles.areaTitle}
      />
      <Txt
        text={`One tap on Home shows rides and lift clubs to ${kind}.`}
        size={[20, 14]}
        opacity={0.5}
        style={styles.areaNote}
      />
      <Input
        testID="area-input"
        label="Suburb or place"
        initial={area}
        onChange={setArea}
        hint={kind === 'home' ? 'e.g. Protea Glen, Soweto' : 'e.g. Sandton City'}
        caps="words"
      />
      <View style={styles.gapField} />
      <Btn testID="sheet-save" label="Save" loading={saving} onPress={run} />
    </View>
  );
}

const styles = StyleSheet.create({
  areaTitle: { marginBottom: 4 },
  areaNote: { marginBottom: 12 },
  gapField: { height: 16 },
});
