// The map view's shared logic: camera math in the 256-pixel Web Mercator convention, the camera
// handle screens steer with, the process-wide last camera, the route line, the marker image cache
// and the two map styles.
import { parseColor } from '@/core/theme/color';
import type { Palette } from '@/core/theme/palette';
import type { LatLng } from '@shared/geo';

export type { LatLng };

export type MapSize = { readonly width: number; readonly height: number };
export type Padding = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};
/** Zoom is Web Mercator zoom: the world is 256 × 2^zoom logical pixels wide. */
export type CameraPosition = {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
};
export type VisibleRegion = { readonly southWest: LatLng; readonly northEast: LatLng };

// ---- What a map shows ------------------------------------------------------------------------

/** A drawing the native map turns into its marker bitmap (see drive_map.native.tsx). */
export type MarkerDrawing =
  | { readonly shape: 'me' }
  | {
      readonly shape: 'dot';
      readonly fill: string;
      readonly ring: string;
      readonly ringWidth: number;
      readonly square: boolean;
    }
  | {
      readonly shape: 'label';
      readonly text: string;
      readonly background: string;
      readonly foreground: string;
    };

/** A finished marker image, shown at its logical width and height. */
export type MarkerImage =
  /** PNG data drawn at `ratio` device pixels per logical pixel. */
  | {
      readonly kind: 'png';
      readonly uri: string;
      readonly ratio: number;
      readonly width: number;
      readonly height: number;
    }
  /** A bundled picture (`require` of an image file). */
  | {
      readonly kind: 'asset';
      readonly source: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly kind: 'drawn';
      readonly drawing: MarkerDrawing;
      readonly width: number;
      readonly height: number;
    };

/**
 * What a marker's picture is made of: two images with the same key look the same. The native map
 * snapshots a marker's picture once, so a changed key (a theme switch recolouring the pick-up label)
 * must draw it anew.
 */
export function markerImageKey(image: MarkerImage): string {
  const size = `${image.width}x${image.height}`;
  switch (image.kind) {
    case 'png':
      return `png:${image.uri.length}:${image.uri.slice(-32)}@${image.ratio}|${size}`;
    case 'asset':
      return `asset:${image.source}|${size}`;
    case 'drawn':
      return `drawn:${JSON.stringify(image.drawing)}|${size}`;
  }
}

export type MapMarker = {
  /** Unique within one map. */
  readonly id: string;
  readonly position: LatLng;
  readonly image: MarkerImage;
  /** Fractions of the image size: (0.5, 0.5) is the centre; y above 1 lifts the image above the point. */
  readonly anchor?: { readonly x: number; readonly y: number };
  /** Degrees clockwise. */
  readonly rotation?: number;
  /** Lies on the map and turns with it. */
  readonly flat?: boolean;
  readonly zIndex?: number;
  readonly draggable?: boolean;
  readonly onDragEnd?: (at: LatLng) => void;
  /** Makes the pin tappable. */
  readonly onPress?: () => void;
};

export type MapPolyline = {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: string;
  /** Logical pixels. */
  readonly width: number;
  readonly startCap?: 'round' | 'butt';
  readonly endCap?: 'round' | 'butt';
  readonly joint?: 'round' | 'mitre';
  /** Dash and gap lengths in logical pixels, alternating; solid when absent. */
  readonly pattern?: readonly number[];
  readonly zIndex?: number;
};

/** What a map component offers the camera handle. */
export interface MapController {
  /** Starts an animated move; resolves once it has started. */
  animateCamera(camera: CameraPosition, durationMs?: number): Promise<void> | void;
  moveCamera(camera: CameraPosition): Promise<void> | void;
  visibleRegion(): Promise<VisibleRegion>;
}

// ---- Camera math ----------------------------------------------------------------------------

