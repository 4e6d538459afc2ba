// The map view in the browser (loaded by drive_map.web.tsx on first use): Leaflet with raster tiles from the deployment's tile address, the
// dark mode as a filter over the tiles, markers as images with their anchors and rotation, and the
// same 256-pixel zoom as the Android map so that one camera computation serves both.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { deployment } from '@/core/config';
import {
  MapCam,
  openingCamera,
  rememberCamera,
  type CameraPosition,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MapSize,
  type MarkerImage,
} from '@/core/map/maps';
import { usePalette } from '@/core/theme';

import type { DriveMapProps } from './drive_map_props';

type _Asset = { httpServerLocation: string; name: string; type: string };
// The bundler's registry of pictures, the one react-native-web's own Image reads.
const { getAssetByID } = require('react-native-web/dist/modules/AssetRegistry') as {
  getAssetByID(id: number): _Asset | undefined;
};

/** Dark tiles: the light tiles inverted and turned back to their hues, a little softened. */
const _DARK_TILES = 'invert(1) hue-rotate(180deg) brightness(0.9) contrast(0.9) saturate(0.6)';

/** Where the browser finds a marker image. */
export function _imageUrl(image: MarkerImage): string {
  if (image.kind === 'png') return image.uri;
  if (image.kind === 'drawn') throw new Error('Drawn marker images are an Android form.');
  // A source comes in one of three forms: an address as a string, an object with a `uri`, or the
  // number under which the bundler registered the picture. The first two are used as they are;
  // only the number needs the registry.
  const source = image.source as unknown;
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) return String(source.uri);
  const asset = getAssetByID(source as number) as
    { httpServerLocation: string; name: string; type: string } | undefined;
  if (!asset) throw new Error(`Marker picture ${String(source)} is not bundled.`);
  // For example, location "/assets/img", name "car" and type "png" give "/assets/img/car.png".
  return `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
}

/**
 * What is kept for each marker on the map: the image element, so that it can be turned in place,
 * and the key of everything that would need a new icon.
 */
type _Shown = { marker: L.Marker; img: HTMLImageElement; url: string; key: string };

/**
 * The rotation goes on the inner image and not on Leaflet's own icon element, because Leaflet
 * positions that element with a transform of its own and would overwrite it. The anchor is a
 * fraction of the picture, with the centre as default: a 40 × 80 image anchored at (0.5, 1) gets
 * the pixel anchor [20, 80]. Setting a class name also drops the white box Leaflet gives a div
 * icon by default.
 */
function _icon(m: MapMarker, url: string): { icon: L.DivIcon; img: HTMLImageElement } {
  const { width, height } = m.image;
  const ax = m.anchor?.x ?? 0.5;
  const ay = m.anchor?.y ?? 0.5;
  const img = document.createElement('img');
  img.src = url;
  img.alt = '';
  img.draggable = false;
  img.dataset.marker = m.id;
  img.style.width = `${width}px`;
  img.style.height = `${height}px`;
  img.style.display = 'block';
  // Turns about the anchor, as the Android map does.
  img.style.transformOrigin = `${ax * 100}% ${ay * 100}%`;
  img.style.transform = `rotate(${m.rotation ?? 0}deg)`;
  const icon = L.divIcon({
    html: img,
    className: 'zuvo-marker',
    iconSize: [width, height],
    iconAnchor: [ax * width, ay * height],
  });
  return { icon, img };
}

/**
 * Translates a polyline into Leaflet's options. A pattern of [10, 6] becomes the dash string "10
 * 6"; an empty or absent pattern leaves the line solid. Any joint other than 'mitre' is drawn
 * round.
 */
function _lineOptions(l: MapPolyline): L.PolylineOptions {
  return {
    color: l.color,
    weight: l.width,
    opacity: 1,
    lineCap: l.startCap ?? 'round',
    lineJoin: l.joint === 'mitre' ? 'miter' : 'round',
    dashArray: l.pattern && l.pattern.length > 0 ? l.pattern.join(' ') : undefined,
    interactive: false,
    // The map's projection, not great circles.
    noClip: false,
  };
}

const _toLatLng = (p: { latitude: number; longitude: number }): L.LatLngTuple => [
  p.latitude,
  p.longitude,
];

/** Steers one Leaflet map; moves are animated frame by frame over exactly the given time. */
class _LeafletCamera implements MapController {
  /**
   * The frame requested last. Each new move cancels it first, so two animations never steer the
   * map at once.
   */
  private _frame = 0;
  constructor(private readonly _map: L.Map) {}

  /**
   * Start and end are projected at zoom 0, a scale that does not depend on the changing zoom, so
   * the centre travels in a straight line on the flat map. Only target and zoom are used.
   */
  animateCamera(camera: CameraPosition, durationMs = 400): void {
    cancelAnimationFrame(this._frame);
    const map = this._map;
    const fromZoom = map.getZoom();
    const from = map.project(map.getCenter(), 0);
    const to = map.project(_toLatLng(camera.target), 0);
    const started = performance.now();
    const step = (now: number) => {
      // A duration of zero or less gives t = 1 at once, so the first frame lands on the target and
      // no other is requested.
      const t = durationMs > 0 ? Math.min(1, (now - started) / durationMs) : 1;
      // Eases in and out: t = 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875. At t = 1 the
      // result is exactly 1, so the move ends on the requested camera.
      const e = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      const at = map.unproject(from.add(to.subtract(from).multiplyBy(e)), 0);
      map.setView(at, fromZoom + (camera.zoom - fromZoom) * e, { animate: false });
      if (t < 1) this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(step);
  }

  /**
   * A running animation is cancelled first; its next frame would otherwise pull the map away
   * again.
   */
  moveCamera(camera: CameraPosition): void {
    cancelAnimationFrame(this._frame);
    this._map.setView(_toLatLng(camera.target), camera.zoom, { animate: false });
  }

  async visibleRegion() {
    const b = this._map.getBounds();
    return {
      southWest: { latitude: b.getSouth(), longitude: b.getWest() },
      northEast: { latitude: b.getNorth(), longitude: b.getEast() },
    };
  }

  stop(): void {
    cancelAnimationFrame(this._frame);
  }
}

export function DriveMap({
  centre,
  span,
  markers,
  polylines,
  onReady,
  style,
  creditInset = 0,
}: DriveMapProps) {
  const palette = usePalette();
  const host = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because the camera handle reads it whenever it needs the size, long after the
  // render that created the map.
  const size = useRef<MapSize>({ width: 0, height: 0 });
  // State and not a ref: setting it causes the render in which the effects below first find a map
  // to fill.
  const [map, setMap] = useState<L.Map | null>(null);
  const tiles = useRef<L.TileLayer | null>(null);
  const shown = useRef(new Map<string, _Shown>());
  const lines = useRef(new Map<string, L.Polyline>());
  const ready = useRef(onReady);
  ready.current = onReady;

  // The size is stored before the map is created, since the opening camera is computed from it. A
  // layout with a zero side creates nothing and waits for the next one. An existing map must be
  // told of the change, because Leaflet caches its container's size.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    size.current = { width, height };
    map?.invalidateSize({ animate: false });
    if (!map && width > 0 && height > 0) _create();
  };

  // Built once its size is known, so that a first map's zoom fits its own size.
  function _create() {
    const div = host.current;
    if (!div || map) return;
    const opening = openingCamera(centre, size.current, span);
    // With zoomSnap at 0 Leaflet accepts fractional zooms; otherwise it would round the fitted
    // zooms and each step of an animation to whole levels.
    const m = L.map(div, {
      zoomControl: false,
      attributionControl: true,
      zoomSnap: 0,
      zoomDelta: 0.5,
      minZoom: 2,
      maxZoom: 20,
      boxZoom: false,
      keyboard: false,
      fadeAnimation: false,
    });
    m.attributionControl.setPrefix(false);
    m.setView(_toLatLng(opening.target), opening.zoom, { animate: false });
    // Tiles are requested up to level 19; at zoom 20 those of level 19 are drawn enlarged.
    tiles.current = L.tileLayer(deployment.mapTiles, {
      attribution: deployment.mapAttribution,
      maxZoom: 20,
      maxNativeZoom: 19,
      className: 'zuvo-tiles',
    }).addTo(m);
    // Attached after the opening setView, so only later moves are remembered. This map neither
    // turns nor tilts, hence the two zeros.
    m.on('move zoom', () => {
      const c = m.getCenter();
      rememberCamera({
        target: { latitude: c.lat, longitude: c.lng },
        zoom: m.getZoom(),
        bearing: 0,
        tilt: 0,
      });
    });
    const camera = new _LeafletCamera(m);
    m.on('unload', () => camera.stop());
    setMap(m);
    // Goes through the ref, so the callback of the latest render is called. The effects that place
    // markers and lines have not run for this map yet.
    ready.current?.(new MapCam(camera, () => size.current));
  }

  useEffect(
    () => () => {
      // Removing the map fires 'unload', which stops a running animation before it can touch a map
      // that is gone.
      map?.remove();
    },
    [map],
  );

  useEffect(() => {
    const credit = map?.attributionControl?.getContainer();
    if (!credit) return;
    credit.style.marginBottom = `${creditInset}px`;
    // The tile credit stays readable over a dark map: an opaque box, and links told apart by an
    // underline and a dark blue (readable even while a screen fades in), not by colour alone.
    credit.style.background = '#ffffff';
    credit.style.color = '#333333';
    credit.querySelectorAll('a').forEach((a) => {
      a.style.color = '#003d5c';
      a.style.textDecoration = 'underline';
    });
  }, [map, creditInset]);

  // Tiles that do not load leave the palette's background, under the same markers and lines.
  useEffect(() => {
    if (!map) return;
    map.getContainer().style.background = palette.background;
    const pane = tiles.current?.getContainer();
    // The filter sits on the tile layer's container alone, so markers and lines keep their own
    // colours in dark mode.
    if (pane) pane.style.filter = palette.dark ? _DARK_TILES : '';
  }, [map, palette]);

  // Brings the markers on the map in line with the list, matched by id: new ones are added,
  // changed ones moved or rebuilt, and those no longer listed removed.
  useEffect(() => {
    if (!map) return;
    const now = shown.current;
    const wanted = new Set<string>();
    for (const m of markers) {
      wanted.add(m.id);
      const url = _imageUrl(m.image);
      // Position and rotation are left out on purpose: a moving car is updated in place instead of
      // being rebuilt at every step. The tap flag is in, because Leaflet fixes whether a marker is
      // interactive when it is created. The address enters as its length and last 32 characters,
      // which keeps the key short even for a long data address.
      const key = `${url.length}:${url.slice(-32)}|${m.image.width}x${m.image.height}|${m.anchor?.x},${m.anchor?.y}|${m.zIndex}|${m.draggable}|${m.onPress ? 'tap' : ''}`;
      let s = now.get(m.id);
      if (s && s.key !== key) {
        s.marker.remove();
        now.delete(m.id);
        s = undefined;
      }
      if (!s) {
        const { icon, img } = _icon(m, url);
        // Leaflet stacks markers by their vertical pixel position plus this offset. Steps of 1000
        // let zIndex outweigh the position in ordinary views: zIndex 2 adds 2000.
        const marker = L.marker(_toLatLng(m.position), {
          icon,
          draggable: m.draggable ?? false,
          keyboard: false,
          interactive: (m.draggable ?? false) || m.onPress !== undefined,
          zIndexOffset: (m.zIndex ?? 0) * 1000,
        }).addTo(map);
        s = { marker, img, url, key };
        now.set(m.id, s);
      } else {
        s.marker.setLatLng(_toLatLng(m.position));
        s.img.style.transform = `rotate(${m.rotation ?? 0}deg)`;
      }
      const onPress = m.onPress;
      // The handlers are taken off and put on again at each pass, so the marker calls the newest
      // callback and never two of them.
      s.marker.off('click');
      if (onPress) s.marker.on('click', () => onPress());
      const onDragEnd = m.onDragEnd;
      s.marker.off('dragend');
      if (onDragEnd) {
        // `s` is reassignable, so TypeScript would not keep it narrowed inside the callback; the
        // constant does.
        const marker = s.marker;
        marker.on('dragend', () => {
          const at = marker.getLatLng();
          onDragEnd({ latitude: at.lat, longitude: at.lng });
        });
      }
    }
    // Deleting the current entry while walking a Map is allowed and skips none of the others.
    for (const [id, s] of now) {
      if (!wanted.has(id)) {
        s.marker.remove();
        now.delete(id);
      }
    }
  }, [map, markers]);

  // The same matching by id as for markers, but without a key: Leaflet can change both the points
  // and the style of a line that is already drawn.
  useEffect(() => {
    if (!map) return;
    const now = lines.current;
    const wanted = new Set<string>();
    for (const l of polylines) {
      wanted.add(l.id);
      const points = l.points.map(_toLatLng);
      const line = now.get(l.id);
      if (line) {
        line.setLatLngs(points);
        line.setStyle(_lineOptions(l));
      } else {
        now.set(l.id, L.polyline(points, _lineOptions(l)).addTo(map));
      }
    }
    for (const [id, line] of now) {
      if (!wanted.has(id)) {
        line.remove();
        now.delete(id);
      }
    }
  }, [map, polylines]);

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }, style]} onLayout={onLayout}>
      <div ref={host} data-testid="drive-map" style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
