// A self-hosted OpenStreetMap geocoder (Nominatim's search and reverse over HTTP) as the open
// provider of place search: it finds streets and addresses beyond the built-in list.
import type { Ctx } from '../lib/ctx.js';
import { Refusal } from '../lib/refusal.js';
import type { GeoPoint } from '../shared/geo.js';
import { kmBetween } from '../shared/geo.js';
import { round1 } from './rules.js';

export const OSM_GEOCODER_VAR = 'OSM_GEOCODER_URL';
const TIMEOUT_MS = 4000;
const _lost = 'That place could not be found. Please search again.';

export interface Found {
  placeId: string;
  name: string;
  address: string;
  km?: number;
}

/** The geocoder's base address from the function's variable, or null when none is set up. */
export function osmBase(ctx: Ctx): string | null {
  const raw = (ctx.env[OSM_GEOCODER_VAR] ?? '').trim().replace(/\/+$/, '');
  return /^https?:\/\/[^\s?#]+$/.test(raw) ? raw : null;
}

// A place of the geocoder is named by its point in millionths of a degree: the place action
// asks the geocoder again there, so the name and address shown always come from the geocoder.
const _micro = (v: number) => String(Math.round(v * 1e6));
export const osmPlaceId = (lat: number, lng: number) => `og:${_micro(lat)}_${_micro(lng)}`;

function _pointOf(placeId: string): GeoPoint | null {
  const m = /^og:(-?\d{1,9})_(-?\d{1,9})$/.exec(placeId);
  if (!m) return null;
  const lat = Number(m[1]) / 1e6;
  const lng = Number(m[2]) / 1e6;
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

interface _Nominatim {
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
}

/** "Jan Smuts Avenue, Parktown North, Johannesburg, ..." as the name and the rest. */
function _named(p: _Nominatim): { name: string; address: string } | null {
  const display = (p.display_name ?? '').trim();
  const name = (p.name ?? '').trim() || display.split(',')[0].trim();
  if (!name) return null;
  const rest = display.startsWith(name) ? display.slice(name.length) : display;
  return { name, address: rest.replace(/^[\s,]+/, '').trim() };
}

async function _get(ctx: Ctx, url: string): Promise<unknown> {
  const res = await ctx.fetch(url, {
    headers: { Accept: 'application/json' },
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`the geocoder answered ${res.status}`);
  return res.json();
}

/** Places the geocoder finds for the text, in South Africa, nearer ones first when it can tell. */
export async function osmSearch(
  ctx: Ctx,
  base: string,
  input: string,
  bias: GeoPoint | null,
  limit: number,
): Promise<Found[]> {
  const q = new URLSearchParams({
    q: input,
    format: 'jsonv2',
    countrycodes: 'za',
    limit: String(limit),
  });
  if (bias) {
    // A box of about 50 km around the caller, preferred but not a limit.
    const d = 0.45;
    q.set('viewbox', `${bias.lng - d},${bias.lat + d},${bias.lng + d},${bias.lat - d}`);
  }
  const body = await _get(ctx, `${base}/search?${q}`);
  if (!Array.isArray(body)) throw new Error('the geocoder answered with no list');
  const out: Found[] = [];
  for (const p of body as _Nominatim[]) {
    const lat = Number(p.lat);
    const lng = Number(p.lon);
    const named = _named(p);
    if (!named || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const km = bias ? round1(kmBetween(bias, { lat, lng })) : undefined;
    out.push({ placeId: osmPlaceId(lat, lng), ...named, ...(km !== undefined ? { km } : {}) });
  }
  return out.slice(0, limit);
}

/** The geocoder's place at the point a search result was named by. */
export async function osmPlace(ctx: Ctx, base: string, placeId: string) {
  const at = _pointOf(placeId);
  if (!at) throw new Refusal(_lost);
  let body: unknown;
  try {
    const q = new URLSearchParams({
      lat: String(at.lat),
      lon: String(at.lng),
      format: 'jsonv2',
      zoom: '17',
    });
    body = await _get(ctx, `${base}/reverse?${q}`);
  } catch (err) {
    ctx.log(`geocoder request failed: ${(err as Error).message}`);
    throw new Refusal('Place search is not working right now. Please try again.');
  }
  const named = body && typeof body === 'object' ? _named(body as _Nominatim) : null;
  if (!named) throw new Refusal(_lost);
  return { ...named, lat: at.lat, lng: at.lng };
}