/** Web Mercator y of a latitude: 0 at the top of the world, 1 at the bottom. */
export function mercatorY(latitude: number): number {
  const s = Math.min(0.9999, Math.max(-0.9999, Math.sin((latitude * Math.PI) / 180)));
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

const _clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Zoom of log2(0) is -Infinity and of NaN is NaN; both mean "no room", the widest view. */
function _zoom(value: number, max: number): number {
  return Number.isFinite(value) ? _clamp(value, 2, max) : value > 0 ? max : 2;
}

/** The camera that shows `span` degrees around `centre` on a map of `size`. */
export function regionCamera(centre: LatLng, size: MapSize, span: number): CameraPosition {
  const vertical = Math.abs(
    mercatorY(centre.latitude - span / 2) - mercatorY(centre.latitude + span / 2),
  );
  const horizontal = span / 360;
  const zoom = Math.log2(Math.min(size.width / (horizontal * 256), size.height / (vertical * 256)));
  return { target: centre, zoom: _zoom(zoom, 20), bearing: 0, tilt: 0 };
}

/** The camera that shows every point inside the frame left by `padding` on a map of `size`. */
export function fitCamera(
  points: readonly LatLng[],
  size: MapSize,
  padding: Padding,
): CameraPosition {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const x = (p.longitude + 180) / 360;
    const y = mercatorY(p.latitude);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const usableW = Math.max(40, size.width - padding.left - padding.right);
  const usableH = Math.max(40, size.height - padding.top - padding.bottom);
  // A map not laid out yet has no room at all: the widest view, like regionCamera's.
  const zoom =
    size.width <= 0 || size.height <= 0
      ? 2
      : _zoom(
          Math.log2(
            Math.min(
              usableW / (Math.max(maxX - minX, 1e-9) * 256),
              usableH / (Math.max(maxY - minY, 1e-9) * 256),
            ),
          ),
          18,
        );
  const scale = 2 ** zoom * 256;
  const cx = (minX + maxX) / 2 - (padding.left - padding.right) / 2 / scale;
  const cy = (minY + maxY) / 2 - (padding.top - padding.bottom) / 2 / scale;
  const latitude = 90 - (Math.atan(Math.exp((cy - 0.5) * 2 * Math.PI)) * 360) / Math.PI;
  const lng = cx * 360 - 180;
  const longitude = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { target: { latitude, longitude }, zoom, bearing: 0, tilt: 0 };
}

// ---- The last camera of any map ------------------------------------------------------------------

let _lastCamera: CameraPosition | null = null;

/** Where the last map was left, or null before any map moved; new maps open here. */
export function lastCamera(): CameraPosition | null {
  return _lastCamera;
}

/** Called by every map on every camera move. */
export function rememberCamera(camera: CameraPosition | null): void {
  _lastCamera = camera;
}

/** The first camera of a new map: where the last one was left, else the region around `centre`. */
export function openingCamera(centre: LatLng, size: MapSize, span: number): CameraPosition {
  return _lastCamera ?? regionCamera(centre, size, span);
}

// ---- The camera handle ---------------------------------------------------------------------------

/** The camera of one map, handed to its screen once the map exists. */
export class MapCam {
  constructor(
    readonly controller: MapController,
    /** The map's size in logical pixels as last laid out; zero before the first layout. */
    readonly size: () => MapSize,
  ) {}

  /** Animates over 500 ms to show every point inside the padded frame; needs at least 2 points. */
  async fit(points: readonly LatLng[], padding: Padding): Promise<void> {
    if (points.length < 2) return;
    await this.controller.animateCamera(fitCamera(points, this.size(), padding), 500);
  }

  bounds(): Promise<VisibleRegion> {
    return this.controller.visibleRegion();
  }

  /** Shows `span` degrees around `centre`: animated over `ms`, or at once when `ms` is 0. */
  async toRegion(centre: LatLng, span: number, ms = 600): Promise<void> {
    const camera = regionCamera(centre, this.size(), span);
    if (ms === 0) await this.controller.moveCamera(camera);
    else await this.controller.animateCamera(camera, ms);
  }
}

// ---- The route line ------------------------------------------------------------------------

/** The one route polyline style: brand cyan on the dark map, black on the light one. */
export function routeLine(palette: Palette, points: readonly LatLng[]): MapPolyline {
  return {
    id: 'route',
    points,
    color: palette.dark ? '#0bc4f5' : '#000000',
    width: 4,
    startCap: 'round',
    endCap: 'round',
    joint: 'round',
    zIndex: 0,
  };
}

// ---- Marker image cache ----------------------------------------------------------------------

/** Every marker image drawn in this process, by key; entries are never removed. */
export const markerBitmaps = new Map<string, MarkerImage>();

/** A colour as the 32-bit ARGB integer the image keys use (unsigned, in decimal). */
export function argbInt(color: string): number {
  const { r, g, b, a } = parseColor(color);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export type DotOptions = {
  fill?: string;
  ring?: string;
  ringWidth?: number;
  square?: boolean;
};

/** The cache keys of the marker images. The label's foreground is not part of its key. */
export const markerKeys = {
  me: () => 'me',
  dot: ({ fill = '#000000', ring = '#ffffff', ringWidth = 3, square = false }: DotOptions = {}) =>
    `dot${argbInt(fill)}${argbInt(ring)}18.0${_decimal(ringWidth)}${square}`,
  car: (black = true) => (black ? 'carB' : 'carW'),
  label: (text: string, background: string) => `label${text}${argbInt(background)}`,
};

function _decimal(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The cached image for `key`, or draws it once and keeps it for the process. */
export async function cachedImage(
  key: string,
  draw: () => Promise<MarkerImage> | MarkerImage,
): Promise<MarkerImage> {
  const hit = markerBitmaps.get(key);
  if (hit) return hit;
  const image = await draw();
  markerBitmaps.set(key, image);
  return image;
}

/** What `MarkerImages` offers on every platform. */
export interface MarkerImageSet {
  me(): Promise<MarkerImage>;
  dot(options?: DotOptions): Promise<MarkerImage>;
  car(options?: { black?: boolean }): Promise<MarkerImage>;
  label(
    text: string,
    background: string,
    foreground: string,
  ): Promise<{ image: MarkerImage; width: number; height: number }>;
  /** Draws the common images one after another without waiting, for the first map screen. */
  warm(): void;
}

/** The label's longest line in logical pixels; longer text is cut off. */
export const LABEL_MAX_TEXT_WIDTH = 260;

// ---- Map styles ----------------------------------------------------------------------------------

type _Rule = [feature: string | null, element: string, styler: string];

function _style(rules: readonly _Rule[]): string {
  return JSON.stringify(
    rules.map(([feature, element, styler]) => {
      const [name, value] = styler.split(' ') as [string, string];
      return {
        ...(feature ? { featureType: feature } : {}),
        elementType: element,
        stylers: [{ [name]: value }],
      };
    }),
  );
}

const _light: readonly _Rule[] = [
  [null, 'geometry', 'color #f3f3f3'],
  [null, 'labels.icon', 'visibility off'],
  [null, 'labels.text.fill', 'color #5e5e5e'],
  [null, 'labels.text.stroke', 'color #f3f3f3'],
  ['administrative.locality', 'labels', 'visibility off'],
  ['administrative.neighborhood', 'labels.text.fill', 'color #8a8a8a'],
  ['poi', 'geometry', 'color #ececec'],
  ['poi', 'labels.icon', 'visibility off'],
  ['poi', 'labels.text.fill', 'color #8a8a8a'],
  ['poi.park', 'geometry', 'color #e4ede6'],
  ['poi.park', 'labels.text.fill', 'color #7d8a80'],
  ['road', 'geometry', 'color #ffffff'],
  ['road', 'geometry.stroke', 'color #e2e2e2'],
  ['road', 'labels.text.fill', 'color #707070'],
  ['road.arterial', 'geometry', 'color #ffffff'],
  ['road.highway', 'geometry', 'color #ffffff'],
  ['road.highway', 'geometry.stroke', 'color #d4d4d4'],
  ['road.highway', 'labels.text.fill', 'color #5e5e5e'],
  ['transit', 'geometry', 'color #e9e9e9'],
  ['transit', 'labels.icon', 'visibility off'],
  ['water', 'geometry', 'color #dce7ec'],
  ['water', 'labels.text.fill', 'color #8a9aa3'],
];

const _dark: readonly _Rule[] = [
  [null, 'geometry', 'color #121212'],
  [null, 'labels.icon', 'visibility off'],
  [null, 'labels.text.fill', 'color #7a7a7a'],
  [null, 'labels.text.stroke', 'color #121212'],
  ['administrative.locality', 'labels', 'visibility off'],
  ['administrative.neighborhood', 'labels.text.fill', 'color #5c5c5c'],
  ['poi', 'geometry', 'color #171717'],
  ['poi', 'labels.icon', 'visibility off'],
  ['poi', 'labels.text.fill', 'color #5c5c5c'],
  ['poi.park', 'geometry', 'color #151a16'],
  ['poi.park', 'labels.text.fill', 'color #5c665e'],
  ['road', 'geometry', 'color #262626'],
  ['road', 'geometry.stroke', 'color #121212'],
  ['road', 'labels.text.fill', 'color #808080'],
  ['road', 'labels.text.stroke', 'color #121212'],
  ['road.arterial', 'geometry', 'color #2b2b2b'],
  ['road.highway', 'geometry', 'color #333333'],
  ['road.highway', 'geometry.stroke', 'color #121212'],
  ['road.highway', 'labels.text.fill', 'color #8f8f8f'],
  ['transit', 'geometry', 'color #1a1a1a'],
  ['transit', 'labels.icon', 'visibility off'],
  ['water', 'geometry', 'color #0d1418'],
  ['water', 'labels.text.fill', 'color #4d5b63'],
];

let _lightText: string | null = null;
let _darkText: string | null = null;

/** The light map's style rules as JSON, built once. */
export function lightMapStyle(): string {
  _lightText ??= _style(_light);
  return _lightText;
}

/** The dark map's style rules as JSON, built once. */
export function darkMapStyle(): string {
  _darkText ??= _style(_dark);
  return _darkText;
}

/** The style for a palette; the dark one unless the palette is light. */
export function mapStyleFor(palette: Palette | null): string {
  return palette && !palette.dark ? lightMapStyle() : darkMapStyle();
}
