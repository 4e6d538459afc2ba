// The root navigator: theme and palette around one stack, with the timing observer and the dialog host.
import { Stack, useNavigationContainerRef } from 'expo-router';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { PerfObserver } from '@/core/perf';
import { ThemeRoot } from '@/core/theme';
import { DialogHost, useAppFonts } from '@/widgets/ui';

export default function RootLayout() {
  const navigation = useNavigationContainerRef();
  // Pages draw at once; the Outfit faces and the glyph font take over as soon as they are loaded.
  useAppFonts();
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ThemeRoot>
        <PerfObserver navigation={navigation} />
        <Stack screenOptions={{ headerShown: false, title: 'zuvo rides' }} />
        <DialogHost />
      </ThemeRoot>
    </GestureHandlerRootView>
  );
}
