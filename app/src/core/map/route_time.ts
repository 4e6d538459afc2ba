// Driving minutes along a chain of stops from the route service, leg by leg, with the
// straight-line estimate the fares use when the service does not answer.
import { deployment } from '../config';
import { straightMinutes } from '@shared/club_day';

import { kmBetween, type LatLng } from '@shared/geo';

import { ROUTE_TIMEOUT_MS, type RouteFetchOptions } from './route';

/** The estimate without the road: each leg's straight line × 1.3 at 28 km/h. */
export function straightLegMinutes(points: readonly LatLng[]): number[] {
  return points.slice(1).map((p, i) => straightMinutes(kmBetween(points[i], p)));
}

/** The minutes of each leg of the first route of an OSRM reply, or null. */
function _legs(body: unknown, count: number): number[] | null {
  const routes = (body as { routes?: unknown } | null)?.routes;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const legs = (routes[0] as { legs?: unknown } | null)?.legs;
  if (!Array.isArray(legs) || legs.length !== count) return null;
  const out: number[] = [];
  for (const leg of legs) {
    const seconds = (leg as { duration?: unknown } | null)?.duration;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
    out.push(seconds / 60);
  }
  return out;
}

/**
 * Minutes of each leg from the first point through the rest, by road when the route service
 * answers in time, else straight-line estimates. Never throws.
 */
export async function legMinutes(
  points: readonly LatLng[],
  options: RouteFetchOptions = {},
): Promise<number[]> {
  if (points.length < 2) return [];
  const service = (options.service ?? deployment.routeService).replace(/\/+$/, '');
  const path = points.map((p) => `${p.longitude},${p.latitude}`).join(';');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? ROUTE_TIMEOUT_MS);
  try {
    const reply = await fetch(`${service}/route/v1/driving/${path}?overview=false`, {
      signal: abort.signal,
    });
    return _legs(JSON.parse(await reply.text()), points.length - 1) ?? straightLegMinutes(points);
  } catch {
    return straightLegMinutes(points);
  } finally {
    clearTimeout(timer);
  }
}
