// A full-screen flow of steps with a progress row, a back arrow and a Next / Complete button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Txt, usePalette } from '@/core/theme';

import { useSystemBack } from './back';
import { ease, ON_UI_THREAD } from './curves';
import { Glyph, Glyphs } from './glyph';
import { useInsets } from './layout';
import { Tap } from './tap';

/**
 * Shows one step at a time, picked by an index that is the flow's own state. The main button
 * passes the index, the step count and the caller's check to a pure function, and the component
 * carries out the move it returns. The back arrow and the system back share one function that asks
 * no check. A change of index refills the progress bars and mounts the new step's content afresh,
 * so anything that must outlast a step has to be kept outside it.
 */
export interface Step {
  content: ReactNode;
}

/**
 * Only a move that advances carries a step; the other two leave the index as it is.
 */
export type StepMove = { kind: 'complete' } | { kind: 'go'; step: number } | { kind: 'stay' };

/** What the main button does on step `current` of `count`: finish, advance if allowed, or stay. */
export function nextStepMove(
  current: number,
  count: number,
  canGoTo: (step: number) => boolean,
): StepMove {
  // The last step completes without asking `canGoTo`, so whoever handles completion must validate
  // that step. Of three steps, 1 asks about 2, while 2 completes outright.
  if (current >= count - 1) return { kind: 'complete' };
  return canGoTo(current + 1) ? { kind: 'go', step: current + 1 } : { kind: 'stay' };
}

export interface MultiStepProps {
  steps: readonly Step[];
  onComplete: () => void;
  onClose: () => void;
  /** Asked before moving forward to a step; the screen validates the current one here. */
  _canGoTo: (step: number) => boolean;
}

export function MultiStep({ steps, onComplete, onClose, _canGoTo }: MultiStepProps) {
  const palette = usePalette();
  const insets = useInsets();
  const [current, setCurrent] = useState(0);
  // An empty list would otherwise render a blank page whose button says Complete.
  if (steps.length === 0) throw new Error('A step flow needs at least one step.');
  // The comparison is >= so that a list that shrinks below the index still counts as being on its
  // last step.
  const last = current >= steps.length - 1;
  // Works from the latest index rather than the rendered one, so two quick presses go back two
  // steps, and it stops at 0.
  const back = () => setCurrent((c) => Math.max(0, c - 1));
  // The system back goes to the previous step as the arrow does; from the first it leaves.
  useSystemBack(
    current > 0
      ? () => {
          back();
          return true;
        }
      : null,
  );
  // Completing leaves the index alone, so a further press calls `onComplete` again for as long as
  // the caller keeps the flow on screen.
  const next = () => {
    const move = nextStepMove(current, steps.length, _canGoTo);
    if (move.kind === 'complete') onComplete();
    else if (move.kind === 'go') setCurrent(move.step);
  };
  return (
    <View
      style={[styles.screen, { backgroundColor: palette.background, paddingBottom: insets.bottom }]}
    >
      <View style={[styles.top, { paddingTop: insets.top + 10 }]}>
        {current > 0 ? (
          <Tap
            testID="step-back"
            accessibilityLabel="Back"
            pressedOpacity={0.2}
            onPress={back}
            style={styles.back}
          >
            <Glyph glyph={Glyphs.arrowLeft} size={24} color={palette.text} />
          </Tap>
        ) : null}
        <View style={styles.flex} />
        <Tap
          testID="step-close"
          accessibilityLabel="Close"
          pressedOpacity={0.2}
          onPress={onClose}
          style={styles.close}
        >
          <Glyph glyph={Glyphs.x} size={24} color={palette.text} />
        </Tap>
      </View>
      <View style={styles.progress}>
        {steps.map((_, i) => (
          <StepBar key={i} filled={i <= current} track={palette.border} fill={palette.text} />
        ))}
      </View>
      <View style={styles.flex}>
        <StepIn key={current}>{steps[current]?.content}</StepIn>
      </View>
      <View style={styles.buttonWrap}>
        <Tap
          testID="step-next"
          pressedOpacity={0.8}
          onPress={next}
          style={[styles.button, { backgroundColor: palette.text }]}
        >
          <Txt
            text={last ? 'Complete' : 'Next'}
            size={[24, 16]}
            weight={600}
            color={palette.inverseText}
            align="center"
          />
        </Tap>
      </View>
    </View>
  );
}

function StepBar({ filled, track, fill }: { filled: boolean; track: string; fill: string }) {
  // Starts at its final amount, so nothing moves on the first render; only a later change of
  // `filled` animates.
  const amount = useRef(new Animated.Value(filled ? 1 : 0)).current;
  useEffect(() => {
    // A width is laid out, so it grows in JS.
    const run = Animated.timing(amount, {
      toValue: filled ? 1 : 0,
      duration: 300,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    // Stopping leaves the amount where it stands, and the next run starts from there. A bar that
    // is half full when the user goes back shrinks from 50% instead of jumping.
    return () => run.stop();
  }, [filled, amount]);
  // A percentage is used because the track's width depends on how many bars share the row.
  const width = {
    width: amount.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
  };
  return (
    <View
      style={[styles.bar, { backgroundColor: track }]}
      testID={filled ? 'step-bar-filled' : 'step-bar'}
    >
      <Animated.View style={[styles.barFill, { backgroundColor: fill }, width]} />
    </View>
  );
}

/** Fades the step in while it rises from 50 px below. */
function StepIn({ children }: { children?: ReactNode }) {
  // These starting values apply to each step shown, forward or back, because the parent keys this
  // component by the index and so mounts a new one. Without that key only the first step would
  // animate.
  const opacity = useRef(new Animated.Value(0)).current;
  const rise = useRef(new Animated.Value(50)).current;
  useEffect(() => {
    const run = Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: 200,
        easing: Easing.linear,
        useNativeDriver: ON_UI_THREAD,
      }),
      Animated.timing(rise, {
        toValue: 0,
        duration: 200,
        easing: ease,
        useNativeDriver: ON_UI_THREAD,
      }),
    ]);
    run.start();
    return () => run.stop();
  }, [opacity, rise]);
  // The rise is a transform, so it shifts the drawing without laying out the content again.
  return (
    <Animated.View style={[styles.flex, { opacity, transform: [{ translateY: rise }] }]}>
      {children}
    </Animated.View>
  );
}

/**
 * The negative margins give back part of the touch padding: the arrow takes 44 - 20 = 24 px of
 * layout and the cross 44 - 4 = 40. The bar hides its overflow so that the square-ended fill keeps
 * to the rounded track.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 24,
    paddingBottom: 16,
  },
  // 44 × 44 to the finger around the 24 px glyphs, in the room the design gives them.
  back: { padding: 10, margin: -10 },
  close: { padding: 10, margin: -2 },
  progress: { flexDirection: 'row', gap: 8, paddingLeft: 24, paddingRight: 24, paddingBottom: 40 },
  bar: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  barFill: { height: 4 },
  buttonWrap: { paddingHorizontal: 16, paddingVertical: 12 },
  button: { borderRadius: 12, paddingVertical: 20 },
});
