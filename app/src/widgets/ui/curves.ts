// The motion curves the kit's animations run on, and where they run.
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** Overshoots a little and settles: switches and the theme toggle. */
export const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
/** Quick start, long settle: entrances. */
export const fastOutSlowIn = Easing.bezier(0.4, 0.0, 0.2, 1.0);
/** The gentle ease of step changes. */
export const ease = Easing.bezier(0.25, 0.1, 0.25, 1.0);
/** The soft in-and-out of short fades (presses letting go, dialogs opening). */
export const softInOut = Easing.inOut(Easing.quad);

/**
 * Opacity and transforms run on the phone's UI thread, so a busy JS thread cannot stutter them.
 * The browser has no such thread (and says so in the console when asked), so there they run in JS.
 */
export const ON_UI_THREAD = Platform.OS !== 'web';

/**
 * `f` of an animated value, as an interpolation through `f` at `points`: exact wherever `f` runs
 * straight between neighbouring points, so `points` must hold its ends and every bend. Past the
 * ends it holds the end values.
 */
export function along<T extends number | string>(
  value: Animated.Value | Animated.AnimatedInterpolation<number>,
  points: readonly number[],
  f: (x: number) => T,
): Animated.AnimatedInterpolation<T> {
  const inputRange = [...new Set(points)].sort((a, b) => a - b);
  if (inputRange.length < 2) throw new Error('A curve needs at least two points.');
  return value.interpolate<T>({
    inputRange,
    outputRange: inputRange.map(f) as number[] | string[],
    extrapolate: 'clamp',
  });
}

/**
 * A value that starts at `target` and glides to each new one over `ms` along `easing`, off the JS
 * thread where it can be: a transform or opacity only.
 */
export function useGlideTo(target: number, ms: number, easing: (t: number) => number) {
  const value = useRef(new Animated.Value(target)).current;
  useEffect(() => {
    const run = Animated.timing(value, {
      toValue: target,
      duration: ms,
      easing,
      useNativeDriver: ON_UI_THREAD,
    });
    run.start();
    return () => run.stop();
  }, [target, ms, easing, value]);
  return value;
}
