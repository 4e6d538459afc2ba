// The "Where to?" card: a search bar over the map that springs open into a panel of suggestions
// when focused, and closes back to the bar.

import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Animated,
  Keyboard,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardEvent,
} from 'react-native';

import { Brand, Shadows, Txt, txtStyle, usePalette } from '@/core/theme';
import {
  along,
  concealed,
  Glyph,
  Glyphs,
  ON_UI_THREAD,
  softInOut,
  Tap,
  useInsets,
} from '@/widgets/ui';

/** What the owning screen can do to the card. */
export type SearchCardHandle = { collapse(): void; setQuery(text: string): void };

/** Firm and overdamped, so an interrupted open or close carries on smoothly. */
export const SEARCH_CARD_SPRING = { mass: 1, stiffness: 900, damping: 96 } as const;

const _CLOSED = 64;
const _GROWTH = 286;
const _BAR_INSET = 38;
const _PANEL_MAX = 550;

export type SearchCardSpace = {
  screenHeight: number;
  keyboard: number;
  safeTop: number;
  safeBottom: number;
};

/** Where the card stands for panel value t: its height, bottom edge, bar inset and panel look. */
export function searchCardLayout(t: number, space: SearchCardSpace) {
  const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
  const height = _CLOSED + _GROWTH * t;
  let bottom = space.keyboard > 0 ? space.keyboard + 8 : space.safeBottom + 80;
  const top = space.screenHeight - bottom - height;
  const highest = space.safeTop + 8;
  if (top < highest) bottom -= highest - top;
  const grown = clamp((height - _CLOSED) / _GROWTH, 0, 1);
  return {
    height,
    bottom,
    barInset: clamp(_BAR_INSET * (1 - t), 0, _BAR_INSET),
    panelOpacity: height > 144 ? clamp((height - 144) / 206, 0, 1) : 0,
    panelShift: 104 * (1 - grown),
  };
}

/** Where the layout bends over t from 0 to 1: its ends, where the panel starts to show, and
 *  where a tall keyboard starts to hold the card under the safe top. */
export function searchCardBends(space: SearchCardSpace): number[] {
  const bends = [0, (144 - _CLOSED) / _GROWTH, 1];
  const base = space.keyboard > 0 ? space.keyboard + 8 : space.safeBottom + 80;
  const pinned = (space.screenHeight - space.safeTop - 8 - base - _CLOSED) / _GROWTH;
  if (pinned > 0 && pinned < 1) bends.push(pinned);
  return bends;
}

/** The card's animated look for panel value t in this space. */
function _drawn(t: Animated.Value, icon: Animated.Value, space: SearchCardSpace) {
  const bends = searchCardBends(space);
  const frame = (pick: (f: ReturnType<typeof searchCardLayout>) => number) =>
    along(t, bends, (x) => pick(searchCardLayout(x, space)));
  return {
    card: { height: frame((f) => f.height), bottom: frame((f) => f.bottom) },
    backdrop: { opacity: along(t, [0, 1], (x) => x) },
    bar: { marginHorizontal: frame((f) => f.barInset) },
    body: {
      opacity: frame((f) => f.panelOpacity),
      transform: [{ translateY: frame((f) => f.panelShift) }],
      maxHeight: frame((f) => Math.max(0, Math.min(_PANEL_MAX, f.height - _CLOSED))),
    },
    ring: {
      opacity: icon.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
      transform: [{ scale: icon.interpolate({ inputRange: [0, 1], outputRange: [1, 0.6] }) }],
    },
    back: {
      opacity: icon,
      transform: [{ scale: icon.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }],
    },
  };
}

export type SearchCardProps = {
  /** The chip at the right of an empty bar ("Now"). */
  label: string;
  /** Called with every change of the text. */
  onQuery: (text: string) => void;
  /** The panel under the bar, for the current text. */
  panel: (text: string) => ReactNode;
  onSubmit?: (text: string) => void;
  ref?: Ref<SearchCardHandle>;
  testID?: string;
};

