// Draws the open sheets and alerts above the app; mounted once, inside the root palette scope.
import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { argb, usePalette } from '@/core/theme';

import { concealed } from '../concealed';
import { onSystemBack } from '../system_back';
import { ON_UI_THREAD, softInOut } from '../curves';

import { dismissTop, openDialogs, registerHost, subscribeDialogs, type DialogEntry } from './store';

/**
 * Turns the store's list of open dialogs into layers drawn over the app. DialogHost and
 * BehindDialogs subscribe to the same list, so one change both redraws the layers and hides or
 * frees the app beneath. Each entry gets a frame chosen by its kind, which plays its opening
 * animation on mount and hands `entry.close` to the entry's own `render`. The frames keep no open
 * flag: a press on the scrim, the system back button or a button in the content ends in the
 * entry's `close`, which takes it off the list and so unmounts its frame.
 */
const _SHEET_SCRIM = argb('#4D000000');
const _ALERT_SCRIM = argb('#8A000000');
const _OPEN_MS = 220;

/** Mount once at the root, after the navigator, so that dialogs cover every page. */
export function DialogHost() {
  // The store replaces its array on each change and returns the same one in between. React
  // compares snapshots by identity, so an array changed in place would go unnoticed, and a fresh
  // copy per call would redraw without end.
  const entries = useSyncExternalStore(subscribeDialogs, openDialogs, openDialogs);
  useEffect(() => registerHost(), []);
  useEffect(() => {
    // Back is listened for only while a dialog is open. `dismissTop` reads the list when it is
    // called, so with two open the first press closes the newer and the next press the older.
    if (entries.length === 0) return;
    return onSystemBack(dismissTop);
  }, [entries.length]);
  // This return stays below the hooks, which must run in the same order whether or not a dialog is
  // open.
  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry, i) => (
        // Only the newest dialog is open to readers; those under it wait their turn.
        <View key={entry.id} style={StyleSheet.absoluteFill} {...concealed(i < entries.length - 1)}>
          {entry.kind === 'sheet' ? <SheetFrame entry={entry} /> : <AlertFrame entry={entry} />}
        </View>
      ))}
    </View>
  );
}

/**
 * Wraps the app under the dialogs: while one is open, what lies behind it is hidden from readers and
 * out of the keyboard's reach, as a modal should be.
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(subscribeDialogs, openDialogs, openDialogs).length > 0;
  return (
    <View style={styles.behind} {...concealed(covered)}>
      {children}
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
    // A dialog closed within its first 220 ms unmounts mid-animation, so the run is stopped with
    // it.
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
  // Read straight from the context, which gives null without a provider; the `?? 0` below then
  // stands in for the inset.
  const insets = useContext(SafeAreaInsetsContext);
  // Added to the bottom inset as padding: an inset of 34 and a keyboard of 300 keep the content
  // 334 above the sheet's lower edge.
  const keyboard = useKeyboardHeight();
  const shown = useOpening();
  const scrim = { opacity: shown };
  // When `shown` is 0.5 the sheet sits 40 px low at half opacity.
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
        role="dialog"
        aria-modal
        aria-label={entry.label}
        accessibilityViewIsModal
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

/**
 * One opacity fades scrim and content together. The Pressable comes before the content, so it lies
 * beneath it and catches only presses that land outside.
 */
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
  behind: { flex: 1 },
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
