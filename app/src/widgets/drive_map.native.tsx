// The map view on Android: the Google map through react-native-maps with the app's JSON styles,
// classic markers and every control of the map's own turned off.
import { useCallback, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import MapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type Camera,
  type MapStyleElement,
} from 'react-native-maps';

import {
  MapCam,
  mapStyleFor,
  markerImageKey,
  openingCamera,
  rememberCamera,
  type CameraPosition,
  type MapController,
  type MapMarker,
  type MapSize,
  type MarkerDrawing,
} from '@/core/map/maps';
import { usePalette } from '@/core/theme';

import type { DriveMapProps } from './drive_map_props';

/**
 * Renames the app's camera fields to the library's: bearing becomes heading and tilt becomes
 * pitch. `_position` is the reverse, so a field added to one belongs in the other too.
 */
function _camera(c: CameraPosition): Camera {
  return { center: c.target, zoom: c.zoom, heading: c.bearing, pitch: c.tilt };
}

/**
 * The library's type leaves zoom optional; 2 fills in when it is absent, so the remembered camera
 * has a number.
 */
function _position(c: Camera): CameraPosition {
  return { target: c.center, zoom: c.zoom ?? 2, bearing: c.heading, tilt: c.pitch };
}

/**
 * Layout comes first: it yields the opening camera, which lets the map mount, and only the mounted
 * map can report ready and hand the screen its controller. Camera movement is then remembered for
 * the next map that opens.
 */
export function DriveMap({ centre, span, markers, polylines, onReady, style }: DriveMapProps) {
  const palette = usePalette();
  const map = useRef<MapView | null>(null);
  // A ref, because a size change needs no new render and the controller must read the latest size
  // whenever it is used.
  const size = useRef<MapSize>({ width: 0, height: 0 });
  const customStyle = useMemo(
    () => JSON.parse(mapStyleFor(palette)) as MapStyleElement[],
    [palette],
  );
  // The map is built once its size is known, so that a first map's zoom fits its own size; it
  // opens where the last map was left, or around the centre while no map has moved yet.
  const [initial, setInitial] = useState<Camera | null>(null);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      // Kept on every layout, even an empty one, whereas the opening camera waits for a real area.
      // A layout of 0 by 800 leaves the map unbuilt, 400 by 800 builds it, and a later 800 by 400
      // changes only this size.
      size.current = { width, height };
      if (width > 0 && height > 0) {
        // The first camera stays: a later layout or a changed `centre` does not recompute it, so a
        // screen moves an open map through its controller.
        setInitial((c) => c ?? _camera(openingCamera(centre, size.current, span)));
      }
    },
    [centre, span],
  );

  const onMapReady = useCallback(() => {
    const view = map.current;
    if (!view || !onReady) return;
    const controller: MapController = {
      // A missing or zero `ms` passes no options, leaving the duration to the library;
      // `moveCamera` is the call without animation.
      animateCamera: (c, ms) => view.animateCamera(_camera(c), ms ? { duration: ms } : undefined),
      moveCamera: (c) => view.setCamera(_camera(c)),
      visibleRegion: async () => {
        const b = await view.getMapBoundaries();
        return { southWest: b.southWest, northEast: b.northEast };
      },
    };
    // The size goes in as a function, so the controller sees the current layout and not the one at
    // the moment the map became ready.
    onReady(new MapCam(controller, () => size.current));
  }, [onReady]);

  // Runs both during a movement and at its end. Reading the camera is asynchronous and can fail,
  // for instance while the map is going away; the failure is swallowed since it costs one
  // remembered position. With no map mounted, the optional call skips the whole chain.
  const onRegionChange = useCallback(() => {
    map.current
      ?.getCamera()
      .then((c) => rememberCamera(_position(c)))
      .catch(() => undefined);
  }, []);

  // The outer view renders even before there is a camera, because its layout event is what
  // produces one; until then it shows the palette's background.
  return (
    <View style={[styles.fill, { backgroundColor: palette.background }, style]} onLayout={onLayout}>
      {initial && (
        <MapView
          ref={map}
          style={StyleSheet.absoluteFill}
          provider={PROVIDER_GOOGLE}
          googleRenderer="LATEST"
          initialCamera={initial}
          customMapStyle={customStyle}
          mapType="standard"
          mapPadding={{ top: 0, right: 0, bottom: 0, left: 0 }}
          showsCompass={false}
          toolbarEnabled={false}
          zoomControlEnabled={false}
          showsUserLocation={false}
          showsMyLocationButton={false}
          showsIndoors={false}
          showsIndoorLevelPicker={false}
          showsTraffic={false}
          showsBuildings={false}
          rotateEnabled
          scrollEnabled
          zoomEnabled
          pitchEnabled
          onMapReady={onMapReady}
          onRegionChange={onRegionChange}
          onRegionChangeComplete={onRegionChange}
        >
          {markers.map((m) => (
            // A new picture under the same id is a new marker: the map only snapshots once.
            <_Marker key={`${m.id}|${markerImageKey(m.image)}`} marker={m} />
          ))}
          {polylines.map((l) => (
            <Polyline
              key={l.id}
              coordinates={[...l.points]}
              strokeColor={l.color}
              strokeWidth={l.width}
              lineCap={l.startCap ?? 'round'}
              lineJoin={l.joint === 'mitre' ? 'miter' : 'round'}
              lineDashPattern={l.pattern ? [...l.pattern] : undefined}
              geodesic={false}
              tappable={false}
              zIndex={l.zIndex ?? 0}
            />
          ))}
        </MapView>
      )}
    </View>
  );
}

