// Entrances and the expandable section.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { Txt, usePalette } from '@/core/theme';

import { concealed } from './concealed';
import { fastOutSlowIn } from './curves';
import { Glyph, Glyphs } from './glyph';
import { Tap } from './tap';

export type Entrance = 'fadeIn' | 'scaleIn' | 'bounceIn';

/** Opacity and scale of an entrance at progress t (0 to 1, already through the curve). */
export function entranceAt(entrance: Entrance, t: number): { opacity: number; scale: number } {
  'worklet';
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
  const t = useSharedValue(0);
  useEffect(() => {
    t.value = withTiming(1, { duration, easing: fastOutSlowIn });
    // Once only: a later change of duration must not replay the entrance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const animated = useAnimatedStyle(() => {
    const { opacity, scale } = entranceAt(entrance, t.value);
    return { opacity, transform: [{ scale }] };
  });
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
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
  const shown = useSharedValue(0);
  const height = useSharedValue(0);
  useEffect(() => {
    shown.value = withTiming(open ? 1 : 0, { duration: _EXPAND_MS, easing: Easing.linear });
    height.value = withTiming(open ? bodyHeight : 0, {
      duration: _EXPAND_MS,
      easing: Easing.linear,
    });
  }, [open, bodyHeight, shown, height]);
  const chevron = useAnimatedStyle(() => ({ transform: [{ rotate: `${shown.value * 180}deg` }] }));
  const body = useAnimatedStyle(() => ({ height: height.value, opacity: shown.value }));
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
