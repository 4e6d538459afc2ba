// Place search: the typed query, its suggestions and the search session that prices them
// (`PlaceSearch`), one suggestion row (`PlaceRow`), and the place field of the club form and the
// club pick-up (`PlaceField`), which lists the places found for the person to choose from.

import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { ID } from 'react-native-appwrite';

import { callRides, Refused, type Json } from '@/core/backend/appwrite';
import { Notifier, useFollow } from '@/core/notifier';
import { Brand, dangerText, Txt, txtStyle, usePalette } from '@/core/theme';
import { Glyph, Spinner, Tap } from '@/widgets/ui';

/** One suggestion: `km` is the distance from the bias position, when the service knows it. */
export type PlaceSuggestion = { placeId: string; name: string; address: string; km: number | null };

/** A place with its coordinates. */
export type Place = { name: string; address: string; lat: number; lng: number };

/** The pause in typing that sends a search. */
export const PLACE_DEBOUNCE_MS = 300;

type _Caller = (
  action: 'places' | 'place',
  args: Record<string, unknown>,
) => Promise<Record<string, Json | undefined>>;

const _call: _Caller = (action, args) => callRides(action, args as never);

function _str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function _isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The suggestions of a "places" reply; a list that is not one makes the search fail. */
export function parsePlaces(reply: Record<string, unknown>): PlaceSuggestion[] {
  const list = reply.places;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('places: the reply holds no list');
  const out: PlaceSuggestion[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const p = item as Record<string, unknown>;
    if (typeof p.placeId !== 'string' || p.placeId === '') continue;
    out.push({
      placeId: p.placeId,
      name: _str(p.name),
      address: _str(p.address),
      km: _isNumber(p.km) ? p.km : null,
    });
  }
  return out;
}

/**
 * The suggestions for what the rider types. Typing waits for a 300 ms pause before it asks; only
 * the reply to the newest query is shown. One session token covers a search's typing and the one
 * lookup that ends it.
 */
