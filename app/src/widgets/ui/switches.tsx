// On/off controls: the titled switch row and the dark/light toggle.
import { Animated, StyleSheet, View } from 'react-native';

import {
  Brand,
  Shadows,
  themeController,
  Txt,
  useDarkMode,
  usePalette,
  type ThemeController,
} from '@/core/theme';

import { easeOutBack, useGlideTo } from './curves';
import { Glyph, Glyphs } from './glyph';
import { Tap } from './tap';

/**
 * Left edges of the knob in its two places. The style puts it at the off one and the animation
 * adds the difference, 24.1 - 4.9 = 19.2, so changing a constant here moves both together.
 */
const _KNOB_OFF = 4.9;
const _KNOB_ON = 24.1;
const _SPOT_LIGHT = -0.5;
const _SPOT_DARK = 32;

export interface AppSwitchProps {
  title: string;
  subtitle?: string;
  value: boolean;
  /**
   * Receives the wanted value, the opposite of the current one. The switch keeps no copy: until
   * the parent passes the new value back, the knob stays where it is.
   */
  onChange: (value: boolean) => void;
  /** While set, taps are ignored (a change is on its way). */
  busy?: boolean;
  /**
   * Also names the track, with "-track" added; without it the track has no test id.
   */
  testID?: string;
}

export function AppSwitch({
  title,
  subtitle,
  value,
  onChange,
  busy = false,
  testID,
}: AppSwitchProps) {
  // While busy, Tap gets no onPress and renders a plain view instead of a pressable, which
  // remounts the row's children. The glide hook is called out here, above Tap, so the knob's
  // position does not depend on them.
  const palette = usePalette();
  // The knob's travel from its off place.
  const knob = useGlideTo(value ? _KNOB_ON - _KNOB_OFF : 0, 260, easeOutBack);
  const slide = { transform: [{ translateX: knob }] };
  return (
    <Tap
      testID={testID}
      onPress={busy ? undefined : () => onChange(!value)}
      pressedOpacity={0.7}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value, busy }}
      style={styles.row}
    >
      <View style={styles.texts}>
        <Txt text={title} size={[28, 18]} weight={600} />
        {subtitle ? <Txt text={subtitle} size={[20, 14]} style={styles.subtitle} /> : null}
      </View>
      <View
        testID={testID ? `${testID}-track` : undefined}
        style={[
          styles.track,
          { backgroundColor: value ? Brand.cyan : palette.fill, borderColor: palette.border },
        ]}
      >
        <Animated.View
          style={[styles.knob, Shadows.small, { borderColor: palette.border }, slide]}
        />
      </View>
    </Tap>
  );
}

/** The pill that flips the app between dark and light. */
export function ThemeToggle({ controller = themeController }: { controller?: ThemeController }) {
  const palette = usePalette();
  // The position is read from the same controller that a tap toggles, so the two agree when a
  // caller passes its own. The palette is fetched without that controller.
  const dark = useDarkMode(controller);
  // The spot stands at its light place and slides over to the dark one (a transform, so that
  // it can run on the UI thread).
  const spot = useGlideTo(dark ? _SPOT_DARK - _SPOT_LIGHT : 0, 350, easeOutBack);
  // Added to the spot's left of -0.5: in the dark the shift is 32.5, which lands it at 32.
  const slide = { transform: [{ translateX: spot }] };
  const glyphColor = dark ? Brand.white : Brand.black;
  return (
    <Tap
      testID="theme-toggle"
      onPress={() => controller.toggle()}
      pressedOpacity={1}
      accessibilityRole="switch"
      accessibilityLabel="Dark mode"
      accessibilityState={{ checked: dark }}
      style={[styles.pill, { backgroundColor: palette.fill }]}
    >
      <View style={styles.pillInner}>
        <Animated.View style={[styles.spot, { backgroundColor: palette.background }, slide]} />
        <Glyph
          glyph={Glyphs.sun}
          size={16}
          color={glyphColor}
          style={[styles.pillGlyph, { left: 9.5 }]}
        />
        <Glyph
          glyph={Glyphs.moon}
          size={16}
          color={glyphColor}
          style={[styles.pillGlyph, { left: 42 }]}
        />
      </View>
    </Tap>
  );
}

/**
 * The numbers of the pill depend on each other. 80 × 44 less 4 px padding leaves 72 × 36, the
 * spot's full height. The spot's centre is at -0.5 + 18 = 17.5 in light and 32 + 18 = 50 in dark,
 * matching the sun at 9.5 + 8 and the moon at 42 + 8. Move a glyph and its spot place has to
 * follow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  subtitle: { paddingRight: 16 },
  track: { width: 56, height: 32, borderRadius: 16, borderWidth: 1 },
  knob: {
    position: 'absolute',
    top: 4,
    left: _KNOB_OFF,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    borderWidth: 1,
  },
  pill: { width: 80, height: 44, borderRadius: 12, padding: 4 },
  pillInner: { flex: 1 },
  spot: {
    position: 'absolute',
    top: 0,
    left: _SPOT_LIGHT,
    width: 36,
    height: 36,
    borderRadius: 18,
  },
  pillGlyph: { position: 'absolute', top: 10 },
});
