// The tab shell: three tabs, each with its own page stack, under a floating tab bar whose middle
// tab follows the user's role.
import { useNavigationContainerRef } from 'expo-router';
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { StackActions } from 'expo-router/react-navigation';
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { auth } from '@/core/backend/session';
import { startPush } from '@/core/device/push';
import { frameHooks, Perf } from '@/core/perf';
import { Brand, Shadows, Txt, usePalette, withOpacity } from '@/core/theme';
import { useFollow } from '@/core/notifier';
import { openAddress } from '@/open_address';
import { useSession } from '@/widgets/session';
import { RideSheetLayer, useRideSheet } from '@/screens/rider/ride_sheet';
import { concealed, Ic, ON_UI_THREAD, softInOut, Tap } from '@/widgets/ui';

/** The tabs' route names, which are also their timing names, left to right. */
export const TAB_NAMES = ['home', 'lift-club', 'account'] as const;

/** Lucide code points of the three tabs. */
export const TAB_GLYPHS = [57589, 58686, 58465] as const;

/** How long the highlight behind a tab takes to scale in when the tab becomes active. */
export const TAB_HIGHLIGHT_MS = 300;

/** The tab labels for a role: drivers run clubs, everyone else joins one. */
export function tabLabels(role: string | null | undefined): [string, string, string] {
  return ['Home', role === 'driver' ? 'My clubs' : 'Lift club', 'Account'];
}

export function TabsLayout() {
  const palette = usePalette();
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    let shown = true;
    // After the shell's first frame, so that asking for notifications never holds up the tabs.
    frameHooks.once(() => {
      if (shown && auth.userId) void startPush((path) => openAddress(navigation, path));
    });
    return () => {
      shown = false;
    };
  }, [navigation]);
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <RideSheetLayer>
        <Tabs
          tabBar={(props) => <TabBar {...props} />}
          screenOptions={{
            headerShown: false,
            tabBarHideOnKeyboard: false,
            sceneStyle: { backgroundColor: palette.background },
          }}
        >
          {TAB_NAMES.map((name) => (
            <Tabs.Screen key={name} name={name} />
          ))}
        </Tabs>
      </RideSheetLayer>
    </View>
  );
}

type NestedState = { key?: string; index?: number };

/** The bar over the bottom of the page; redrawn on every session change (the role names a tab). */
function TabBar({ state, navigation, insets }: BottomTabBarProps) {
  const palette = usePalette();
  const { profile } = useSession();
  const labels = tabLabels(profile?.role);
  // The ride sheet slides up over the bar: covered, it is out of readers' reach too.
  const sheet = useRideSheet();
  useFollow(sheet);

  const press = (index: number) => {
    const route = state.routes[index];
    if (!route) return;
    if (state.index !== index) {
      const name = TAB_NAMES[index];
      if (name) Perf.navStart(name);
      navigation.navigate(route.name);
      return;
    }
    // The active tab again: back to its first page.
    const nested = route.state as NestedState | undefined;
    if (nested?.key && (nested.index ?? 0) > 0) {
      navigation.dispatch({ ...StackActions.popToTop(), target: nested.key });
    }
  };

  return (
    <View
      testID="tab-bar"
      accessibilityRole="tablist"
      {...concealed(sheet.open)}
      style={[
        styles.bar,
        Shadows.small,
        {
          bottom: insets.bottom,
          backgroundColor: palette.background,
          borderColor: palette.divider,
        },
      ]}
    >
      {state.routes.map((route, index) => (
        <TabButton
          key={route.key}
          label={labels[index] ?? route.name}
          glyph={TAB_GLYPHS[index] ?? TAB_GLYPHS[0]}
          active={state.index === index}
          onPress={() => press(index)}
        />
      ))}
    </View>
  );
}

function TabButton({
  label,
  glyph,
  active,
  onPress,
}: {
  label: string;
  glyph: number;
  active: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  const scale = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    scale.setValue(0);
    if (!active) return;
    const run = Animated.timing(scale, {
      toValue: 1,
      duration: TAB_HIGHLIGHT_MS,
      easing: softInOut,
      useNativeDriver: ON_UI_THREAD,
    });
    run.start();
    return () => run.stop();
  }, [active, scale]);
  const grow = { transform: [{ scale }] };

  return (
    <Tap
      testID={`tab-${label}`}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      pressedOpacity={1}
      style={styles.tab}
    >
      {active ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.highlight, { backgroundColor: withOpacity(palette.text, 0.05) }, grow]}
        />
      ) : null}
      {/* The icon font has one weight; the active tab stands out by opacity, label and dot. */}
      <Ic glyph={glyph} size={18} opacity={active ? 1 : 0.4} />
      <Txt
        text={label}
        size={[12, 9]}
        weight={active ? 600 : 400}
        opacity={active ? 1 : 0.5}
        maxLines={1}
      />
      <View style={[styles.dot, { backgroundColor: active ? Brand.cyan : 'transparent' }]} />
    </Tap>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 80,
    right: 80,
    flexDirection: 'row',
    borderRadius: 22,
    borderWidth: 1,
    paddingVertical: 5,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  highlight: {
    position: 'absolute',
    width: '85%',
    height: '95%',
    top: '2.5%',
    left: '7.5%',
    borderRadius: 16,
  },
  dot: { width: 4, height: 4, borderRadius: 2, marginTop: 2 },
});
