// The round back button placed over maps.
import { StyleSheet } from 'react-native';

import { Shadows, usePalette } from '@/core/theme';
import { goBack, Ic, Tap } from '@/widgets/ui';

/** Pops the current page when there is one to go back to; otherwise does nothing. */
export function RoundBackButton() {
  const palette = usePalette();
  return (
    <Tap
      testID="back-button"
      accessibilityLabel="Back"
      onPress={goBack}
      style={[styles.circle, Shadows.medium, { backgroundColor: palette.fill }]}
    >
      <Ic glyph={57454} size={20} />
    </Tap>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
