// The geohash cell a driver's position is filed under, so that the nearest-driver search reads a
// few cells instead of every driver. Must stay the same encoding as the service's (base 32 table,
// longitude bit first) or drivers vanish from dispatch.

const _base32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** Cells of about 5 by 5 km: the length the service files and searches driver positions under. */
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
      hash += _base32[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}
