// While the ride is offered to drivers: the car under a pulsing disc and who is being asked.

import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { searchingText } from '@/core/rules/rides';
import type { Row } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';

import { carPicture } from '@/widgets/car_picture';
import { ON_UI_THREAD } from '@/widgets/ui';

/**
 * Stays mounted for the whole searching phase, including the first moments when ride is still null
 * because its row has not loaded; rideType then falls back to the type the rider selected.
 */
export function SearchingBody({ rideType, ride }: { rideType: string; ride: Row | null }) {
  const palette = usePalette();
  const pulse = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The loop puts pulse back to 0 before each 1.4 second run. The jump back starts from an
    // invisible disc, since opacity has reached 0 by then.
    const pulsing = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: 1400,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: ON_UI_THREAD,
      }),
    );
    pulsing.start();
    // The loop has no end of its own, so leaving the phase has to stop it.
    return () => pulsing.stop();
  }, [pulse]);
  // Growth and fade come from the one value and so stay in step: halfway, at 0.5, the disc has
  // opacity 0.25 and scale 1.05, about 147 px across.
  const disc = {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] }),
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1.5] }) }],
  };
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
