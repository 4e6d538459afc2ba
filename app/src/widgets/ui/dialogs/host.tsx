// Draws the open sheets and alerts above the app; mounted once, inside the root palette scope.
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { argb, usePalette } from '@/core/theme';

import { ON_UI_THREAD, softInOut } from '../curves';

import { dismissTop, openDialogs, registerHost, subscribeDialogs, type DialogEntry } from './store';

const _SHEET_SCRIM = argb('#4D000000');
const _ALERT_SCRIM = argb('#8A000000');
const _OPEN_MS = 220;

/** Mount once at the root, after the navigator, so that dialogs cover every page. */
export function DialogHost() {
  const entries = useSyncExternalStore(subscribeDialogs, openDialogs, openDialogs);
  useEffect(() => registerHost(), []);
  useEffect(() => {
    if (entries.length === 0) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', dismissTop);
    return () => sub.remove();
  }, [entries.length]);
  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry) =>
        entry.kind === 'sheet' ? (
          <SheetFrame key={entry.id} entry={entry} />
        ) : (
          <AlertFrame key={entry.id} entry={entry} />
        ),
      )}
    </View>
  );
}

function useOpening() {
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(shown, {
      toValue: 1,
      duration: _OPEN_MS,
      easing: softInOut,
      useNativeDriver: ON_UI_THREAD,
    });
    run.start();
    return () => run.stop();
  }, [shown]);
  return shown;
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

function SheetFrame({ entry }: { entry: DialogEntry }) {
  const palette = usePalette();
  const insets = useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();
  const shown = useOpening();
  const scrim = { opacity: shown };
  const rise = {
    transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [80, 0] }) }],
    opacity: shown,
  };
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: _SHEET_SCRIM }, scrim]}>
        <Pressable
          testID="sheet-scrim"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={StyleSheet.absoluteFill}
          onPress={() => entry.close()}
        />
      </Animated.View>
      <Animated.View
        testID="sheet"
        style={[
          styles.sheet,
          { backgroundColor: palette.background, paddingBottom: (insets?.bottom ?? 0) + keyboard },
          rise,
        ]}
      >
        {entry.render(entry.close)}
      </Animated.View>
    </View>
  );
}

function AlertFrame({ entry }: { entry: DialogEntry }) {
  const shown = useOpening();
  const fade = { opacity: shown };
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: _ALERT_SCRIM }, fade]}
    >
      <Pressable
        testID="alert-scrim"
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={StyleSheet.absoluteFill}
        onPress={() => entry.close()}
      />
      {entry.render(entry.close)}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '90%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 5,
    overflow: 'hidden',
  },
  center: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
});
