// The club form's small route map (`_RouteMap`): a draggable pin at each placed end, a dashed line
// between them, and a camera that frames whatever has been placed.

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FALLBACK_POSITION } from '@/core/map/location';
import type { LatLng, MapCam, MapMarker, MapPolyline, MarkerImage } from '@/core/map/maps';
import { MarkerImages } from '@/core/map/marker_images';
import { Brand, usePalette } from '@/core/theme';
import { DriveMap } from '@/widgets/drive_map';

import { isPlaced, type End, type PlaceEntry } from './form';

const _OPENING_SPAN = 0.6;
const _ONE_POINT_SPAN = 0.05;
const _MARGIN = { left: 60, top: 60, right: 60, bottom: 60 };

/** The placed ends in order, start first. */
export function routePoints(from: PlaceEntry, to: PlaceEntry): LatLng[] {
  return [from, to].filter(isPlaced).map((e) => ({ latitude: e.lat!, longitude: e.lng! }));
}

/** The framing key of some points: each at four decimals, joined by "|". */
export function framingKey(points: readonly LatLng[]): string {
  return points.map((p) => `${p.latitude.toFixed(4)},${p.longitude.toFixed(4)}`).join('|');
}

export function RouteMap({
  from,
  to,
  onPinMoved,
}: {
  from: PlaceEntry;
  to: PlaceEntry;
  onPinMoved: (end: End, at: LatLng) => void;
}) {
  const palette = usePalette();
  const cam = useRef<MapCam | null>(null);
  const framed = useRef('');
  const [pins, setPins] = useState<{ from: MarkerImage; to: MarkerImage } | null>(null);

  useEffect(() => {
    let shown = true;
    Promise.all([
      MarkerImages.dot({ fill: '#0a0a0a', ring: Brand.cyan, ringWidth: 5 }),
      MarkerImages.dot({ fill: Brand.destination, ring: Brand.black, square: true }),
    ]).then(
      ([start, end]) => shown && setPins({ from: start, to: end }),
      () => {}, // without pictures the pins are not drawn; the fields still say what was found
    );
    return () => {
      shown = false;
    };
  }, []);

  const points = routePoints(from, to);
  const frame = () => {
    const key = framingKey(points);
    const c = cam.current;
    if (key === framed.current || !c) return;
    framed.current = key;
    if (points.length >= 2) void c.fit(points, _MARGIN);
    else if (points.length === 1) void c.toRegion(points[0], _ONE_POINT_SPAN, 600);
  };
  // Every redraw may have moved an end.
  useEffect(frame);

  const markers: MapMarker[] = [];
  if (pins) {
    const ends: [End, PlaceEntry][] = [
      ['from', from],
      ['to', to],
    ];
    for (const [end, entry] of ends) {
      if (!isPlaced(entry)) continue;
      markers.push({
        id: end,
        position: { latitude: entry.lat!, longitude: entry.lng! },
        image: pins[end],
        anchor: { x: 0.5, y: 0.5 },
        draggable: true,
        onDragEnd: (at) => onPinMoved(end, at),
      });
    }
  }
  const polylines: MapPolyline[] =
    points.length === 2
      ? [
          {
            id: 'line',
            points,
            color: palette.dark ? Brand.white : Brand.black,
            width: 3,
            pattern: [10, 8],
          },
        ]
      : [];

  return (
    <View testID="route-map" style={[styles.box, { backgroundColor: palette.fill }]}>
      <DriveMap
        centre={FALLBACK_POSITION}
        span={_OPENING_SPAN}
        markers={markers}
        polylines={polylines}
        onReady={(c) => {
          cam.current = c;
          if (points.length === 0) void c.toRegion(FALLBACK_POSITION, _OPENING_SPAN, 0);
          frame();
        }}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/** The route map (`_RouteMap` is the name the route step uses). */
export const _RouteMap = RouteMap;

const styles = StyleSheet.create({
  box: { height: 256, borderRadius: 16, overflow: 'hidden' },
});
