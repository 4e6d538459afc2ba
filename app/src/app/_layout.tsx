// The root navigator: theme and palette around one stack (the tab shell and the full-screen pages
// above it), with the timing observer, the sign-in redirects and the dialog host attached.
import { Stack, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { PerfObserver } from '@/core/perf';
import { ThemeRoot } from '@/core/theme';
import { SessionRedirect } from '@/routing';
import { AppNotices } from '@/widgets/app_notices';
import { GestureRoot } from '@/widgets/gesture_root';
import { BehindDialogs, DialogHost, followPage, useAppFonts } from '@/widgets/ui';

export default function RootLayout() {
  const navigation = useNavigationContainerRef();
  // Pages wait for the icon font (on the web text swaps to its face when it arrives); the redirects
  // wait for the navigator.
  const [fontsReady] = useAppFonts();
  // The browser's back tells a back the user pressed from one the app made by the page it left.
  useEffect(
    () =>
      followPage(() =>
        navigation.isReady()
          ? (navigation.getCurrentRoute() as { key?: string } | undefined)?.key
          : undefined,
      ),
    [navigation],
  );
  return (
    <GestureRoot style={{ flex: 1 }}>
      <ThemeRoot>
        <PerfObserver navigation={navigation} />
        <SessionRedirect />
        {fontsReady ? (
          <>
            <BehindDialogs>
              <Stack screenOptions={{ headerShown: false, title: 'zuvo rides' }} />
            </BehindDialogs>
            <AppNotices />
            <DialogHost />
          </>
        ) : null}
      </ThemeRoot>
    </GestureRoot>
  );
}
