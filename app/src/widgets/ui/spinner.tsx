// The circular progress indicator: a turning arc, 20 × 20 with a 2.5 px stroke.
import { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';
import { Circle, Svg } from './svg';

import { usePalette, withOpacity } from '@/core/theme';

import { ON_UI_THREAD } from './curves';

const _SIZE = 20;
const _STROKE = 2.5;
/**
 * A stroke is centred on its path, so half of it lies outside the radius: 8.75 + 1.25 = 10,
 * exactly half the box, and the edge is not clipped.
 */
const _RADIUS = (_SIZE - _STROKE) / 2;
/**
 * About 54.98. The dash pattern draws 70 % of it, about 38.5, and then a gap of a full
 * circumference, longer than what remains, so a second dash cannot begin.
 */
const _CIRCUMFERENCE = 2 * Math.PI * _RADIUS;

/** Spins until unmounted; `color` defaults to the palette's text at 70 %. */
export function Spinner({ color, testID = 'spinner' }: { color?: string; testID?: string }) {
  const palette = usePalette();
  const stroke = color ?? withOpacity(palette.text, 0.7);
  // Held in a ref so that a new color re-renders the arc without restarting its turn.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each pass starts again from 0, which looks the same as 360 degrees. The linear easing keeps
    // the speed equal across that seam.
    const spinning = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: ON_UI_THREAD,
      }),
    );
    spinning.start();
    // The loop has no end of its own, so unmounting must stop it.
    return () => spinning.stop();
  }, [turn]);
  const spin = {
    transform: [
      { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
    ],
  };
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      aria-busy
      style={{ width: _SIZE, height: _SIZE }}
    >
      <Animated.View style={[{ width: _SIZE, height: _SIZE }, spin]}>
        <Svg width={_SIZE} height={_SIZE}>
          <Circle
            cx={_SIZE / 2}
            cy={_SIZE / 2}
            r={_RADIUS}
            stroke={stroke}
            strokeWidth={_STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${_CIRCUMFERENCE * 0.7} ${_CIRCUMFERENCE}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
