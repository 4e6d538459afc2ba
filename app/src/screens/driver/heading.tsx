// The heading screen: an online driver picks the area they are driving to anyway, so that offers
// along the way come first.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { callRides, friendlyError, Refused } from '@/core/backend/appwrite';
import type { Profile } from '@/core/backend/session';
import { myLocation, type MyLocation } from '@/core/map/location';
import { Txt, txtStyle, usePalette } from '@/core/theme';
import { useFollow } from '@/core/notifier';
import { PlaceRow, PlaceSearch } from '@/widgets/places';
import { useProfile } from '@/widgets/session';
import { AppHeader, Ic, QuickChip, showAlert, Spinner } from '@/widgets/ui';

/** The shortcuts above the search: home first, then work, each only when the profile has it. */
export function quickChoices(
  profile: Profile | null,
): { label: string; glyph: number; area: string }[] {
  // The order of the pushes is the order on screen. An empty list, as for a null profile, hides
  // the whole chip row. Labels must stay distinct, since they serve as React keys and test ids.
  const out: { label: string; glyph: number; area: string }[] = [];
  // An empty area counts as missing. The area is only search text: tapping the chip fills the
  // field, and the driver still picks a place from the results.
  if (profile?.homeArea) out.push({ label: 'Home', glyph: 57589, area: profile.homeArea });
  if (profile?.workArea) out.push({ label: 'Work', glyph: 57442, area: profile.workArea });
  return out;
}

/** At most this many suggestions are listed. */
export const HEADING_ROWS = 5;

/**
 * Renames the coordinates to the search's lat and lng, or gives null while no position is known.
 */
function _bias(holder: MyLocation): { lat: number; lng: number } | null {
  const at = holder.value;
  return at ? { lat: at.latitude, lng: at.longitude } : null;
}

/**
 * Typing or tapping a chip goes through _setQuery to the search, whose results become rows;
 * tapping a row runs _choose, which stores the heading and goes back. Both props have defaults, so
 * the route can render the screen without any.
 */
export function HeadingScreen({
  makeSearch = () => new PlaceSearch(),
  location = myLocation,
}: {
  makeSearch?: () => PlaceSearch;
  location?: MyLocation;
} = {}) {
  const palette = usePalette();
  const profile = useProfile();
  // The function itself is passed, so React calls it once, on the first render. Calling it here
  // would build a new search on every redraw, and a makeSearch prop that changes later is ignored.
  const [search] = useState(makeSearch);
  const [typed, setTyped] = useState('');
  // Set only to place the cursor after the text changes: a 7-character chip text gives start 7 and
  // end 7. The next selection event clears it, which hands the cursor back to the field.
  const [caret, setCaret] = useState<{ start: number; end: number } | undefined>(undefined);
  // The place id being saved: its row shows as busy, and all rows are disabled until this is null
  // again.
  const [choosing, setChoosing] = useState<string | null>(null);
  const open = useRef(true);
  // Taps that land before the redraw that disables the rows are ignored as well.
  const busy = useRef(false);

  // Loading and results live on the search object and not in React state, so their redraws depend
  // on this.
  useFollow(search);
  useEffect(() => {
    open.current = true;
    location.ask();
    // The position may still be null here, just after asking, so _setQuery reads it again for each
    // query.
    search.bias = _bias(location);
    return () => {
      open.current = false;
      search.dispose();
    };
  }, [search, location]);

  const _setQuery = (text: string) => {
    setTyped(text);
    setCaret({ start: text.length, end: text.length });
    search.bias = _bias(location);
    search.query(text);
  };

  // The row gives only an id; pick turns it into the name and coordinates that setHeading needs. A
  // failure of either call ends in the same alert and leaves the driver on the list to try again.
  const _choose = async (placeId: string) => {
    if (busy.current) return;
    busy.current = true;
    setChoosing(placeId);
    try {
      const place = await search.pick(placeId);
      await callRides('setHeading', { area: place.name, lat: place.lat, lng: place.lng });
      // If the driver has already left, going back here would close some other screen.
      if (open.current && router.canGoBack()) router.back();
    } catch (e) {
      // A Refused error shows its own message, and other errors go through friendlyError. Because
      // the alert is awaited, the rows stay locked until its promise settles.
      await showAlert('Could not set it', e instanceof Refused ? e.message : friendlyError(e));
    } finally {
      busy.current = false;
      if (open.current) setChoosing(null);
    }
  };

  const chips = quickChoices(profile);
  // One letter, or one letter with spaces, is too short to report on. With "ab" the text shows
  // only once loading has ended with no results, so it doesn't flash during a search.
  const noResults = typed.trim().length > 1 && !search.loading && search.results.length === 0;
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back title="Where are you heading?" />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <Txt
          text="You'll only get trips and parcels along your way, and earn on the trip you're making anyway."
          size={[20, 14]}
          opacity={0.6}
          style={styles.intro}
        />
        <View style={[styles.box, { backgroundColor: palette.fill }]}>
          <Ic glyph={57635} size={18} />
          <TextInput
            testID="heading-search"
            accessibilityLabel="Search"
            autoFocus
            value={typed}
            selection={caret}
            onSelectionChange={() => caret && setCaret(undefined)}
            onChangeText={_setQuery}
            placeholder="A suburb, a mall or a street"
            placeholderTextColor={palette.hint}
            autoCapitalize="none"
            returnKeyType="search"
            cursorColor={palette.text}
            selectionColor={palette.text}
            numberOfLines={1}
            style={[txtStyle(palette, { size: [24, 16] }), styles.field]}
          />
          {search.loading ? (
            <View style={styles.spinner}>
              <Spinner />
            </View>
          ) : null}
        </View>
        {chips.length > 0 ? (
          <View style={styles.chips}>
            {chips.map((c) => (
              <QuickChip
                key={c.label}
                testID={`chip-${c.label}`}
                glyph={c.glyph}
                label={c.label}
                onPress={() => _setQuery(c.area)}
              />
            ))}
          </View>
        ) : null}
        {noResults ? (
          <Txt
            text="No places found. Try adding the suburb."
            size={[20, 14]}
            opacity={0.5}
            style={styles.none}
          />
        ) : null}
        {search.results.slice(0, HEADING_ROWS).map((place, i) => (
          <PlaceRow
            key={place.placeId}
            testID={`place-${place.placeId}`}
            place={place}
            first={i === 0}
            busy={choosing === place.placeId}
            disabled={choosing !== null}
            onPress={() => void _choose(place.placeId)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The page style fills both the outer view and the scroll view. The field takes the width left in
 * its row, so it narrows when the spinner appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 20 },
  intro: { marginBottom: 16 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  field: { flex: 1, marginLeft: 12, padding: 0 },
  spinner: { marginLeft: 12 },
  chips: { flexDirection: 'row', gap: 8, marginVertical: 16 },
  none: { marginVertical: 12 },
});
