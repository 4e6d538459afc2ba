// Distances on the earth and the geohash cells that index driver positions. The phone files its
// own position under the same cells, so both sides must encode alike or drivers vanish from dispatch.

/** A position in degrees as the service, its rows and the route service carry it. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** A position in degrees as the map component, the camera and the geocoders take it. */
export type LatLng = { readonly latitude: number; readonly longitude: number };

/** Either shape: distances and bearings take both. */
export type Position = GeoPoint | LatLng;

/** The earth's mean radius: the one sphere every distance and cell size here is measured on. */
export const EARTH_RADIUS_KM = 6371.0088;
export const EARTH_RADIUS_M = EARTH_RADIUS_KM * 1000;

const rad = (deg: number) => (deg * Math.PI) / 180;
const _lat = (p: Position) => ('lat' in p ? p.lat : p.latitude);
const _lng = (p: Position) => ('lng' in p ? p.lng : p.longitude);

/** The angle between two positions seen from the earth's centre, in radians (haversine). */
function _centralAngle(a: Position, b: Position): number {
  const [latA, latB] = [_lat(a), _lat(b)];
  const dLat = rad(latB - latA);
  const dLng = rad(_lng(b) - _lng(a));
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(latA)) * Math.cos(rad(latB)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in kilometres. */
export function kmBetween(a: Position, b: Position): number {
  return EARTH_RADIUS_KM * _centralAngle(a, b);
}

/** Great-circle distance in metres, on the same sphere. */
export function metresBetween(a: Position, b: Position): number {
  return EARTH_RADIUS_M * _centralAngle(a, b);
}

/** Initial great-circle bearing from a to b in degrees, [0, 360), 0 north and 90 east. */
export function bearingBetween(a: Position, b: Position): number {
  const pa = rad(_lat(a));
  const pb = rad(_lat(b));
  const dl = rad(_lng(b) - _lng(a));
  const y = Math.sin(dl) * Math.cos(pb);
  const x = Math.cos(pa) * Math.sin(pb) - Math.sin(pa) * Math.cos(pb) * Math.cos(dl);
  return ((((Math.atan2(y, x) * 180) / Math.PI + 360) % 360) + 360) % 360;
}

/** The position `metres` from `from` towards `bearing` degrees (flat earth: fine for a few km). */
export function offsetBy(from: GeoPoint, metres: number, bearing: number): GeoPoint {
  const b = rad(bearing);
  const dLat = (metres * Math.cos(b)) / EARTH_RADIUS_M;
  const dLng = (metres * Math.sin(b)) / (EARTH_RADIUS_M * Math.cos(rad(from.lat)));
  return { lat: from.lat + (dLat * 180) / Math.PI, lng: from.lng + (dLng * 180) / Math.PI };
}

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** Cells of about 5 by 5 km: the length driver positions are filed and searched under. */
export const DRIVER_CELL_PRECISION = 5;

/** The geohash of a point, `precision` characters long. */
export function geohashEncode(lat: number, lng: number, precision = DRIVER_CELL_PRECISION): string {
  let latLo = -90;
  let latHi = 90;
  let lngLo = -180;
  let lngHi = 180;
  let hash = '';
  let bits = 0;
  let value = 0;
  let even = true;
  while (hash.length < precision) {
    if (even) {
      const mid = (lngLo + lngHi) / 2;
      if (lng >= mid) {
        value = value * 2 + 1;
        lngLo = mid;
      } else {
        value *= 2;
        lngHi = mid;
      }
    } else {
      const mid = (latLo + latHi) / 2;
      if (lat >= mid) {
        value = value * 2 + 1;
        latLo = mid;
      } else {
        value *= 2;
        latHi = mid;
      }
    }
    even = !even;
    if (++bits === 5) {
      hash += BASE32[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

/** Size of one cell of this precision in degrees. */
export function cellSize(precision: number): { lat: number; lng: number } {
  const bits = precision * 5;
  const lngBits = Math.ceil(bits / 2);
  const latBits = Math.floor(bits / 2);
  return { lat: 180 / 2 ** latBits, lng: 360 / 2 ** lngBits };
}

/** The eight cells around a cell and the cell itself. */
export function geohashNeighbours(hash: string): string[] {
  const size = cellSize(hash.length);
  const centre = geohashCentre(hash);
  const cells: string[] = [];
  for (const dy of [-1, 0, 1]) {
    for (const dx of [-1, 0, 1]) {
      const lat = centre.lat + dy * size.lat;
      if (lat > 90 || lat < -90) continue;
      let lng = centre.lng + dx * size.lng;
      if (lng > 180) lng -= 360;
      if (lng < -180) lng += 360;
      const cell = geohashEncode(lat, lng, hash.length);
      if (!cells.includes(cell)) cells.push(cell);
    }
  }
  return cells;
}

/** Centre point of a cell. */
export function geohashCentre(hash: string): GeoPoint {
  let latLo = -90;
  let latHi = 90;
  let lngLo = -180;
  let lngHi = 180;
  let even = true;
  for (const ch of hash) {
    const value = BASE32.indexOf(ch);
    if (value < 0) throw new Error(`not a geohash: ${hash}`);
    for (let bit = 4; bit >= 0; bit--) {
      const on = (value >> bit) & 1;
      if (even) {
        const mid = (lngLo + lngHi) / 2;
        if (on) lngLo = mid;
        else lngHi = mid;
      } else {
        const mid = (latLo + latHi) / 2;
        if (on) latLo = mid;
        else latHi = mid;
      }
      even = !even;
    }
  }
  return { lat: (latLo + latHi) / 2, lng: (lngLo + lngHi) / 2 };
}

/** The square around a point reaching `km` each way; west and east are not wrapped. */
export function boxAround(centre: GeoPoint, km: number) {
  // Degrees on the same sphere as kmBetween, with a hair to spare, so no point in reach falls out.
  const kmPerDegree = (EARTH_RADIUS_KM * Math.PI) / 180;
  const dLat = (km / kmPerDegree) * 1.001;
  const south = Math.max(-90, centre.lat - dLat);
  const north = Math.min(90, centre.lat + dLat);
  // A degree of longitude is shortest at the edge nearer the pole.
  const widest = Math.max(Math.abs(south), Math.abs(north));
  const dLng = (km / (kmPerDegree * Math.max(0.01, Math.cos(rad(widest))))) * 1.001;
  return { south, north, west: centre.lng - dLng, east: centre.lng + dLng };
}

/**
 * Every cell of this precision that touches the square around a point reaching `km` each way,
 * so a radius search reads only those cells.
 */
export function cellsAround(
  centre: GeoPoint,
  km: number,
  precision = DRIVER_CELL_PRECISION,
): string[] {
  const size = cellSize(precision);
  const cells = new Set<string>();
  const { south, north, west, east } = boxAround(centre, km);
  // Step by a cell and always include the far edge, so no cell of the square is skipped.
  for (let lat = south; ; lat = Math.min(north, lat + size.lat)) {
    for (let lng = west; ; lng = Math.min(east, lng + size.lng)) {
      cells.add(geohashEncode(lat, ((lng + 540) % 360) - 180, precision));
      if (lng >= east) break;
    }
    if (lat >= north) break;
  }
  return [...cells];
}
