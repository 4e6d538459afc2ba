// Layout pieces: the header bar, the scroller, panels, sections, list rows, lines and map overlays.
import { router, type Href } from 'expo-router';
import { Children, useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Brand, glassFill, Shadows, Txt, usePalette, type TextSize } from '@/core/theme';

import { Glyph, Glyphs, Ic } from './glyph';
import { Spinner } from './spinner';
import { Tap } from './tap';

/** The safe-area insets, or none when no provider is mounted (tests, detached trees). */
export function useInsets() {
  return useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
}

/** Pops the current page, or lands on the home after a reload or a link left nothing to pop. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

export interface AppHeaderProps {
  title?: string;
  /** Shows the back arrow; `onBack` replaces the plain pop. */
  back?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
}

/** The top bar of inner screens. */
export function AppHeader({ title, back = false, onBack, actions }: AppHeaderProps) {
  const palette = usePalette();
  const insets = useInsets();
  return (
    <View
      style={[styles.header, { backgroundColor: palette.background, paddingTop: insets.top + 10 }]}
    >
      {back ? (
        <Tap
          testID="header-back"
          accessibilityLabel="Back"
          pressedOpacity={0.2}
          onPress={onBack ?? goBack}
          style={styles.back}
        >
          <Glyph glyph={Glyphs.arrowLeft} size={24} color={palette.icon} />
        </Tap>
      ) : null}
      <View style={styles.headerTitle}>
        {title ? <Txt text={title} size={[28, 18]} weight={700} maxLines={1} /> : null}
      </View>
      {Children.map(actions, (action) => (
        <View style={styles.action}>{action}</View>
      ))}
    </View>
  );
}

