// Following a road route: routes from the route service (or the straight line), and where a car
// driving along one is after so many metres.

export interface Pt {
  lat: number;
  lng: number;
}

export interface Placed extends Pt {
  /** Direction of travel in degrees, [0, 360), 0 north. */
  heading: number;
}

const _rad = Math.PI / 180;
const _earthM = 6378137;

/** Metres between two points (haversine). */
export function metresBetween(a: Pt, b: Pt): number {
  const dLat = (b.lat - a.lat) * _rad;
  const dLng = (b.lng - a.lng) * _rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLng / 2) ** 2 * Math.cos(a.lat * _rad) * Math.cos(b.lat * _rad);
  return 2 * _earthM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b in degrees, [0, 360). */
export function bearingBetween(a: Pt, b: Pt): number {
  const pa = a.lat * _rad;
  const pb = b.lat * _rad;
  const dl = (b.lng - a.lng) * _rad;
  const y = Math.sin(dl) * Math.cos(pb);
  const x = Math.cos(pa) * Math.sin(pb) - Math.sin(pa) * Math.cos(pb) * Math.cos(dl);
  return (((Math.atan2(y, x) / _rad) % 360) + 360) % 360;
}

/**
 * A route measured once, so that a car's place after any distance is found quickly. Points that
 * repeat the previous one are dropped: they have no direction.
 */
export class RouteWalk {
  readonly points: readonly Pt[];
  /** Metres from the start to each point. */
  private readonly at: number[];

  constructor(points: readonly Pt[]) {
    if (!points.length) throw new Error('a route needs at least one point');
    const kept: Pt[] = [points[0]];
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
  async route(from: Pt, to: Pt): Promise<{ points: Pt[]; byRoad: boolean }> {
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
      const points: Pt[] = [];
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
