// The page of a path that matches no route (and of pages that are not in this build yet).
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Txt, usePalette } from '@/core/theme';
import { AppHeader, Btn, Ic } from '@/widgets/ui';

export function NotFoundScreen() {
  const palette = usePalette();
  const { width } = useWindowDimensions();
  return (
    <View testID="not-found" style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back />
      <View style={styles.body}>
        <Ic glyph={57463} size={70} />
        <Txt text="Page Not Found" size={[32, 24]} weight={700} style={styles.title} />
        <Txt
          text="The page you're looking for doesn't exist or has been moved."
          size={[24, 16]}
          align="center"
          style={[styles.text, { maxWidth: (width * 2) / 3 }]}
        />
        {/* "/" sends the user on to the home that fits them. */}
        <Btn label="Back to Home" route="/" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, margin: 24, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16 },
  text: { marginTop: 8, marginBottom: 24 },
});
