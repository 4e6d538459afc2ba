// Road routes and route geometry: driving routes from the route service (cached for the process),
// and the part of a route that still lies ahead of a moving car (distances are @shared/geo's).
// Relative, not through the aliases: bench/ahead_route.ts runs this file under plain Node resolution.
import { kmBetween, type LatLng } from '../../../../functions/src/shared/geo';
import { deployment } from '../config';
import { Notifier } from '../notifier';

/** A coordinate as the map keeps it: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function latLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Wrapping only what lies outside keeps in-range values exact.
  const lng =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

// ---- Geometry ----------------------------------------------------------------------------------

/**
 * Index of the route point nearest to p, in plain squared degrees; ties keep the earlier point and
 * an empty route gives 0. A linear scan: routes are a few thousand points at most.
 */
export function nearestIndex(points: readonly LatLng[], p: LatLng): number {
  let best = Infinity;
  let index = 0;
  for (let i = 0; i < points.length; i++) {
    const q = points[i]!;
    const dLat = q.latitude - p.latitude;
    const dLng = q.longitude - p.longitude;
    const d = dLat * dLat + dLng * dLng;
    if (d < best) {
      best = d;
      index = i;
    }
  }
  return index;
}

// ---- Route service -----------------------------------------------------------------------------

/** Routes fetched so far, by `routeCacheKey`; only answers with a route are kept, for the whole process. */
export const routeCache = new Map<string, LatLng[]>();

/** The cache key: both ends to four decimals (about eleven metres). */
export function routeCacheKey(from: LatLng, to: LatLng): string {
  return [from.latitude, from.longitude, to.latitude, to.longitude]
    .map((n) => n.toFixed(4))
    .join(',');
}

/** A number in its shortest round-trip form, a whole degree keeping its ".0" (28.0, not 28). */
function _coord(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

/** How long a route request may take before the map settles for the straight line. */
export const ROUTE_TIMEOUT_MS = 10_000;

export type RouteFetchOptions = {
  /** Base address of the OSRM-compatible service; the deployment's unless given. */
  service?: string;
  timeoutMs?: number;
};

/** The [longitude, latitude] pairs of the first route, or null when the reply has none. */
function _decode(body: unknown): LatLng[] | null {
  const routes = (body as { routes?: unknown } | null)?.routes;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const geometry = (routes[0] as { geometry?: unknown } | null)?.geometry;
  const coordinates = (geometry as { coordinates?: unknown } | null)?.coordinates;
  // An empty line would leave the map with nothing to draw; the straight line serves better.
  if (!Array.isArray(coordinates) || coordinates.length === 0) return null;
  const out: LatLng[] = [];
  for (const pair of coordinates) {
    if (!Array.isArray(pair) || pair.length < 2) return null;
    const [lng, lat] = pair as unknown[];
    if (typeof lng !== 'number' || typeof lat !== 'number') return null;
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
    out.push(latLng(lat, lng));
  }
  return out;
}

/**
 * The driving route from `from` to `to`, or null when none could be had (no network, a slow or
 * broken reply, no route). Never throws; callers draw the straight line instead.
 */
export async function fetchRoute(
  from: LatLng,
  to: LatLng,
  options: RouteFetchOptions = {},
): Promise<LatLng[] | null> {
  const key = routeCacheKey(from, to);
  const cached = routeCache.get(key);
  if (cached) return cached;
  const service = (options.service ?? deployment.routeService).replace(/\/+$/, '');
  const path =
    `/route/v1/driving/${_coord(from.longitude)},${_coord(from.latitude)};` +
    `${_coord(to.longitude)},${_coord(to.latitude)}`;
  const url = `${service}${path}?overview=full&geometries=geojson`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? ROUTE_TIMEOUT_MS);
  try {
    const reply = await fetch(url, { signal: abort.signal });
    const route = _decode(JSON.parse(await reply.text()));
    if (!route) return null;
    routeCache.set(key, route);
    return route;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// ---- The route ahead of a car ------------------------------------------------------------------

export type RouteFetcher = (from: LatLng, to: LatLng) => Promise<LatLng[] | null>;

/** How far from its route a car may stray before the route is fetched again from where it is. */
export const OFF_ROUTE_KM = 0.3;

/**
 * The part of a leg's route that still lies ahead of a moving car. A screen calls `update` on every
 * rebuild; when a road route arrives later the holder notifies and the screen rebuilds.
 */
export class AheadRoute extends Notifier {
  stage = '';
  origin: LatLng | null = null;
  routeKey = '';
  /** The leg's whole route: the straight placeholder [from, to], or the fetched road route. */
  points: LatLng[] = [];
  /** True only while `points` holds a fetched road route. */
  fetched = false;
  /** What to draw: the car, then the route points still ahead. */
  ahead: LatLng[] = [];
  lastCar: LatLng | null = null;

  private _disposed = false;

  constructor(private readonly _fetch: RouteFetcher = fetchRoute) {
    super();
  }

  /** Drops the listeners; a route that arrives afterwards is ignored. */
  dispose(): void {
    this._disposed = true;
    this.releaseListeners();
  }

  update(
    car: LatLng | null,
    target: LatLng | null,
    stage: string,
    fallbackOrigin: LatLng | null = null,
  ): void {
    this.lastCar = car;
    if (stage !== this.stage) {
      this.stage = stage;
      this.origin = car;
    }
    const from = this.origin ?? fallbackOrigin;
    const key = from && target ? routeCacheKey(from, target) : '';
    if (key !== this.routeKey) {
      this.routeKey = key;
      this.fetched = false;
      if (!from || !target) {
        this.points = [];
      } else {
        this.points = [from, target];
        void this._fetch(from, target).then(
          (route) => this._arrived(key, route, target),
          () => undefined,
        );
      }
    }
    this._recompute(car, target, stage);
  }

  private _arrived(key: string, route: LatLng[] | null, target: LatLng): void {
    if (this._disposed || !route || route.length === 0 || key !== this.routeKey) return;
    this.points = route;
    this.fetched = true;
    this._recompute(this.lastCar, target, this.stage);
    this.notify();
  }

  _recompute(car: LatLng | null, target: LatLng | null, stage: string): void {
    const points = this.points;
    const i = car && points.length >= 2 ? nearestIndex(points, car) : 0;
    if (car && this.fetched && points.length > 0 && kmBetween(points[i]!, car) > OFF_ROUTE_KM) {
      // Off the road we planned: plan again from where the car is now. A route that itself starts
      // far from its origin (a pick-up off the road network) gives the same key again; keep it
      // rather than replanning the same leg over and over.
      if (!target || routeCacheKey(car, target) !== this.routeKey) {
        this.origin = car;
        this.update(car, target, stage);
        return;
      }
    }
    if (!car || !target || points.length < 2) {
      this.ahead = points;
      return;
    }
    const rest = points.slice(i + 1);
    this.ahead = rest.length > 0 ? [car, ...rest] : [car, target];
  }
}
