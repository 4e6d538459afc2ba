// The theme side of the app's root: picks the palette by mode, styles the system bars, themes the router.
import { ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { overlayFor, themeController, useDarkMode, type ThemeController } from './controller';
import { navigationTheme } from './navigation';
import { darkPalette, lightPalette } from './palette';
import { PaletteScope } from './scope';

/** How long the root's surface takes to cross over to the other mode. */
export const THEME_CHANGE_MS = 200;

/**
 * Wraps the router (and the dialog host) in the mode's palette. Every routed page sits inside this
 * scope, so pages opened on the root navigator read the same palette as the tabs.
 */
export function ThemeRoot({
  children,
  controller = themeController,
}: {
  children?: ReactNode;
  controller?: ThemeController;
}) {
  const dark = useDarkMode(controller);
  const palette = dark ? darkPalette : lightPalette;
  const theme = useMemo(() => navigationTheme(palette), [palette]);

  // The surface behind the pages crosses over to the new background while the pages repaint.
  // A colour is drawn in JS.
  const mode = useRef(new Animated.Value(dark ? 1 : 0)).current;
  useEffect(() => {
    const run = Animated.timing(mode, {
      toValue: dark ? 1 : 0,
      duration: THEME_CHANGE_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [dark, mode]);
  const surface = {
    backgroundColor: mode.interpolate({
      inputRange: [0, 1],
      outputRange: [lightPalette.background, darkPalette.background],
    }),
  };

  return (
    <PaletteScope palette={palette}>
      <ThemeProvider value={theme}>
        <StatusBar style={overlayFor(dark)} />
        <Animated.View style={[StyleSheet.absoluteFill, surface]}>{children}</Animated.View>
      </ThemeProvider>
    </PaletteScope>
  );
}
