// The lift club finder (`FindClub`): a map with the open clubs' pins and a search card of
// destinations; choosing one opens the club sheet with the clubs that go there.

import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { text, type Row } from '@/core/backend/tables';
import { FALLBACK_POSITION, myLocation, useMyLocation } from '@/core/map/location';
import { MarkerImages } from '@/core/map/marker_images';
import {
  routeLine,
  type LatLng,
  type MapCam,
  type MapMarker,
  type MarkerImage,
} from '@/core/map/maps';
import { AheadRoute } from '@/core/map/route';
import { coordinateOf } from '@/core/rules/clubs';
import { Txt, useDarkMode, usePalette } from '@/core/theme';
import { useFollow } from '@/core/notifier';
import { SearchCard, type SearchCardHandle } from '@/screens/rider/search_card';
import { DriveMap } from '@/widgets/drive_map';
import { HomeAvatarButton, LocateButton } from '@/widgets/home_buttons';
import { useProfile } from '@/widgets/session';
import { Glyph, Glyphs, PanelLabel, QuickChip, Tap, useInsets } from '@/widgets/ui';

import {
  _open,
  _sheetClubs,
  _suggestions,
  noSuggestionsText,
  suggestionLine,
  type SheetPhase,
  type Suggestion,
} from './club_search';
import { ClubSheet } from './club_sheet';

/**
 * How much of the map is shown around a position, at the start and after the sheet closes. The
 * locate button uses 0.04, half as much, and so comes closer.
 */
const _SPAN = 0.08;
/**
 * The large bottom value keeps a fitted route above the sheet that covers the lower part of the
 * map.
 */
const _FIT_PADDING = { left: 60, top: 120, right: 60, bottom: 460 };
const _PIN = 57617;
const _HOME = 57589;
const _WORK = 57442;

export type FindClubProps = {
  /** Every open club, newest first, and the club of the commuter's request whatever its status. */
  clubs: readonly Row[];
  /** The pending request, else the most recent one, or none. */
  request: Row | null;
  /**
   * Owned by the parent. Null means that no sheet is open and the search card is shown; any other
   * value opens the sheet at that step.
   */
  phase: SheetPhase | null;
  onPhase: (phase: SheetPhase | null) => void;
  onDone: () => void;
};

/**
 * Filled in one by one as the pictures are made. A marker is left out until its own picture is
 * here, so the map does not wait for all of them.
 */
type _Images = { me?: MarkerImage; dest?: MarkerImage; car?: MarkerImage };

const _start = (club: Row): LatLng => ({
  latitude: coordinateOf(club, 'fromLat'),
  longitude: coordinateOf(club, 'fromLng'),
});
const _end = (club: Row): LatLng => ({
  latitude: coordinateOf(club, 'toLat'),
  longitude: coordinateOf(club, 'toLng'),
});

/**
 * The parent holds the phase and this component the chosen area; together they decide which clubs
 * are listed. The first of those supplies the drawn route and the destination pin.
 */
