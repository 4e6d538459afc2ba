// The app's root view in the browser: a plain view. No screen uses the gesture library's own
// gestures, and its browser shim is a large part of the first screen's script, so it stays out.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
