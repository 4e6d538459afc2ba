// Ride types and their prices from the "pricing" table (seeded on first use) and trip lengths.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { isConflict, listRows, type Row } from '../lib/rows.js';
import { readableBySignedIn } from '../lib/perms.js';
import type { GeoPoint } from '../shared/geo.js';
import { DEFAULT_PRICES, round1, straightLineTrip, T, type Price, type Trip } from './rules.js';

/** The route service variable; when unset or failing, trips use the straight-line fallback. */
export const ROUTE_VAR = 'ROUTE_SERVICE_URL';
const ROUTE_TIMEOUT_MS = 2500;

function priceOf(row: Row): Price {
  const n = (k: string) => (typeof row[k] === 'number' ? (row[k] as number) : 0);
  const s = (k: string) => (typeof row[k] === 'string' ? (row[k] as string) : '');
  return {
    key: s('key'),
    name: s('name'),
    description: s('description'),
    seats: n('seats'),
    category: s('category') || 'everyday',
    base: n('base'),
    perKm: n('perKm'),
    perMin: n('perMin'),
    minimum: n('minimum'),
    active: row.active === true,
    order: n('order'),
  };
}

/** Writes the starting prices once; a second writer's 409 on the same row id is harmless. */
async function seedPricing(ctx: Ctx): Promise<void> {
  for (const p of DEFAULT_PRICES) {
    try {
      await ctx.db.createRow({
        databaseId: DB,
        tableId: T.pricing,
        rowId: p.key,
        data: { ...p },
        permissions: readableBySignedIn(),
      });
    } catch (err) {
      if (!isConflict(err)) throw err;
    }
  }
}

/** Every active ride type in its order, seeding the table when it is empty. */
export async function activePrices(ctx: Ctx): Promise<Price[]> {
  let rows = await listRows(ctx, T.pricing, [Query.orderAsc('order'), Query.limit(100)]);
  if (rows.length === 0) {
    await seedPricing(ctx);
    rows = await listRows(ctx, T.pricing, [Query.orderAsc('order'), Query.limit(100)]);
  }
  return rows.map(priceOf).filter((p) => p.active && p.key);
}

/** Distance and time by road from the route service, else the straight-line fallback. */
export async function tripBetween(ctx: Ctx, a: GeoPoint, b: GeoPoint): Promise<Trip> {
  const base = (ctx.env[ROUTE_VAR] ?? '').trim().replace(/\/+$/, '');
  if (/^https?:\/\//.test(base)) {
    try {
      const coords = `${a.lng.toFixed(6)},${a.lat.toFixed(6)};${b.lng.toFixed(6)},${b.lat.toFixed(6)}`;
      const res = await ctx.fetch(`${base}/route/v1/driving/${coords}?overview=false`, {
        signal: AbortSignal.timeout(ROUTE_TIMEOUT_MS),
      });
      if (res.ok) {
        const body = (await res.json()) as {
          routes?: { distance?: unknown; duration?: unknown }[];
        };
        const r = body.routes?.[0];
        if (
          r &&
          typeof r.distance === 'number' &&
          typeof r.duration === 'number' &&
          r.distance >= 0 &&
          r.duration >= 0
        ) {
          return {
            distanceKm: round1(r.distance / 1000),
            durationMin: Math.max(1, Math.round(r.duration / 60)),
          };
        }
      }
    } catch (err) {
      ctx.log(`route service failed, using the straight line: ${(err as Error).message}`);
    }
  }
  return straightLineTrip(a, b);
}