export function FindClub({ clubs, request, phase, onPhase, onDone }: FindClubProps) {
  const palette = usePalette();
  const dark = useDarkMode();
  const insets = useInsets();
  const profile = useProfile();
  const position = useMyLocation();
  const [area, setArea] = useState<string | null>(null);
  const [images, setImages] = useState<_Images>({});
  // The initializer runs once, so the same route object lives through every redraw and keeps the
  // points it has fetched.
  const [route] = useState(() => new AheadRoute());
  const routeKey = useRef('');
  // Null until the map is ready; the optional calls below simply drop a camera move asked for
  // before that.
  const cam = useRef<MapCam | null>(null);
  const card = useRef<SearchCardHandle>(null);
  // Gives effects and callbacks the latest position and phase without making them dependencies. It
  // is refreshed on every render, on the next line.
  const held = useRef({ position, phase });
  held.current = { position, phase };

  // The route changes outside React state, so it has to be followed for its new points to cause a
  // redraw.
  useFollow(route);
  useEffect(() => {
    let alive = true;
    myLocation.ask();
    // Builds the handler for one picture. It merges into the latest state, so two pictures that
    // arrive together do not erase each other, and it does nothing after the screen has gone.
    const keep = (key: keyof _Images) => (image: MarkerImage) => {
      if (alive) setImages((all) => ({ ...all, [key]: image }));
    };
    // A picture that could not be made leaves its marker off the map; nothing else depends on it.
    const ignore = () => {};
    MarkerImages.me().then(keep('me'), ignore);
    MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }).then(keep('dest'), ignore);
    return () => {
      alive = false;
      route.dispose();
    };
  }, [route]);

  // Kept apart from the other pictures because the car's colour follows the theme. On a change the
  // old request is marked dead, so a late car for the previous theme cannot replace the new one.
  useEffect(() => {
    let alive = true;
    MarkerImages.car({ black: !dark }).then(
      (car) => alive && setImages((all) => ({ ...all, car })),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [dark]);

  // The map follows the user only while no sheet is open, so a new position does not pull the
  // camera off the route being looked at. The phase is read from the ref, so opening or closing
  // the sheet does not trigger this.
  useEffect(() => {
    if (position && !held.current.phase) void cam.current?.toRegion(position, _SPAN, 600);
  }, [position]);

  // Centres the map and orders the suggestions even without a known position. The user's own
  // marker and the sheet get the real `position` instead, so the fallback is not passed off as
  // where the user is.
  const here = position ?? FALLBACK_POSITION;
  const listed = _sheetClubs(clubs, area, request, phase);
  const first = listed[0] ?? null;

  // The first listed club's route: a straight line at once, the road when it comes.
  route.update(
    null,
    first ? _end(first) : null,
    first ? `club${text(first, '$id')}` : 'club',
    first ? _start(first) : null,
  );
  // Read after the update above, so the points belong to the club that is listed first in this
  // same render.
  const line = route.points;
  // Runs after every render but moves the camera only when the key changes. The key joins the
  // number of points and the fetched state, so a line that grows from 2 points to 180 is fitted
  // again, while a plain redraw leaves the map where the user dragged it.
  useEffect(() => {
    if (line.length < 2) return;
    const key = `${line.length}${route.fetched}`;
    if (key === routeKey.current) return;
    routeKey.current = key;
    void cam.current?.fit(line, _FIT_PADDING);
  });

  // Shared by suggestions, typed text, saved areas and car pins, so each of them ends in the same
  // state: card collapsed, area set, sheet at its list.
  const choose = (chosen: string) => {
    card.current?.collapse();
    setArea(chosen);
    onPhase('options');
  };

  // The camera has to be sent back here, because the effect that follows the position does not run
  // when only the phase changes.
  const closeSheet = () => {
    onPhase(null);
    setArea(null);
    void cam.current?.toRegion(held.current.position ?? FALLBACK_POSITION, _SPAN, 600);
  };

  const toPhase = (next: SheetPhase | null) => {
    // Back to the list after a refusal: the refused club's destination when none was chosen.
    if (next === 'options' && !area && first) setArea(text(first, 'toArea'));
    onPhase(next);
  };

  // Rebuilt on each render. The z-indexes put the user (50) above the destination (20) and the
  // cars (10) where they overlap.
  const markers: MapMarker[] = [];
  if (position && images.me) {
    markers.push({ id: 'me', position, image: images.me, anchor: { x: 0.5, y: 0.5 }, zIndex: 50 });
  }
  // A request sent keeps its sheet: a pin tapped then only shows where that club starts.
  const holding = phase === 'waiting' || phase === 'confirmed';
  if (images.car) {
    // `clubs` may also hold the club of the commuter's own request whatever its status, so it is
    // filtered again before pins are drawn.
    for (const club of _open(clubs)) {
      markers.push({
        id: `club${text(club, '$id')}`,
        position: _start(club),
        image: images.car,
        flat: true,
        anchor: { x: 0.5, y: 0.5 },
        zIndex: 10,
        onPress: holding ? undefined : () => choose(text(club, 'toArea')),
      });
    }
  }
  if (first && images.dest) {
    markers.push({ id: 'dest', position: _end(first), image: images.dest, zIndex: 20 });
  }

  // Returns the press handler for a saved area. With none saved, or an empty one, it leads to the
  // settings instead of searching for nothing.
  const quick = (saved: string | null | undefined) => () => {
    if (!saved) router.push('/screens/settings');
    else choose(saved);
  };

  // Called by the search card with the text typed so far, so the suggestions are worked out anew
  // for each query and no copy of the text is kept here.
  const panel = (query: string) => {
    const found = _suggestions(clubs, query, here);
    return (
      <View>
        <View style={styles.chips}>
          <QuickChip glyph={_WORK} label="Work" onPress={quick(profile?.workArea)} />
          <QuickChip glyph={_HOME} label="Home" onPress={quick(profile?.homeArea)} />
        </View>
        <PanelLabel label="LIFT CLUBS NEAR YOU" />
        {found.length === 0 ? (
          <Txt text={noSuggestionsText(query)} size={[20, 14]} opacity={0.6} />
        ) : null}
        {found.map((group, i) => (
          <SuggestionRow
            key={group.area}
            index={i}
            group={group}
            at={here}
            onPress={() => choose(group.area)}
          />
        ))}
      </View>
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={here}
        span={_SPAN}
        markers={markers}
        polylines={line.length > 1 ? [routeLine(palette, line)] : []}
        onReady={(c) => {
          cam.current = c;
        }}
        style={StyleSheet.absoluteFill}
        creditInset={insets.bottom + 60}
      />
      <View style={[styles.top, { top: insets.top }]} pointerEvents="box-none">
        <HomeAvatarButton fallback="Me" />
        <LocateButton solid={false} onPress={() => void cam.current?.toRegion(here, 0.04, 800)} />
      </View>
      {phase === null ? (
        <SearchCard
          ref={card}
          testID="club-search"
          label="Monthly"
          // The card keeps the typed text and redraws its panel with it.
          onQuery={() => {}}
          onSubmit={(t) => {
            // Spaces around the text are dropped and at least two characters are needed: " a "
            // does nothing, "Sandton " opens the sheet for "Sandton".
            if (t.trim().length > 1) choose(t.trim());
          }}
          panel={panel}
        />
      ) : null}
      <ClubSheet
        open={phase !== null}
        area={area ?? ''}
        clubs={listed}
        allClubs={clubs}
        request={request}
        phase={phase ?? 'options'}
        at={position}
        onPhase={toPhase}
        onClose={closeSheet}
        onDone={onDone}
      />
    </View>
  );
}

/**
 * The index gives the row its test id and leaves the dividing line off the first row, so lines
 * appear only between rows.
 */
function SuggestionRow({
  index,
  group,
  at,
  onPress,
}: {
  index: number;
  group: Suggestion;
  at: LatLng;
  onPress: () => void;
}) {
  const palette = usePalette();
  return (
    <Tap
      testID={`club-suggestion-${index}`}
      pressedOpacity={0.7}
      onPress={onPress}
      style={[styles.row, index > 0 ? { borderTopWidth: 1, borderTopColor: palette.border } : null]}
    >
      <View style={[styles.icon, { backgroundColor: palette.fill }]}>
        <Glyph glyph={_PIN} size={16} color={palette.text} />
      </View>
      <View style={styles.flex}>
        <Txt text={group.area} size={[24, 16]} weight={600} maxLines={1} />
        <Txt text={suggestionLine(group, at)} size={[16, 12]} opacity={0.6} maxLines={1} />
      </View>
      <Glyph glyph={Glyphs.chevronRight} size={18} color={palette.text} />
    </Tap>
  );
}

/**
 * `top` gets its vertical place inline from the safe area. The icon's radius of 18 is half its
 * side of 36, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  top: {
    position: 'absolute',
    left: 20,
    right: 20,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
});
