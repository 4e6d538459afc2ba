// The commuter's first tab: the map around the rider with the cars nearby, the account and locate
// buttons, a banner for a ride under way, and the "Where to?" card that opens the ride sheet.

import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useLiveRows } from '@/core/backend/live';
import {
  FALLBACK_POSITION,
  myLocation,
  placeName,
  useMyLocation,
  YOUR_LOCATION,
} from '@/core/map/location';
import { MarkerImages } from '@/core/map/marker_images';
import {
  routeLine,
  type LatLng,
  type MapCam,
  type MapMarker,
  type MarkerImage,
} from '@/core/map/maps';
import { frameHooks, Perf } from '@/core/perf';
import { bannerRide, bannerText } from '@/core/rules/rides';
import { fetchRoute } from '@/core/map/route';
import { myRidesQuery, text } from '@/core/backend/tables';
import { Brand, Shadows, Txt, usePalette } from '@/core/theme';
import { useFollow } from '@/core/notifier';
import { useSession } from '@/widgets/session';
import { DriveMap } from '@/widgets/drive_map';
import { PlaceRow, PlaceSearch } from '@/widgets/places';
import { useRideSheet } from '@/screens/rider/ride_sheet';
import { SearchCard, type SearchCardHandle } from '@/screens/rider/search_card';
import { HomeAvatarButton, LocateButton } from '@/widgets/home_buttons';

import { NearbyCars } from './nearby_cars';
import {
  concealed,
  Glyph,
  Glyphs,
  ON_UI_THREAD,
  PanelLabel,
  QuickChip,
  showAlert,
  softInOut,
  Tap,
  useInsets,
} from '@/widgets/ui';

/**
 * One span serves the first view and each recentring, so returning to the rider restores the same
 * zoom.
 */
const _SPAN = 0.04;
/**
 * The large bottom value keeps the route above the ride sheet, which is open when the fit runs: on
 * a map 800 high, 800 - 120 - 460 leaves a band of 220.
 */
const _FIT_PADDING = { left: 60, top: 120, right: 60, bottom: 460 };
const _AIRPORT = 'O.R. Tambo International Airport';

/**
 * Each image loads on its own, so every key is optional and a marker is left out until its image
 * is there.
 */
type _Images = { me?: MarkerImage; dest?: MarkerImage; carW?: MarkerImage; carB?: MarkerImage };

/**
 * A picked place runs through select, which opens the ride sheet, sets the destination and then
 * fetches the road; clearDestination undoes the map's part of that. The camera is moved through a
 * ref and stays out of React state.
 */
