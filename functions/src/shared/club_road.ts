// How far a pick-up lies off a lift club's road: the club drives from its start to its
// destination, so a pick-up is judged by its distance to that stretch, not to either end alone.
import { kmBetween, type GeoPoint } from './geo.js';

/** A pick-up further than this from the club's road is off the driver's way. */
export const OFF_ROAD_KM = 3;

/** Km from a point to the nearest point of the straight stretch from `from` to `to`. */
export function kmFromRoad(at: GeoPoint, from: GeoPoint, to: GeoPoint): number {
  // A flat projection around the point finds where along the stretch it is nearest; the
  // distance itself is measured on the globe, so a far-off place still reads right.
  const kx = Math.cos((at.lat * Math.PI) / 180);
  const ax = (from.lng - at.lng) * kx;
  const ay = from.lat - at.lat;
  const dx = (to.lng - from.lng) * kx;
  const dy = to.lat - from.lat;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
  const nearest = {
    lat: from.lat + t * (to.lat - from.lat),
    lng: from.lng + t * (to.lng - from.lng),
  };
  return kmBetween(at, nearest);
}

/** "about 5.2 km from the club's road"; whole km from 10 km on. */
export function offRoadText(km: number): string {
  const shown = km >= 10 ? String(Math.round(km)) : (Math.round(km * 10) / 10).toFixed(1);
  return `about ${shown} km from the club's road`;
}
