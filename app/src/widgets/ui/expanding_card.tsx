// The bottom card that springs between a 100 px strip and its full height.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  runOnJS,
  useAnimatedReaction,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withSpring,
  type SharedValue,
} from 'react-native-reanimated';

import { Shadows, usePalette } from '@/core/theme';

import { concealed } from './concealed';

export const COLLAPSED_HEIGHT = 100;
/** Firm and overdamped: the card settles without bouncing. */
export const CARD_SPRING = { mass: 1, stiffness: 900, damping: 96 } as const;

function _clamp01(x: number): number {
  'worklet';
  return Math.min(1, Math.max(0, x));
}

/** What the card shows at height h of an expanded height H. */
export function cardFrame(h: number, expanded: number) {
  'worklet';
  const progress = _clamp01((h - COLLAPSED_HEIGHT) / 30);
  const bodyOpacity = expanded > 140 ? _clamp01((h - 140) / (expanded - 140)) : 1;
  const open =
    expanded > COLLAPSED_HEIGHT
      ? _clamp01((h - COLLAPSED_HEIGHT) / (expanded - COLLAPSED_HEIGHT))
      : 1;
  return { progress, bodyOpacity, bodyShift: (1 - open) * 10, bodyTouchable: bodyOpacity >= 0.5 };
}

export interface ExpandingCardProps {
  /** Full height of the card. */
  expandedHeight: number;
  /** Distance from the bottom of the stack. */
  bottom?: number;
  /** Draws the header from the open progress (0 to 1) and the toggle. */
  header: (progress: SharedValue<number>, toggle: () => void) => ReactNode;
  children?: ReactNode;
  /** Opens at full height, for a card whose body holds what the user needs first. */
  startExpanded?: boolean;
  testID?: string;
}

/** Pinned to the bottom of a stack, 24 px from both sides; starts collapsed unless asked. */
export function ExpandingCard({
  expandedHeight,
  bottom = 24,
  header,
  children,
  startExpanded = false,
  testID,
}: ExpandingCardProps) {
  const palette = usePalette();
  const [expanded, setExpanded] = useState(startExpanded);
  const [touchable, setTouchable] = useState(startExpanded);
  const h = useSharedValue(startExpanded ? expandedHeight : COLLAPSED_HEIGHT);
  useEffect(() => {
    // Springs from wherever the card is, keeping the speed of a toggle caught mid-way.
    h.value = withSpring(expanded ? expandedHeight : COLLAPSED_HEIGHT, CARD_SPRING);
  }, [expanded, expandedHeight, h]);
  const progress = useDerivedValue(() => cardFrame(h.value, expandedHeight).progress);
  useAnimatedReaction(
    () => cardFrame(h.value, expandedHeight).bodyTouchable,
    (now, before) => {
      if (now !== before) runOnJS(setTouchable)(now);
    },
  );
  const card = useAnimatedStyle(() => ({ height: h.value }));
  const body = useAnimatedStyle(() => {
    const f = cardFrame(h.value, expandedHeight);
    return { opacity: f.bodyOpacity, transform: [{ translateY: f.bodyShift }] };
  });
  const toggle = () => setExpanded((e) => !e);
  if (!(expandedHeight >= COLLAPSED_HEIGHT)) {
    throw new Error(`An expanding card must be at least ${COLLAPSED_HEIGHT} px tall when open.`);
  }
  return (
    <Animated.View
      testID={testID}
      style={[styles.card, Shadows.large, { bottom, backgroundColor: palette.background }, card]}
    >
      <View style={[styles.content, { maxHeight: expandedHeight + 40 }]}>
        {header(progress, toggle)}
        <Animated.View
          style={body}
          pointerEvents={touchable ? 'auto' : 'none'}
          // Folded away, the body is out of sight and out of readers' reach too.
          {...concealed(!touchable)}
        >
          {children}
        </Animated.View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { position: 'absolute', left: 24, right: 24, borderRadius: 20, overflow: 'hidden' },
  content: { position: 'absolute', top: 0, left: 0, right: 0 },
});
