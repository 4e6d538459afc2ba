// The first page of a signed-out user: the brand, and the two ways in.
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { PaletteScope, Txt, welcomePalette } from '@/core/theme';
import { Btn, Tap, useInsets } from '@/widgets/ui';

import { Logo } from './logo';

/** Always dark, whatever the app's mode. */
export function WelcomeScreen() {
  // The scope has to sit outside WelcomePage, so that the texts and buttons inside it pick up the
  // welcome palette; the light status bar keeps the clock and icons readable on the dark page.
  return (
    <PaletteScope palette={welcomePalette}>
      <StatusBar style="light" />
      <WelcomePage />
    </PaletteScope>
  );
}

/**
 * Two spacers share the height left over by the rest, 3 parts above the logo and 4 below the
 * subtitle. With 700 px to spare that is 300 above and 400 below, so the brand sits a little high
 * and the two ways in stay at the foot.
 */
function WelcomePage() {
  // The 12 px at the bottom are added to the inset: an inset of 34 gives 46.
  const insets = useInsets();
  return (
    <View
      testID="welcome"
      style={[
        styles.page,
        {
          backgroundColor: welcomePalette.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom + 12,
        },
      ]}
    >
      <View style={{ flex: 3 }} />
      <Logo size={120} />
      <Txt
        text="zuvo rides"
        size={[36, 30]}
        weight={800}
        tracking={-0.03}
        align="center"
        style={styles.title}
      />
      <Txt
        text="Rides and lift clubs, on your schedule."
        size={[20, 14]}
        opacity={0.65}
        align="center"
        style={styles.subtitle}
      />
      <View style={{ flex: 4 }} />
      <Btn
        label="Continue with email"
        icon={57615}
        size="large"
        weight={600}
        route="/screens/signup"
      />
      <Tap
        testID="password-link"
        accessibilityRole="link"
        onPress={() => router.push('/screens/login')}
        pressedOpacity={0.6}
        style={styles.link}
      >
        <Txt text="Sign in with password" size={[18, 13]} opacity={0.65} align="center" />
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24 },
  title: { marginTop: 16 },
  subtitle: { marginTop: 8 },
  link: { marginTop: 10, paddingVertical: 12 },
});
