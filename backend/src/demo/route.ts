// Following a road route: routes from the route service (or the straight line), and where a car
// driving along one is after so many metres.
import { bearingBetween, metresBetween, type GeoPoint } from '../../../functions/src/shared/geo.js';

export interface Placed extends GeoPoint {
  /** Direction of travel in degrees, [0, 360), 0 north. */
  heading: number;
}

/**
 * A route measured once, so that a car's place after any distance is found quickly. Points that
 * repeat the previous one are dropped: they have no direction.
 */
export class RouteWalk {
  readonly points: readonly GeoPoint[];
  /** Metres from the start to each point. */
  private readonly at: number[];

  constructor(points: readonly GeoPoint[]) {
    if (!points.length) throw new Error('a route needs at least one point');
    const kept: GeoPoint[] = [points[0]];
    for (const p of points.slice(1))
      if (metresBetween(kept[kept.length - 1], p) > 0.01) kept.push(p);
    this.points = kept;
    this.at = [0];
    for (let i = 1; i < kept.length; i++)
      this.at.push(this.at[i - 1] + metresBetween(kept[i - 1], kept[i]));
  }

  get lengthMetres(): number {
    return this.at[this.at.length - 1];
  }

  /** Where the car is after `metres` of the route (clamped to its ends), facing along the road. */
  place(metres: number): Placed {
    const pts = this.points;
    if (pts.length === 1) return { ...pts[0], heading: 0 };
    const d = Math.min(Math.max(0, metres), this.lengthMetres);
    // The segment [i - 1, i] that holds d: binary search over the running distances.
    let lo = 1;
    let hi = pts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.at[mid] < d) lo = mid + 1;
      else hi = mid;
    }
    const a = pts[lo - 1];
    const b = pts[lo];
    const t = (d - this.at[lo - 1]) / (this.at[lo] - this.at[lo - 1]);
    return {
      lat: a.lat + (b.lat - a.lat) * t,
      lng: a.lng + (b.lng - a.lng) * t,
      heading: bearingBetween(a, b),
    };
  }
}

/** Asks an OSRM-compatible route service for the road between two points. */
export class RouteService {
  /** While the service is failing, the straight line is used without asking it again. */
  private downUntil = 0;

  constructor(
    private readonly base: string,
    private readonly opts: { timeoutMs?: number; retryAfterMs?: number; fetch?: typeof fetch } = {},
  ) {}

  /** The road route from `from` to `to`, or the straight line when no route could be had. */
  async route(from: GeoPoint, to: GeoPoint): Promise<{ points: GeoPoint[]; byRoad: boolean }> {
    const straight = { points: [from, to], byRoad: false };
    const base = this.base.trim().replace(/\/+$/, '');
    if (!base || Date.now() < this.downUntil) return straight;
    const url = `${base}/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?overview=full&geometries=geojson`;
    try {
      const res = await (this.opts.fetch ?? fetch)(url, {
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 4000),
      });
      const body = (await res.json()) as {
        routes?: { geometry?: { coordinates?: unknown } }[];
      };
      const coords = body.routes?.[0]?.geometry?.coordinates;
      if (!Array.isArray(coords) || coords.length < 2) throw new Error('the reply held no route');
      const points: GeoPoint[] = [];
      for (const c of coords) {
        if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number')
          throw new Error('the reply held a malformed point');
        points.push({ lat: c[1], lng: c[0] });
      }
      // The road starts and ends where the driver and the rider are, not at the snapped points.
      return { points: [from, ...points, to], byRoad: true };
    } catch {
      this.downUntil = Date.now() + (this.opts.retryAfterMs ?? 60_000);
      return straight;
    }
  }
}
