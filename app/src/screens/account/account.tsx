// The account tab: who is signed in, the quick ways to help, rides, safety and settings, and the
// way into driving (or, for a driver, their lift clubs).
import type { Href } from 'expo-router';
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useLiveRow } from '@/core/backend/live';
import { numOrNull, textOrNull } from '@/core/backend/tables';
import { Txt, usePalette } from '@/core/theme';
import { photoUrl, useProfile } from '@/widgets/session';
import { Avatar, Ic, ListLink, StarIcon, Tap, ThemedScroller, useInsets } from '@/widgets/ui';

/**
 * Without a profile the page takes the commuter's form with an empty name and e-mail. The avatar
 * falls back to "Me" for an empty name too, since it uses || where the heading uses ??.
 */
export function AccountScreen() {
  const profile = useProfile();
  const insets = useInsets();
  const palette = usePalette();
  // Keeping the test in a const also tells TypeScript that profile is not null wherever driver is
  // true, which is what lets DriverLine take profile.id without another check.
  const driver = profile?.role === 'driver';
  // There is no header bar, so the page adds the top inset itself: an inset of 47 gives a padding
  // of 97.
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 50, backgroundColor: palette.background }]}
    >
      <ThemedScroller>
        <View style={styles.who}>
          <View style={styles.flex}>
            <Txt text={profile?.name ?? ''} size={[40, 36]} weight={700} maxLines={2} />
            <View style={styles.whoLine}>
              {driver ? (
                <DriverLine userId={profile.id} />
              ) : (
                <Txt text={profile?.email ?? ''} size={[20, 14]} opacity={0.5} />
              )}
            </View>
          </View>
          <Avatar size="xl" name={profile?.name || 'Me'} photo={photoUrl(profile)} />
        </View>
        <View style={styles.quickRow}>
          <QuickAction glyph={57474} label="Help" route="/screens/help" />
          <QuickAction glyph={57478} label="My rides" route="/screens/rides" />
        </View>
        <View style={[styles.quickRow, styles.quickRowNext]}>
          <QuickAction glyph={57688} label="Safety" route="/screens/safety" />
          <QuickAction glyph={57684} label="Settings" route="/screens/settings" />
        </View>
        <View style={styles.links}>
          {driver ? (
            <ListLink title="My lift clubs" glyph={58686} route="/screens/my-clubs" />
          ) : (
            <ListLink
              title="Drive with Zuvo"
              subtitle="Rides and lift clubs, on your own time"
              glyph={57813}
              route="/screens/earn"
            />
          )}
          <ListLink
            title="About Zuvo"
            subtitle="Lift clubs and rides"
            glyph={57593}
            route="/screens/help"
          />
        </View>
      </ThemedScroller>
    </View>
  );
}

/** The driver's rating and registration, from their "drivers" row as it changes. */
function DriverLine({ userId }: { userId: string }) {
  // The row is looked up by the user's own id, so a driver's row in "drivers" has to carry the
  // same id as their profile.
  const live = useLiveRow('drivers', userId);
  // Null and 0 both show "New driver", so a driver without ratings is not shown as 0.00; 4.876
  // shows as 4.88.
  const rating = numOrNull(live.row, 'rating');
  // The separating dot belongs to the registration's text, so both disappear together when there
  // is no registration.
  const reg = textOrNull(live.row, 'vehicleReg');
  return (
    <View style={styles.driverLine} testID="driver-line">
      <StarIcon size={14} filled />
      <Txt
        size={[20, 14]}
        weight={600}
        style={styles.rating}
        text={rating !== null && rating > 0 ? rating.toFixed(2) : 'New driver'}
      />
      {reg ? <Txt size={[20, 14]} opacity={0.5} text={` · ${reg}`} /> : null}
    </View>
  );
}

/**
 * The label is the visible text, the spoken name and the end of the test id, so two actions on the
 * page need different labels.
 */
function QuickAction({ glyph, label, route }: { glyph: number; label: string; route: Href }) {
  const palette = usePalette();
  // The route is pushed, not replaced, so going back returns to the account tab.
  return (
    <Tap
      testID={`quick-${label}`}
      accessibilityLabel={label}
      onPress={() => router.push(route)}
      style={[styles.quick, { backgroundColor: palette.fill }]}
    >
      <Ic glyph={glyph} size={22} />
      <Txt text={label} size={[24, 16]} weight={600} maxLines={1} style={styles.quickLabel} />
    </Tap>
  );
}

/**
 * Later entries in a style list win, so quickRowNext lowers the second row's top margin from 24 to
 * 12, the same as the gap between the two tiles in a row. The flex of 1 in quick gives both tiles
 * equal width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  who: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 8 },
  whoLine: { marginTop: 8 },
  driverLine: { flexDirection: 'row', alignItems: 'center' },
  rating: { marginLeft: 6 },
  quickRow: { flexDirection: 'row', gap: 12, marginTop: 24 },
  quickRowNext: { marginTop: 12 },
  quick: { flex: 1, borderRadius: 16, padding: 24 },
  quickLabel: { marginTop: 12 },
  links: { marginTop: 24 },
});
