// The settings sheet for the app's appearance: a light and a dark tile, the chosen one selected.
import { StyleSheet, View } from 'react-native';

import { Txt, themeController, useDarkMode } from '@/core/theme';
import { Selectable } from '@/widgets/ui';

export function AppearanceSheet() {
  // Both tiles are drawn from this one value, so exactly one is selected. A tap changes the theme
  // at once through themeController and the hook brings the new value back, so the sheet holds no
  // state and has no save button.
  const dark = useDarkMode();
  return (
    <View>
      <Txt text="Appearance" size={[28, 20]} weight={700} style={styles.sheetTitle} />
      <Selectable
        testID="appearance-light"
        glyph={57720}
        title="Light"
        subtitle="Light theme"
        selected={!dark}
        onPress={() => themeController.setDark(false)}
      />
      <Selectable
        testID="appearance-dark"
        glyph={57630}
        title="Dark"
        subtitle="Dark theme"
        selected={dark}
        onPress={() => themeController.setDark(true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheetTitle: { marginBottom: 8 },
});
