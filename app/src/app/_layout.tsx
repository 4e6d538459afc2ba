// The root navigator: theme and palette around one stack, with the timing observer attached.
import { Stack, useNavigationContainerRef } from 'expo-router';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { PerfObserver } from '@/core/perf';
import { ThemeRoot } from '@/core/theme';

export default function RootLayout() {
  const navigation = useNavigationContainerRef();
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ThemeRoot>
        <PerfObserver navigation={navigation} />
        <Stack screenOptions={{ headerShown: false, title: 'zuvo rides' }} />
      </ThemeRoot>
    </GestureHandlerRootView>
  );
}
