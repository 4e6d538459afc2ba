// The bottom card that springs between a 100 px strip and its full height.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { Shadows, usePalette } from '@/core/theme';

import { concealed } from './concealed';
import { along } from './curves';

export const COLLAPSED_HEIGHT = 100;
/** Firm and overdamped: the card settles without bouncing. */
export const CARD_SPRING = { mass: 1, stiffness: 900, damping: 96 } as const;

function _clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** What the card shows at height h of an expanded height H. */
export function cardFrame(h: number, expanded: number) {
  const progress = _clamp01((h - COLLAPSED_HEIGHT) / 30);
  const bodyOpacity = expanded > 140 ? _clamp01((h - 140) / (expanded - 140)) : 1;
  const open =
    expanded > COLLAPSED_HEIGHT
      ? _clamp01((h - COLLAPSED_HEIGHT) / (expanded - COLLAPSED_HEIGHT))
      : 1;
  return { progress, bodyOpacity, bodyShift: (1 - open) * 10, bodyTouchable: bodyOpacity >= 0.5 };
}

/** The header's progress and the body's look, drawn from the card's height. */
function _drawn(h: Animated.Value, expanded: number) {
  if (!(expanded >= COLLAPSED_HEIGHT)) {
    throw new Error(`An expanding card must be at least ${COLLAPSED_HEIGHT} px tall when open.`);
  }
  // The frame bends where the header's progress ends, where the body starts to show and at full
  // height.
  const bends = [COLLAPSED_HEIGHT, COLLAPSED_HEIGHT + 30, 140, expanded];
  const frame = (pick: (f: ReturnType<typeof cardFrame>) => number) =>
    along(h, bends, (x) => pick(cardFrame(x, expanded)));
  return {
    progress: frame((f) => f.progress),
    body: {
      opacity: frame((f) => f.bodyOpacity),
      transform: [{ translateY: frame((f) => f.bodyShift) }],
    },
  };
}

export interface ExpandingCardProps {
  /** Full height of the card. */
  expandedHeight: number;
  /** Distance from the bottom of the stack. */
  bottom?: number;
  /** Draws the header from the open progress (0 to 1) and the toggle. */
  header: (progress: Animated.AnimatedInterpolation<number>, toggle: () => void) => ReactNode;
  children?: ReactNode;
  /** Opens at full height, for a card whose body holds what the user needs first. */
  startExpanded?: boolean;
  testID?: string;
}

/** Pinned to the bottom of a stack, 24 px from both sides; starts collapsed unless asked. */
export function ExpandingCard({
  expandedHeight: asked,
  bottom = 24,
  header,
  children,
  startExpanded = false,
  testID,
}: ExpandingCardProps) {
  const palette = usePalette();
  // Open, the card is as tall as asked, or as its content where that is taller: a last button
  // that does not fit would be cut by the card's edge.
  const [contentHeight, setContentHeight] = useState(0);
  const expandedHeight = Math.max(asked, contentHeight);
  const [expanded, setExpanded] = useState(startExpanded);
  const [touchable, setTouchable] = useState(startExpanded);
  // The height is laid out, so the card and everything drawn from it animate in JS.
  const h = useRef(new Animated.Value(startExpanded ? expandedHeight : COLLAPSED_HEIGHT)).current;
  useEffect(() => {
    const id = h.addListener(({ value }) =>
      setTouchable(cardFrame(value, expandedHeight).bodyTouchable),
    );
    return () => h.removeListener(id);
  }, [h, expandedHeight]);
  useEffect(() => {
    // Springs from wherever the card is, keeping the speed of a toggle caught mid-way.
    const run = Animated.spring(h, {
      toValue: expanded ? expandedHeight : COLLAPSED_HEIGHT,
      ...CARD_SPRING,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [expanded, expandedHeight, h]);
  const { progress, body } = useMemo(() => _drawn(h, expandedHeight), [h, expandedHeight]);
  const card = { height: h };
  const toggle = () => setExpanded((e) => !e);
  return (
    <Animated.View
      testID={testID}
      style={[styles.card, Shadows.large, { bottom, backgroundColor: palette.background }, card]}
    >
      <View style={[styles.content, { maxHeight: expandedHeight + 40 }]}>
        <View onLayout={(e) => setContentHeight(Math.ceil(e.nativeEvent.layout.height))}>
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
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { position: 'absolute', left: 24, right: 24, borderRadius: 20, overflow: 'hidden' },
  content: { position: 'absolute', top: 0, left: 0, right: 0 },
});