export class PlaceSearch extends Notifier {
  results: PlaceSuggestion[] = [];
  loading = false;
  /** The trimmed text whose answer `results` holds; null while none is shown. */
  answered: string | null = null;
  /** The answer shown is a failed search, not an empty one. */
  failed = false;
  sessionToken: string;
  requestNumber = 0;
  /** Where suggestions should be near; set by the owner. */
  bias: { lat: number; lng: number } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _ask: _Caller = _call,
    private readonly _newToken: () => string = () => ID.unique(),
  ) {
    super();
    this.sessionToken = this._newToken();
  }

  /** The text typed so far; results arrive later through a notification. */
  query(typed: string): void {
    this._query(typed, true);
  }

  /** Searches for the text at once, without waiting for a pause (the keyboard's search key). */
  now(typed: string): void {
    this._query(typed, false);
  }

  private _query(typed: string, pause: boolean): void {
    if (this._disposed) return;
    const input = typed.trim();
    this._cancelTimer();
    const number = ++this.requestNumber;
    if (input.length < 2) {
      this.results = [];
      this.loading = false;
      this.answered = null;
      this.failed = false;
      this.notify();
      return;
    }
    if (!pause) {
      void this._search(number, input);
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._search(number, input);
    }, PLACE_DEBOUNCE_MS);
  }

  private async _search(number: number, input: string): Promise<void> {
    this.loading = true;
    this.notify();
    let results: PlaceSuggestion[] = [];
    let failed = false;
    try {
      const reply = await this._ask('places', {
        input,
        sessionToken: this.sessionToken,
        lat: this.bias?.lat ?? null,
        lng: this.bias?.lng ?? null,
      });
      results = parsePlaces(reply);
    } catch {
      // A failed search shows as no suggestions; the screen says so in its own words.
      results = [];
      failed = true;
    }
    if (this._disposed || number !== this.requestNumber) return;
    this.results = results;
    this.loading = false;
    this.answered = input;
    this.failed = failed;
    this.notify();
  }

  /** Looks up a suggestion's coordinates, which ends the search session. */
  async pick(placeId: string): Promise<Place> {
    const reply = await this._ask('place', { placeId, sessionToken: this.sessionToken });
    const { lat, lng } = reply;
    if (!_isNumber(lat) || !_isNumber(lng)) {
      throw new Refused('We could not find that place on the map. Please choose another.');
    }
    this.sessionToken = this._newToken();
    return { name: _str(reply.name), address: _str(reply.address), lat, lng };
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this.releaseListeners();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** A place search for a screen, disposed with it; `bias` is where its places should be near. */
export function usePlaceSearch(bias: { lat: number; lng: number } | null): PlaceSearch {
  const [search] = useState(() => new PlaceSearch());
  search.bias = bias;
  useEffect(() => () => search.dispose(), [search]);
  return search;
}

/** What a place field says when the search found nothing for the text. */
export function placeNotFound(typed: string): string {
  return `We couldn't find "${typed.trim()}". Check the spelling, or try the suburb or town.`;
}

export const PLACE_SEARCH_FAILED = 'Place search is not working right now. Please try again.';

/** The address line of a suggestion: the address, then the distance when known. */
export function placeDetail(place: PlaceSuggestion): string {
  return place.km === null ? place.address : `${place.address} · ${String(place.km)} km`;
}

/** The map-pin glyph of every suggestion. */
const _PIN = 57617;

export function PlaceRow({
  place,
  first,
  busy = false,
  disabled = false,
  onPress,
  trailing,
  testID,
}: {
  place: PlaceSuggestion;
  first: boolean;
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  /** A glyph at the end of the row. */
  trailing?: number;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <View
      style={
        first ? null : { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border }
      }
    >
      <Tap
        testID={testID}
        accessibilityState={{ disabled, busy }}
        onPress={disabled ? undefined : onPress}
        pressedOpacity={0.6}
        style={styles.row}
      >
        <View style={[styles.badge, { backgroundColor: palette.fill }]}>
          {busy ? <Spinner /> : <Glyph glyph={_PIN} size={18} color={palette.text} />}
        </View>
        <View style={styles.words}>
          <Txt text={place.name} size={[20, 14]} weight={600} maxLines={1} />
          <Txt text={placeDetail(place)} size={[16, 12]} opacity={0.5} maxLines={1} />
        </View>
        {trailing !== undefined ? (
          <Glyph glyph={trailing} size={18} color={palette.text} style={styles.trailing} />
        ) : null}
      </Tap>
    </View>
  );
}

/** What the club form knows about one of its place fields. */
export type PlaceFieldState = {
  finding: boolean;
  error: string;
  found: { lat: number; lng: number } | null;
  text: string;
  /** Where the chosen place is ("Johannesburg, Gauteng · suburb · 5.9 km"), when it was chosen. */
  detail?: string | null;
};

/** At most this many places are offered under a field. */
export const PLACE_CHOICES = 5;

const _CHECK = 57894;
const _LOCATE = 57819;

/**
 * A place input with its one status line under it. With a `search`, the places found for the text
 * are listed under the field, each with its area and distance, until one is chosen (`onPick`);
 * a text that finds nothing says so.
 */
export function PlaceField({
  label,
  hint,
  state,
  onChange,
  onSearch,
  onUseMyLocation,
  search,
  onPick,
  foundText = "On the map. Drag the pin if it's not exact.",
  testID,
}: {
  label: string;
  hint: string;
  state: PlaceFieldState;
  onChange: (text: string) => void;
  onSearch: () => void;
  onUseMyLocation?: () => void;
  search?: PlaceSearch;
  onPick?: (place: PlaceSuggestion) => void;
  foundText?: string;
  testID?: string;
}) {
  const palette = usePalette();
  useFollow(search);
  const typed = state.text.trim();
  // Only the answer for the text now in the field counts: an older one may name other places.
  const answer =
    search && !state.found && !state.finding && search.answered === typed && !search.loading
      ? search
      : null;
  const choices = answer ? answer.results.slice(0, PLACE_CHOICES) : [];
  const error =
    state.error ||
    (answer?.failed
      ? PLACE_SEARCH_FAILED
      : answer && choices.length === 0
        ? placeNotFound(typed)
        : '');
  let status = null;
  if (state.finding) {
    status = (
      <View style={styles.status}>
        <Spinner />
        <Txt
          text="Finding it on the map…"
          size={[16, 12]}
          opacity={0.7}
          style={styles.statusText}
        />
      </View>
    );
  } else if (error) {
    status = (
      <Txt
        testID={testID ? `${testID}-error` : undefined}
        text={error}
        size={[16, 12]}
        color={dangerText(palette)}
        style={styles.flex}
      />
    );
  } else if (state.found) {
    status = (
      <View style={styles.found}>
        {state.detail ? (
          <Txt
            testID={testID ? `${testID}-where` : undefined}
            text={state.detail}
            size={[16, 12]}
            weight={600}
            style={styles.detail}
          />
        ) : null}
        <View style={styles.status}>
          <Glyph glyph={_CHECK} size={14} color={Brand.cyan} />
          <Txt text={foundText} size={[16, 12]} opacity={0.7} style={styles.statusText} />
        </View>
      </View>
    );
  }
  const chip =
    onUseMyLocation && !state.finding ? (
      <Tap
        testID={testID ? `${testID}-here` : undefined}
        onPress={onUseMyLocation}
        pressedOpacity={0.7}
        style={[styles.chip, { backgroundColor: palette.fill }]}
      >
        <Glyph glyph={_LOCATE} size={12} color={palette.text} />
        <Txt text="Use my location" size={[16, 12]} weight={500} style={styles.chipText} />
      </Tap>
    ) : null;
  return (
    <View style={styles.field}>
      <Txt text={label} size={[20, 14]} weight={500} style={styles.label} />
      <View style={[styles.box, { backgroundColor: palette.fill, borderColor: palette.border }]}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={state.text}
          onChangeText={onChange}
          onSubmitEditing={onSearch}
          placeholder={hint}
          placeholderTextColor={palette.hint}
          autoCapitalize="words"
          returnKeyType="search"
          cursorColor={palette.text}
          selectionColor={palette.text}
          style={[txtStyle(palette, { size: [20, 14] }), styles.input]}
        />
      </View>
      {choices.length > 0 ? (
        <View testID={testID ? `${testID}-choices` : undefined} style={styles.choices}>
          {choices.map((place, i) => (
            <PlaceRow
              key={place.placeId}
              testID={testID ? `${testID}-choice-${i}` : undefined}
              place={place}
              first={i === 0}
              onPress={() => onPick?.(place)}
            />
          ))}
        </View>
      ) : null}
      {status || chip ? (
        <View style={styles.statusLine}>
          <View style={styles.flex}>{status}</View>
          {chip}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  words: { flex: 1 },
  trailing: { marginLeft: 12 },
  field: { marginBottom: 16 },
  label: { marginBottom: 8 },
  box: { height: 56, borderRadius: 12, borderWidth: 1, justifyContent: 'center' },
  input: { paddingHorizontal: 12, height: '100%' },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 24 },
  status: { flexDirection: 'row', alignItems: 'center' },
  statusText: { marginLeft: 8, flexShrink: 1 },
  found: { flex: 1 },
  detail: { marginBottom: 4 },
  choices: { marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 44,
    marginLeft: 8,
  },
  chipText: { marginLeft: 6 },
});
