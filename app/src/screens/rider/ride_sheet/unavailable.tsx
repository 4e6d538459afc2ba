// When nobody took the ride (or it was cancelled): what happened, in the words for its type.

import { StyleSheet, View } from 'react-native';

import { unavailableText } from '@/core/rules/rides';
import { text, type Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { Glyph } from '@/widgets/ui';

const _NONE_GLYPH = 58621;

/**
 * The sheet's last case, drawn for any phase other than options, searching and found. The status
 * and the type together choose the words, so a cancelled ride need not read like one nobody took.
 */
export function UnavailableBody({ rideType, ride }: { rideType: string; ride: Row | null }) {
  const palette = usePalette();
  return (
    <View style={styles.unavailable}>
      <Glyph glyph={_NONE_GLYPH} size={32} color={palette.text} />
      <Txt
        text={unavailableText(text(ride, 'status'), rideType)}
        align="center"
        size={[20, 14]}
        opacity={0.7}
        style={styles.unavailableText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', paddingVertical: 24 },
  unavailableText: { marginTop: 12 },
});
