// Buttons: the labelled button in four looks and two sizes, and the round call button.
import * as Linking from 'expo-linking';
import { router, type Href } from 'expo-router';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Brand, Txt, usePalette, type FontWeight, type Palette, type TextSize } from '@/core/theme';

import { showAlert } from './dialogs';
import { Glyph, Glyphs } from './glyph';
import { Spinner } from './spinner';
import { Tap } from './tap';

export type BtnVariant = 'primary' | 'secondary' | 'outline' | 'ghost';
export type BtnSize = 'medium' | 'large';

/** Padding and icon size by button size; both sizes share the 16 px side padding and radius. */
export const BTN_SIZES: Readonly<Record<BtnSize, { paddingVertical: number; icon: number }>> = {
  medium: { paddingVertical: 12, icon: 18 },
  large: { paddingVertical: 20, icon: 20 },
};

/** Background, foreground and border of a variant on a palette. */
export function btnLook(
  variant: BtnVariant,
  palette: Palette,
): { background: string; foreground: string; border?: string } {
  switch (variant) {
    case 'primary':
      return { background: Brand.cyan, foreground: Brand.onCyan };
    case 'secondary':
      return { background: palette.fill, foreground: palette.text };
    case 'outline':
      return { background: 'transparent', foreground: palette.text, border: palette.border };
    case 'ghost':
      return { background: 'transparent', foreground: palette.text };
  }
}

export interface BtnProps {
  label: string;
  onPress?: () => void;
  /** Pushed on the navigator when tapped; a route wins over `onPress`. */
  route?: Href;
  loading?: boolean;
  disabled?: boolean;
  variant?: BtnVariant;
  size?: BtnSize;
  /** A leading glyph, drawn in the foreground colour. */
  icon?: number;
  /** Defaults to (20, 14), what every screen passes. */
  labelSize?: TextSize;
  /** Defaults to medium; the welcome screen's main button passes 600. */
  weight?: FontWeight;
  margin?: ViewStyle['margin'];
  background?: string;
  foreground?: string;
  testID?: string;
}

export function Btn({
  label,
  onPress,
  route,
  loading = false,
  disabled = false,
  variant = 'primary',
  size = 'medium',
  icon,
  labelSize = [20, 14],
  weight = 500,
  margin,
  background,
  foreground,
  testID,
}: BtnProps) {
  const palette = usePalette();
  const look = btnLook(variant, palette);
  const fg = foreground ?? look.foreground;
  const metrics = BTN_SIZES[size];
  const live = !loading && !disabled && (route !== undefined || onPress !== undefined);
  const press = live ? () => (route !== undefined ? router.push(route) : onPress?.()) : undefined;
  return (
    <View style={{ margin, opacity: disabled ? 0.5 : 1 }} testID={testID}>
      <Tap
        onPress={press}
        pressedOpacity={0.8}
        accessibilityLabel={label}
        accessibilityState={{ disabled: disabled || loading, busy: loading }}
        style={[
          styles.box,
          {
            paddingVertical: metrics.paddingVertical,
            backgroundColor: background ?? look.background,
            borderWidth: look.border ? 1 : 0,
            borderColor: look.border,
          },
        ]}
      >
        {loading ? (
          <View style={[styles.row, { height: labelSize[0] }]}>
            <Spinner color={fg} />
          </View>
        ) : (
          <View style={styles.row}>
            {icon !== undefined ? (
              <Glyph glyph={icon} size={metrics.icon} color={fg} style={styles.icon} />
            ) : null}
            <Txt
              text={label}
              size={labelSize}
              weight={weight}
              color={fg}
              maxLines={1}
              style={styles.label}
            />
          </View>
        )}
      </Tap>
    </View>
  );
}

/** Whether a phone number is there to dial. */
export function hasNumber(phone: string | null | undefined): phone is string {
  return typeof phone === 'string' && phone.trim() !== '';
}

/** Opens the dialer on `phone` as stored, or says that there is no number. */
export async function callNumber(phone: string | null | undefined): Promise<void> {
  if (!hasNumber(phone)) {
    await showAlert('No number', "Their number isn't available.");
    return;
  }
  await Linking.openURL(`tel:${phone}`);
}

export function CallButton({
  phone,
  diameter = 48,
  iconSize = 20,
  testID,
}: {
  phone: string | null | undefined;
  diameter?: number;
  iconSize?: number;
  testID?: string;
}) {
  const palette = usePalette();
  // A smaller circle still takes 44 × 44 to the finger, without moving what is around it.
  const reach = Math.max(0, (44 - diameter) / 2);
  return (
    <Tap
      testID={testID}
      accessibilityLabel="Call"
      pressedOpacity={1}
      onPress={() => {
        callNumber(phone).catch(() =>
          showAlert('Could not call', 'This phone cannot open the dialer.'),
        );
      }}
      style={{ padding: reach, margin: -reach }}
    >
      <View
        style={[
          styles.center,
          {
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
            backgroundColor: palette.background,
            borderWidth: 1,
            borderColor: palette.border,
          },
        ]}
      >
        <Glyph glyph={Glyphs.phone} size={iconSize} color={palette.text} />
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  label: { flexShrink: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