export function RiderHome() {
  const palette = usePalette();
  const insets = useInsets();
  const session = useSession();
  const sheet = useRideSheet();
  const position = useMyLocation();
  const [search] = useState(() => new PlaceSearch());
  const [nearby] = useState(() => new NearbyCars());
  const [images, setImages] = useState<_Images>({});
  const [pickupName, setPickupName] = useState(YOUR_LOCATION);
  const [dest, setDest] = useState<LatLng | null>(null);
  const [route, setRoute] = useState<LatLng[]>([]);
  const [lookingUp, setLookingUp] = useState<string | null>(null);
  const cam = useRef<MapCam | null>(null);
  const card = useRef<SearchCardHandle>(null);
  const alive = useRef(true);
  // Holds the latest position and destination for callbacks and awaits that began in an older
  // render. Select and clearDestination also write dest here directly, because the state setter
  // shows its value only at the next render.
  const held = useRef({ position, dest });
  held.current = { position, dest };

  // Opening: the position, the cover fade, the marker images, and redraws from the holders.
  const cover = useRef(new Animated.Value(1)).current;
  useFollow(nearby, search);
  useEffect(() => {
    alive.current = true;
    myLocation.ask();
    // The cover hides the map for 200 ms, then fades for another 200, so the map is fully clear
    // after about 400 ms.
    const uncover = Animated.timing(cover, {
      toValue: 0,
      delay: 200,
      duration: 200,
      easing: softInOut,
      useNativeDriver: ON_UI_THREAD,
    });
    uncover.start();
    // Merging through the updater form lets the four loads finish in any order without one
    // overwriting another's image.
    const keep = (key: keyof _Images) => (image: MarkerImage) => {
      if (alive.current) setImages((all) => ({ ...all, [key]: image }));
    };
    // A failed load leaves its key unset: that marker is missing and the rest of the screen
    // carries on.
    const ignore = () => {};
    MarkerImages.me().then(keep('me'), ignore);
    MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }).then(keep('dest'), ignore);
    MarkerImages.car({ black: false }).then(keep('carW'), ignore);
    MarkerImages.car({ black: true }).then(keep('carB'), ignore);
    // Lowering alive is what makes image loads, name lookups and route fetches still in flight
    // drop their results after unmounting.
    return () => {
      alive.current = false;
      uncover.stop();
      search.dispose();
      nearby.dispose();
    };
  }, [cover, nearby, search]);
  useFollow(sheet);
  const coverStyle = { opacity: cover };

  // Each new position: nearby cars, the search bias, the camera and the pickup's name.
  useEffect(() => {
    if (!position) return;
    nearby.at(position);
    search.bias = { lat: position.latitude, lng: position.longitude };
    // The camera follows the rider only while no destination is set; otherwise each new position
    // would pull it off the fitted route. Reading the ref keeps dest out of the dependencies, so
    // choosing a place does not rerun this effect.
    if (!held.current.dest) void cam.current?.toRegion(position, _SPAN, 600);
    void placeName(position).then((name) => alive.current && setPickupName(name));
  }, [position, nearby, search]);

  // Map and position can arrive in either order. If the position came first, the effect above
  // found no camera, so the move is made here, with a duration of 0; if the map came first, the
  // effect makes it.
  const onMapReady = (c: MapCam) => {
    cam.current = c;
    const p = held.current.position;
    if (p && !held.current.dest) void c.toRegion(p, _SPAN, 0);
  };

  // Given to the sheet as a callback, so it may run many renders after it was created and reads
  // the position from the ref. Nulling the ref at once also makes a route still being fetched fail
  // its check in select.
  const clearDestination = () => {
    setRoute([]);
    setDest(null);
    held.current.dest = null;
    void cam.current?.toRegion(held.current.position ?? FALLBACK_POSITION, _SPAN, 600);
  };

  // Setting lookingUp disables every place row until the lookup ends, so two picks cannot overlap.
  // Both outcomes must reset it, or the rows would stay disabled.
  const select = async (placeId: string) => {
    setLookingUp(placeId);
    let place;
    try {
      place = await search.pick(placeId);
    } catch (e) {
      if (alive.current) setLookingUp(null);
      void showAlert('Could not find that place', e instanceof Error ? e.message : String(e));
      return;
    }
    if (!alive.current) return;
    setLookingUp(null);
    // Read after the await, so the pickup uses the newest position and not the one from the moment
    // of the tap.
    const from = held.current.position;
    if (!from) {
      void showAlert(
        'Location needed',
        'Please allow Zuvo to use your location, so the driver knows where to pick you up.',
      );
      return;
    }
    // Collapsing also empties the query, so the card is back to its bare bar when the sheet
    // closes.
    card.current?.collapse();
    sheet.show(
      {
        pickup: { name: pickupName, address: '', lat: from.latitude, lng: from.longitude },
        drop: place,
      },
      clearDestination,
    );
    // This object doubles as a token for the request. The check after the fetch compares identity,
    // so picking the same place twice still gives two tokens and the older route is dropped.
    const to: LatLng = { latitude: place.lat, longitude: place.lng };
    setDest(to);
    held.current.dest = to;
    setTimeout(() => void cam.current?.fit([from, to], _FIT_PADDING), 200);
    const road = await fetchRoute(from, to);
    // A route for a destination the rider has since cleared or changed is dropped.
    if (!alive.current || held.current.dest !== to) return;
    // With no road, or a road of a single point, a straight line from pickup to destination is
    // drawn, so the route has at least two points.
    setRoute(road && road.length > 1 ? road : [from, to]);
  };

  const rides = useLiveRows('rides', session.userId ? myRidesQuery(session.userId) : null);
  const banner = session.userId ? bannerRide(rides.rows) : null;
  useEffect(() => {
    if (rides.loaded) frameHooks.once(() => Perf.contentReady('home'));
  });

  const markers: MapMarker[] = [];
  if (position && images.me) {
    markers.push({
      id: 'me',
      position,
      image: images.me,
      anchor: { x: 0.5, y: 0.5 },
      zIndex: 50,
    });
  }
  // Cars wait for both images because they alternate by index: cars 0 and 2 take carW, 1 and 3
  // take carB. Their zIndex of 0 keeps them below the rider's marker at 50.
  if (images.carW && images.carB) {
    nearby.cars.forEach((car, i) => {
      markers.push({
        id: `car${i}`,
        position: { latitude: car.lat, longitude: car.lng },
        image: i % 2 === 0 ? images.carW! : images.carB!,
        flat: true,
        rotation: car.heading,
        anchor: { x: 0.5, y: 0.5 },
        zIndex: 0,
      });
    });
  }
  if (dest && images.dest) {
    markers.push({ id: 'dest', position: dest, image: images.dest, anchor: { x: 0.5, y: 0.5 } });
  }

  const profile = session.profile;
  // Returns the press handler for a chip. A saved area is typed into the card, which runs the
  // search as if the rider had entered it; a missing or empty one leads to the settings.
  const quick = (area: string | null | undefined) => () => {
    if (!area) router.push('/screens/settings');
    else card.current?.setQuery(area);
  };

  // The card calls this with its current text. Spaces are trimmed before counting, so " a " has
  // length 1 and still shows the hint. The "no places" line waits until loading ends, and of five
  // results only the first three appear.
  const panel = (typed: string) => {
    const q = typed.trim();
    const short = q.length < 2;
    return (
      <View>
        <PanelLabel label={short ? 'SUGGESTIONS' : 'PLACES'} loading={search.loading} />
        <View style={styles.chips}>
          <QuickChip glyph={57589} label="Home" onPress={quick(profile?.homeArea)} />
          <QuickChip glyph={57442} label="Work" onPress={quick(profile?.workArea)} />
          <QuickChip glyph={58318} label="Airport" onPress={quick(_AIRPORT)} />
        </View>
        {short ? (
          <Txt
            text="Type where you're going, e.g. a mall, a street or a suburb."
            size={[20, 14]}
            opacity={0.6}
          />
        ) : !search.loading && search.results.length === 0 ? (
          <Txt text="No places found. Try adding the suburb." size={[20, 14]} opacity={0.6} />
        ) : null}
        {short
          ? null
          : search.results
              .slice(0, 3)
              .map((p, i) => (
                <PlaceRow
                  key={p.placeId}
                  testID={`place-${i}`}
                  place={p}
                  first={i === 0}
                  busy={lookingUp === p.placeId}
                  disabled={lookingUp !== null}
                  trailing={57419}
                  onPress={() => void select(p.placeId)}
                />
              ))}
      </View>
    );
  };

  // Later children lie on top: the cover hides the map but not the buttons, banner or card, and
  // its pointerEvents let touches through to the map while it fades.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={position ?? FALLBACK_POSITION}
        span={_SPAN}
        markers={markers}
        polylines={route.length > 0 ? [routeLine(palette, route)] : []}
        onReady={onMapReady}
        style={StyleSheet.absoluteFill}
        // The tile credit sits just above the floating tab bar.
        creditInset={insets.bottom + 60}
      />
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: palette.background }, coverStyle]}
      />
      <View style={[styles.top, { top: insets.top }]} pointerEvents="box-none">
        <HomeAvatarButton fallback="Me" />
        <LocateButton
          solid={false}
          onPress={() => void cam.current?.toRegion(position ?? FALLBACK_POSITION, _SPAN, 800)}
        />
      </View>
      {banner ? (
        <Tap
          testID="ride-banner"
          pressedOpacity={0.8}
          onPress={() => router.push(`/screens/ride?rideId=${text(banner, '$id')}`)}
          style={[
            styles.banner,
            Shadows.medium,
            { top: insets.top + 64, backgroundColor: palette.background },
          ]}
        >
          <View style={styles.dot} />
          <Txt
            text={bannerText(banner)}
            size={[20, 14]}
            weight={700}
            maxLines={1}
            style={styles.flex}
          />
          <Glyph glyph={Glyphs.chevronRight} size={18} color={palette.text} />
        </Tap>
      ) : null}
      {/* Under the open ride sheet the card is out of reach, for readers too. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" {...concealed(sheet.open)}>
        <SearchCard
          ref={card}
          testID="search"
          label="Now"
          onQuery={(t) => search.query(t)}
          panel={panel}
        />
      </View>
    </View>
  );
}

/**
 * The top row and the banner have no top here, since it depends on the safe inset and is added at
 * render.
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
  banner: {
    position: 'absolute',
    left: 20,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: Brand.cyan, marginRight: 12 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12, flexWrap: 'wrap' },
});
