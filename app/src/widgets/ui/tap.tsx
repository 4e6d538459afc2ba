// The kit's one touch wrapper: dims at once while pressed, fades back when let go.
import { useRef, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ON_UI_THREAD, softInOut } from './curves';

// The pressable itself carries the style and the fade, so layout styles (flex, margins, absolute
// placement) act on the element its parent lays out.
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** How long the child takes to return to full opacity after a press. */
export const TAP_FADE_BACK_MS = 150;

export interface TapProps {
  /** Without an action the child is shown as it is and takes no touches. */
  onPress?: () => void;
  /** A press held for about half a second (the system's long press). */
  onLongPress?: () => void;
  /** Opacity while a finger is down. */
  pressedOpacity?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityState?: {
    disabled?: boolean;
    selected?: boolean;
    checked?: boolean;
    busy?: boolean;
    /** For a toggle that folds something open or shut. */
    expanded?: boolean;
  };
}

/** Roles that carry a selected or checked state of their own; a plain button says it as pressed. */
const _SELECTS = new Set(['tab', 'menuitem', 'option']);
const _CHECKS = new Set(['switch', 'checkbox', 'radio']);

/** The state as ARIA attributes, which the browser build reads (it ignores `accessibilityState`). */
export function tapAria(
  role: AccessibilityRole | undefined,
  state: TapProps['accessibilityState'],
) {
  const chosen = state?.selected ?? state?.checked;
  return {
    'aria-disabled': state?.disabled || undefined,
    'aria-busy': state?.busy || undefined,
    'aria-selected': role && _SELECTS.has(role) ? state?.selected : undefined,
    'aria-checked': role && _CHECKS.has(role) ? state?.checked : undefined,
    'aria-pressed': role === 'button' ? chosen : undefined,
    'aria-expanded': state?.expanded,
  };
}

export function Tap({
  onPress,
  onLongPress,
  pressedOpacity = 0.8,
  style,
  children,
  testID,
  accessibilityRole = 'button',
  accessibilityLabel,
  accessibilityState,
}: TapProps) {
  const opacity = useRef(new Animated.Value(1)).current;
  if (!onPress && !onLongPress) {
    // A control that is off for now (disabled, busy) still tells readers what it is.
    const named = accessibilityState?.disabled || accessibilityState?.busy;
    return (
      <Animated.View
        style={style}
        testID={testID}
        accessibilityState={accessibilityState}
        accessible={named || undefined}
        accessibilityRole={named ? accessibilityRole : undefined}
        accessibilityLabel={named ? accessibilityLabel : undefined}
        {...tapAria(accessibilityRole, named ? accessibilityState : undefined)}
      >
        {children}
      </Animated.View>
    );
  }
  return (
    <AnimatedPressable
      style={[style, { opacity }]}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={() => {
        opacity.stopAnimation();
        opacity.setValue(pressedOpacity);
      }}
      onPressOut={() => {
        Animated.timing(opacity, {
          toValue: 1,
          duration: TAP_FADE_BACK_MS,
          easing: softInOut,
          useNativeDriver: ON_UI_THREAD,
        }).start();
      }}
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      {...tapAria(accessibilityRole, accessibilityState)}
    >
      {children}
    </AnimatedPressable>
  );
}
