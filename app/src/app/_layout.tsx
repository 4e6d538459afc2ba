// The root navigator: theme and palette around one stack (the tab shell and the full-screen pages
// above it), with the timing observer, the sign-in redirects and the dialog host attached.
import { Stack, useNavigationContainerRef } from 'expo-router';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { PerfObserver } from '@/core/perf';
import { ThemeRoot } from '@/core/theme';
import { SessionRedirect } from '@/routing';
import { DialogHost, useAppFonts } from '@/widgets/ui';

export default function RootLayout() {
  const navigation = useNavigationContainerRef();
  // Pages wait for their typefaces (bundled, so this is short); the redirects wait for the navigator.
  const [fontsReady] = useAppFonts();
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ThemeRoot>
        <PerfObserver navigation={navigation} />
        <SessionRedirect />
        {fontsReady ? (
          <>
            <Stack screenOptions={{ headerShown: false, title: 'zuvo rides' }} />
            <DialogHost />
          </>
        ) : null}
      </ThemeRoot>
    </GestureHandlerRootView>
  );
}
