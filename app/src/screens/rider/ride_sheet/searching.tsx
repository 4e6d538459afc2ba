// While the ride is offered to drivers: the car under a pulsing disc and who is being asked.

import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { searchingText } from '@/core/rules/rides';
import type { Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';

import { carPicture } from '@/widgets/car_picture';

export function SearchingBody({ rideType, ride }: { rideType: string; ride: Row | null }) {
  const palette = usePalette();
  const pulse = useSharedValue(0);
  useEffect(() => {
    pulse.value = withRepeat(
      withTiming(1, { duration: 1400, easing: Easing.inOut(Easing.ease) }),
      -1,
      false,
    );
  }, [pulse]);
  const disc = useAnimatedStyle(() => ({
    opacity: 0.5 * (1 - pulse.value),
    transform: [{ scale: 0.6 + 0.9 * pulse.value }],
  }));
  return (
    <View style={styles.searching}>
      <View style={styles.pulseArea}>
        <Animated.View style={[styles.disc, { backgroundColor: palette.text }, disc]} />
        <Image source={carPicture(rideType)} style={styles.bigCar} resizeMode="contain" />
      </View>
      <Txt text={searchingText(rideType, ride)} size={[20, 14]} opacity={0.6} align="center" />
    </View>
  );
}

const styles = StyleSheet.create({
  searching: { alignItems: 'center', paddingVertical: 16 },
  pulseArea: {
    width: 200,
    height: 110,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  disc: { position: 'absolute', width: 140, height: 140, borderRadius: 70 },
  bigCar: { width: 160, height: 90 },
});
