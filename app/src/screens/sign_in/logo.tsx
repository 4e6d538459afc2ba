// The brand's logo on the welcome.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

/**
 * On a device, the bundler turns a required asset into a numeric id, hence the cast.
 */
const _logo = require('../../../assets/brand/logo.svg') as number;

/**
 * The box is square; contain fits the artwork inside without stretching it.
 */
export function Logo({ size }: { size: number }) {
  return (
    <Image
      source={_logo}
      contentFit="contain"
      style={[styles.logo, { width: size, height: size }]}
      accessibilityLabel="zuvo rides"
    />
  );
}

const styles = StyleSheet.create({ logo: { alignSelf: 'center' } });
