// Entrances and the expandable section.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Txt, usePalette } from '@/core/theme';

import { concealed } from './concealed';
import { along, fastOutSlowIn, ON_UI_THREAD } from './curves';
import { Glyph, Glyphs } from './glyph';
import { Tap } from './tap';

export type Entrance = 'fadeIn' | 'scaleIn' | 'bounceIn';

/** Opacity and scale of an entrance at progress t (0 to 1, already through the curve). */
export function entranceAt(entrance: Entrance, t: number): { opacity: number; scale: number } {
  switch (entrance) {
    case 'fadeIn':
      return { opacity: t, scale: 1 };
    case 'scaleIn':
      return { opacity: t, scale: 0.95 + 0.05 * t };
    case 'bounceIn': {
      // Grows past full size, dips under it, then settles.
      let scale: number;
      if (t < 0.6) scale = 0.3 + (0.8 * t) / 0.6;
      else if (t < 0.8) scale = 1.1 - (0.2 * (t - 0.6)) / 0.2;
      else scale = 0.9 + (0.1 * (t - 0.8)) / 0.2;
      return { opacity: t, scale };
    }
  }
}

/** Where each entrance's scale bends, besides its ends. */
const _BENDS: Record<Entrance, readonly number[]> = {
  fadeIn: [],
  scaleIn: [],
  bounceIn: [0.6, 0.8],
};

export interface AnimatedInProps {
  entrance?: Entrance;
  /** Milliseconds. */
  duration?: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Plays its entrance once, when first shown. */
export function AnimatedIn({
  entrance = 'fadeIn',
  duration = 300,
  children,
  style,
}: AnimatedInProps) {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(t, {
      toValue: 1,
      duration,
      easing: fastOutSlowIn,
      useNativeDriver: ON_UI_THREAD,
    });
    run.start();
    return () => run.stop();
    // Once only: a later change of duration must not replay the entrance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const points = [0, ..._BENDS[entrance], 1];
  const opacity = along(t, points, (x) => entranceAt(entrance, x).opacity);
  const scale = along(t, points, (x) => entranceAt(entrance, x).scale);
  return (
    <Animated.View style={[style, { opacity, transform: [{ scale }] }]}>{children}</Animated.View>
  );
}

const _EXPAND_MS = 300;

export interface ExpandableProps {
  title: string;
  children?: ReactNode;
  divider?: boolean;
  testID?: string;
}

/** A titled section whose body opens and closes under its header; starts closed. */
export function Expandable({ title, children, divider = false, testID }: ExpandableProps) {
  const palette = usePalette();
  const [open, setOpen] = useState(false);
  const [bodyHeight, setBodyHeight] = useState(0);
  // Height is laid out in JS, and the body's opacity shares its view, so both run there.
  const shown = useRef(new Animated.Value(0)).current;
  const height = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.parallel([
      Animated.timing(shown, {
        toValue: open ? 1 : 0,
        duration: _EXPAND_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
      Animated.timing(height, {
        toValue: open ? bodyHeight : 0,
        duration: _EXPAND_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    ]);
    run.start();
    return () => run.stop();
  }, [open, bodyHeight, shown, height]);
  const chevron = {
    transform: [
      { rotate: shown.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }) },
    ],
  };
  const body = { height, opacity: shown };
  return (
    <View
      testID={testID}
      style={divider ? { borderBottomWidth: 1, borderBottomColor: palette.border } : undefined}
    >
      <Tap
        onPress={() => setOpen((o) => !o)}
        pressedOpacity={0.7}
        accessibilityState={{ checked: open }}
        style={styles.header}
      >
        <Txt text={title} size={[28, 18]} weight={600} style={styles.title} />
        <Animated.View style={chevron}>
          <Glyph glyph={Glyphs.chevronDown} size={20} color={palette.text} />
        </Animated.View>
      </Tap>
      <Animated.View
        style={[styles.clip, body]}
        pointerEvents={open ? 'auto' : 'none'}
        {...concealed(!open)}
      >
        {/* Measured at its own height so that the clip can grow to it from the top. */}
        <View style={styles.body} onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}>
          {children}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 24 },
  title: { flex: 1 },
  clip: { overflow: 'hidden' },
  body: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingLeft: 16,
    paddingTop: 0,
    paddingRight: 16,
    paddingBottom: 32,
  },
});