/** The height of the keyboard while it is shown, 0 otherwise; for pieces lifted above it. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = (e: KeyboardEvent) => setHeight(e.endCoordinates?.height ?? 0);
    const hidden = () => setHeight(0);
    const subs = [
      Keyboard.addListener('keyboardDidShow', shown),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];
    return () => subs.forEach((s) => s.remove());
  }, []);
  return height;
}

export function SearchCard({ label, onQuery, panel, onSubmit, ref, testID }: SearchCardProps) {
  const palette = usePalette();
  const insets = useInsets();
  const { height: screenHeight } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const input = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const [caret, setCaret] = useState<{ start: number; end: number } | undefined>(undefined);
  const [expanded, setExpanded] = useState(false);
  // The card's size is laid out, so the panel value springs in JS; the icons' swap is a fade.
  const t = useRef(new Animated.Value(0)).current;
  const icon = useRef(new Animated.Value(0)).current;
  const held = useRef({ text, expanded, onQuery });
  held.current = { text, expanded, onQuery };

  const setQuery = (next: string) => {
    if (next !== held.current.text) {
      held.current.text = next;
      setText(next);
      setCaret({ start: next.length, end: next.length });
    }
    held.current.onQuery(next);
  };

  const move = (to: 0 | 1) => {
    Animated.spring(t, { toValue: to, ...SEARCH_CARD_SPRING, useNativeDriver: false }).start();
    Animated.timing(icon, {
      toValue: to,
      duration: 200,
      easing: softInOut,
      useNativeDriver: ON_UI_THREAD,
    }).start();
  };

  const expand = () => {
    if (held.current.expanded) return;
    held.current.expanded = true;
    move(1);
    setExpanded(true);
  };

  const collapse = () => {
    move(0);
    setQuery('');
    input.current?.blur();
    held.current.expanded = false;
    setExpanded(false);
  };

  useImperativeHandle(ref, () => ({ collapse, setQuery }));

  const { card, backdrop, bar, body, ring, back } = useMemo(
    () =>
      _drawn(t, icon, { screenHeight, keyboard, safeTop: insets.top, safeBottom: insets.bottom }),
    [t, icon, screenHeight, keyboard, insets.top, insets.bottom],
  );

  return (
    <Animated.View testID={testID} style={[styles.card, card]} pointerEvents="box-none">
      <Animated.View
        pointerEvents="none"
        style={[styles.backdrop, Shadows.large, { backgroundColor: palette.background }, backdrop]}
      />
      <Animated.View
        style={[
          styles.bar,
          Shadows.medium,
          { backgroundColor: palette.background, borderColor: palette.border },
          bar,
        ]}
      >
        <Tap
          testID={testID ? `${testID}-toggle` : undefined}
          accessibilityLabel={expanded ? 'Close search' : 'Search'}
          pressedOpacity={0.6}
          onPress={() => (held.current.expanded ? collapse() : input.current?.focus())}
          style={styles.toggle}
        >
          <Animated.View style={[styles.ring, { borderColor: Brand.cyan }, ring]} />
          <Animated.View style={[styles.icon, back]}>
            <Glyph glyph={Glyphs.arrowLeft} size={18} color={palette.text} />
          </Animated.View>
        </Tap>
        <TextInput
          ref={input}
          testID={testID ? `${testID}-input` : undefined}
          accessibilityLabel="Where to?"
          value={text}
          selection={caret}
          onSelectionChange={() => caret && setCaret(undefined)}
          onChangeText={setQuery}
          onFocus={expand}
          onSubmitEditing={() => onSubmit?.(held.current.text)}
          placeholder="Where to?"
          placeholderTextColor={palette.hint}
          returnKeyType="search"
          numberOfLines={1}
          cursorColor={palette.text}
          selectionColor={palette.text}
          style={[txtStyle(palette, { size: [24, 16], weight: 500 }), styles.input]}
        />
        {text !== '' ? (
          <Tap
            testID={testID ? `${testID}-clear` : undefined}
            accessibilityLabel="Clear"
            pressedOpacity={0.6}
            onPress={() => setQuery('')}
            style={styles.clear}
          >
            <Glyph glyph={Glyphs.x} size={18} color={palette.text} />
          </Tap>
        ) : (
          <View style={[styles.chip, { backgroundColor: palette.fill }]}>
            <Txt text={label} size={[16, 12]} weight={600} />
          </View>
        )}
      </Animated.View>
      <Animated.View
        style={[styles.panel, body]}
        pointerEvents={expanded ? 'auto' : 'none'}
        {...concealed(!expanded)}
        testID={testID ? `${testID}-panel` : undefined}
      >
        {panel(text)}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { position: 'absolute', left: 24, right: 24 },
  backdrop: { ...StyleSheet.absoluteFill, borderRadius: 24 },
  bar: {
    height: 60,
    marginTop: 2,
    borderRadius: 20,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  // The 18 px ring and the clear cross take 44 × 44 to the finger without moving the field.
  toggle: {
    width: 44,
    height: 44,
    margin: -13,
    marginRight: -1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { position: 'absolute', width: 18, height: 18, borderRadius: 9, borderWidth: 4.5 },
  icon: { position: 'absolute', width: 18, height: 18 },
  // minWidth 0: a browser's text field keeps its default width otherwise and pushes the chip out.
  input: { flex: 1, minWidth: 0, height: '100%', paddingVertical: 0 },
  clear: { padding: 13, margin: -7, marginLeft: -1 },
  chip: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6, marginLeft: 8 },
  panel: { overflow: 'hidden', paddingHorizontal: 16, paddingTop: 12 },
});