/** The page scroller: full-width children over the background, with room below for the tab bar. */
export function ThemedScroller({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const palette = usePalette();
  return (
    <ScrollView
      style={[{ flex: 1, backgroundColor: palette.background }, style]}
      contentContainerStyle={styles.scroller}
      bounces={false}
      overScrollMode="never"
      keyboardShouldPersistTaps="handled"
    >
      {children}
      <View style={styles.scrollerEnd} />
    </ScrollView>
  );
}

/** The small upper label of panels. */
function _LabelText({ text }: { text: string }) {
  return (
    <Txt
      text={text}
      size={[16, 12]}
      weight={700}
      opacity={0.4}
      tracking={0.1}
      maxLines={1}
      style={styles.flex}
    />
  );
}

export interface PanelProps {
  label: string;
  glyph?: number;
  onPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A card with a labelled header; with an action the whole card is tappable. */
export function Panel({ label, glyph, onPress, children, style, testID }: PanelProps) {
  const palette = usePalette();
  return (
    <Tap
      testID={testID}
      onPress={onPress}
      pressedOpacity={1}
      style={[styles.panel, Shadows.medium, { backgroundColor: palette.background }, style]}
    >
      <View style={styles.panelHead}>
        {glyph !== undefined ? (
          <Ic glyph={glyph} size={12} opacity={0.4} style={styles.panelGlyph} />
        ) : null}
        <_LabelText text={label} />
        {onPress ? <Ic glyph={Glyphs.chevronRight} size={14} opacity={0.4} /> : null}
      </View>
      {children}
    </Tap>
  );
}

/** A panel's label on its own row, with a spinner while its content loads. */
export function PanelLabel({ label, loading = false }: { label: string; loading?: boolean }) {
  return (
    <View style={styles.panelLabel}>
      <_LabelText text={label} />
      {loading ? <Spinner /> : null}
    </View>
  );
}

/** A bold heading with room below it. */
export function Section({
  title,
  size = [28, 20],
  padding,
}: {
  title: string;
  size?: TextSize;
  padding?: ViewStyle['padding'];
}) {
  return (
    <View style={{ padding }}>
      <Txt text={title} size={size} weight={700} style={styles.section} />
    </View>
  );
}

export interface ListLinkProps {
  title: string;
  subtitle?: string;
  glyph?: number;
  chevron?: boolean;
  divider?: boolean;
  /** Pushed when tapped; a route wins over `onPress`. */
  route?: Href;
  onPress?: () => void;
  testID?: string;
}

/** A list row that opens a page or runs an action. */
export function ListLink({
  title,
  subtitle,
  glyph,
  chevron = false,
  divider = false,
  route,
  onPress,
  testID,
}: ListLinkProps) {
  const palette = usePalette();
  const press = route !== undefined ? () => router.push(route) : onPress;
  return (
    <Tap
      testID={testID}
      onPress={press}
      pressedOpacity={1}
      style={[
        styles.link,
        divider ? { borderBottomWidth: 1, borderBottomColor: palette.border } : null,
      ]}
    >
      {glyph !== undefined ? (
        <View style={[styles.linkGlyph, { backgroundColor: palette.fill }]}>
          <Ic glyph={glyph} size={20} />
        </View>
      ) : null}
      <View style={styles.flex}>
        <Txt text={title} size={[24, 16]} weight={600} />
        {subtitle ? (
          <Txt text={subtitle} size={[16, 12]} opacity={0.6} style={styles.linkSubtitle} />
        ) : null}
      </View>
      {chevron ? (
        <Ic glyph={Glyphs.chevronRight} size={18} opacity={0.5} style={styles.linkChevron} />
      ) : null}
    </Tap>
  );
}

/** A 1 px divider with room above and below. */
export function Hairline() {
  const palette = usePalette();
  return <View style={[styles.hairline, { backgroundColor: palette.border }]} />;
}

export interface GlassProps {
  radius?: number;
  margin?: ViewStyle['margin'];
  padding?: ViewStyle['padding'];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The translucent box behind overlays on a map and inside cards; black on dark surfaces. */
export function Glass({ radius = 16, margin, padding, style, children }: GlassProps) {
  const palette = usePalette();
  const fill = glassFill(palette);
  return (
    <View style={[{ backgroundColor: fill, borderRadius: radius, margin, padding }, style]}>
      {children}
    </View>
  );
}

/** A card that names what is going on, marked "LIVE" while it is. */
export function StatusCard({ title, live = false }: { title: string; live?: boolean }) {
  const palette = usePalette();
  return (
    <View style={[styles.status, Shadows.medium, { backgroundColor: palette.fill }]}>
      <View style={[styles.statusSquare, { backgroundColor: Brand.cyan }]} />
      <Txt text={title} size={[20, 14]} weight={700} maxLines={1} style={styles.flex} />
      {live ? <Txt text="LIVE" size={[16, 12]} weight={600} opacity={0.6} /> : null}
    </View>
  );
}

export interface RouteBoxProps {
  pickup: string;
  dropoff: string;
  pickupTrailing?: string;
  dropoffTrailing?: string;
  dropoffColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A trip's two ends on glass: ring, line and square at the left, the places at the right. */
export function RouteBox({
  pickup,
  dropoff,
  pickupTrailing,
  dropoffTrailing,
  dropoffColor,
  style,
}: RouteBoxProps) {
  const palette = usePalette();
  return (
    <Glass radius={20} style={[styles.routeBox, style]}>
      <View style={styles.routeMarks}>
        <View style={[styles.ring, { borderColor: palette.text }]} />
        <View style={[styles.routeLine, { backgroundColor: palette.text }]} />
        <View style={[styles.square, { backgroundColor: dropoffColor ?? palette.text }]} />
      </View>
      <View style={styles.routePlaces}>
        <_RouteEnd caption="Pick up" place={pickup} trailing={pickupTrailing} />
        <_RouteEnd caption="Drop off" place={dropoff} trailing={dropoffTrailing} />
      </View>
    </Glass>
  );
}

function _RouteEnd({
  caption,
  place,
  trailing,
}: {
  caption: string;
  place: string;
  trailing?: string;
}) {
  return (
    <View style={styles.routeEnd}>
      <View style={styles.flex}>
        <Txt text={caption} size={[16, 12]} opacity={0.5} />
        <Txt text={place} size={[20, 14]} weight={600} maxLines={1} />
      </View>
      {trailing ? (
        <Txt text={trailing} size={[20, 14]} opacity={0.6} style={styles.routeTrailing} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  back: { paddingVertical: 16, paddingRight: 24 },
  headerTitle: { flex: 1 },
  action: { paddingLeft: 24 },
  scroller: { paddingHorizontal: 24, alignItems: 'stretch' },
  scrollerEnd: { height: 96 },
  panel: { borderRadius: 20, padding: 16 },
  panelHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  panelGlyph: { marginRight: 6 },
  panelLabel: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  section: { marginBottom: 12 },
  link: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  linkGlyph: {
    width: 40,
    height: 40,
    borderRadius: 12,
    marginRight: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkSubtitle: { paddingRight: 24 },
  linkChevron: { padding: 8, width: 34, height: 34 },
  hairline: { height: 1, marginVertical: 16 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  statusSquare: { width: 16, height: 16, borderRadius: 2, marginRight: 12 },
  routeBox: { flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 32 },
  routeMarks: { alignItems: 'center', marginRight: 16, paddingVertical: 4 },
  ring: { width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
  routeLine: { width: 1, flex: 1, minHeight: 28, marginVertical: 2 },
  square: { width: 12, height: 12, borderRadius: 2 },
  routePlaces: { flex: 1, justifyContent: 'space-between', gap: 16 },
  routeEnd: { flexDirection: 'row', alignItems: 'center' },
  routeTrailing: { marginLeft: 12 },
});