/**
 * `common` holds what every kind of picture shares, with defaults for what the marker leaves out:
 * centred anchor, no rotation, upright, lowest layer. A marker counts as tappable only when it has
 * an `onPress`.
 */
function _Marker({ marker: m }: { marker: MapMarker }) {
  const image = m.image;
  const common = {
    identifier: m.id,
    coordinate: m.position,
    anchor: m.anchor ?? { x: 0.5, y: 0.5 },
    rotation: m.rotation ?? 0,
    flat: m.flat ?? false,
    zIndex: m.zIndex ?? 0,
    draggable: m.draggable ?? false,
    onDragEnd: m.onDragEnd
      ? (e: { nativeEvent: { coordinate: { latitude: number; longitude: number } } }) =>
          m.onDragEnd?.(e.nativeEvent.coordinate)
      : undefined,
    tappable: m.onPress !== undefined,
    onPress: m.onPress,
    // The picture never changes under one React key (it holds the picture's key); the map draws
    // the view once and keeps it.
    tracksViewChanges: false,
  };
  // A ready bitmap goes straight to the marker with its pixel ratio as scale; the other kinds are
  // child views that the map has to capture.
  if (image.kind === 'png') {
    return <Marker {...common} image={{ uri: image.uri, scale: image.ratio }} />;
  }
  return (
    <Marker {...common}>
      {image.kind === 'asset' ? (
        <Image source={image.source} style={{ width: image.width, height: image.height }} />
      ) : (
        <_Drawing drawing={image.drawing} width={image.width} height={image.height} />
      )}
    </Marker>
  );
}

/** The marker drawings as views; the map captures each into its bitmap. */
function _Drawing({
  drawing: d,
  width,
  height,
}: {
  drawing: MarkerDrawing;
  width: number;
  height: number;
}) {
  // Three stacked discs, later ones on top: a shadow one unit lower, a white disc with a thin
  // border, a blue centre. Their coordinates are fixed, so `width` and `height` size only the box
  // around them and do not scale the discs.
  if (d.shape === 'me') {
    return (
      <View style={{ width, height }}>
        <View style={[_circle(17, 18, 15), { backgroundColor: 'rgba(0, 0, 0, 0.18)' }]} />
        <View
          style={[
            _circle(17, 17, 14.5),
            { backgroundColor: '#ffffff', borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.4)' },
          ]}
        />
        <View style={[_circle(17, 17, 8.5), { backgroundColor: '#0bc4f5' }]} />
      </View>
    );
  }
  // The border lies inside the box, so a 20 wide dot with a ring of 3 shows 14 of fill. Half the
  // width as radius gives a circle only when width and height are equal.
  if (d.shape === 'dot') {
    return (
      <View
        style={{
          width,
          height,
          borderRadius: d.square ? 0 : width / 2,
          backgroundColor: d.fill,
          borderWidth: d.ringWidth,
          borderColor: d.ring,
        }}
      />
    );
  }
  // What remains is the label. In a 180 by 44 box the padding leaves it 172 by 36, starting 2 from
  // the top; the shadow, inset by 4 on each side, has the same size but starts at 4, so it shows 2
  // below the label.
  return (
    <View style={{ width, height, paddingTop: 2, paddingHorizontal: 4, paddingBottom: 6 }}>
      <View style={[styles.labelShadow]} />
      <View style={[styles.label, { backgroundColor: d.background }]}>
        <Text numberOfLines={1} style={[styles.labelText, { color: d.foreground }]}>
          {d.text}
        </Text>
      </View>
    </View>
  );
}

/**
 * Places a disc by its centre: `_circle(17, 18, 15)` gives left 2, top 3 and a 30 by 30 box whose
 * corner radius of 15 makes it round.
 */
function _circle(cx: number, cy: number, r: number) {
  return {
    position: 'absolute' as const,
    left: cx - r,
    top: cy - r,
    width: 2 * r,
    height: 2 * r,
    borderRadius: r,
  };
}

/**
 * The insets of `labelShadow` belong with the label's padding in `_Drawing`: changing one alone
 * shifts or resizes the shadow against the label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  label: { flex: 1, borderRadius: 12, justifyContent: 'center', paddingHorizontal: 12 },
  labelShadow: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: 4,
    bottom: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.18)',
  },
  labelText: {
    fontFamily: 'Outfit_600SemiBold',
    fontSize: 14,
    lineHeight: 20,
    maxWidth: 260,
  },
});
