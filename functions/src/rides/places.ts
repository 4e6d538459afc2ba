// "places" and "place": Google Places with the session token when a key is set, else the
// built-in South African gazetteer served from here.
import type { Ctx } from '../lib/ctx.js';
import { kmBetween, type Point } from '../shared/geo.js';
import { Refusal } from '../lib/refusal.js';
import { optPoint, text, type Args } from '../lib/validate.js';
import { CURATED_PLACES } from './gazetteer_places.js';
import towns from './gazetteer_towns.json' with { type: 'json' };
import { round1 } from './rules.js';

export const PLACES_KEY_VAR = 'GOOGLE_PLACES_KEY';
const MAX_RESULTS = 8;
const GOOGLE_TIMEOUT_MS = 4000;
const SEARCH_FAILED = 'Place search is not working right now. Please try again.';

interface Entry {
  placeId: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  words: string[];
  addressWords: string[];
}

const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9&]+/g, ' ')
    .trim();
// Ids carry only letters, digits and dashes, so that "V&A Waterfront" or "St. John's" make ids the
// place action takes and any URL can carry.
const slug = (s: string) =>
  fold(s)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

function buildGazetteer(): Entry[] {
  const out: Entry[] = [];
  const ids = new Set<string>();
  const add = (prefix: string, name: string, address: string, lat: number, lng: number) => {
    let placeId = `${prefix}:${slug(name)}`;
    if (ids.has(placeId)) placeId = `${placeId}-${slug(address).slice(0, 40)}`;
    if (ids.has(placeId)) return;
    ids.add(placeId);
    out.push({
      placeId,
      name,
      address,
      lat,
      lng,
      words: fold(name).split(' '),
      addressWords: fold(address).split(' '),
    });
  };
  for (const [name, address, lat, lng] of CURATED_PLACES) add('zp', name, address, lat, lng);
  for (const [name, province, lat, lng] of towns as [string, string, number, number][])
    add('zt', name, province ? `${province}, South Africa` : 'South Africa', lat, lng);
  return out;
}

let gazetteer: Entry[] | null = null;
const places = () => (gazetteer ??= buildGazetteer());

/** How well an entry matches the typed words: 0 best, null no match. */
function matchScore(entry: Entry, query: string, tokens: string[]): number | null {
  const name = entry.words.join(' ');
  if (name.startsWith(query)) return 0;
  const inName = tokens.every((t) => entry.words.some((w) => w.startsWith(t)));
  if (inName) return 1;
  const inAll = tokens.every(
    (t) =>
      entry.words.some((w) => w.startsWith(t)) || entry.addressWords.some((w) => w.startsWith(t)),
  );
  return inAll ? 2 : null;
}

export function searchGazetteer(input: string, bias: Point | null, limit = MAX_RESULTS) {
  const query = fold(input);
  const tokens = query.split(' ').filter(Boolean);
  if (!tokens.length) return [];
  const hits: { e: Entry; score: number; km: number | null }[] = [];
  for (const e of places()) {
    const score = matchScore(e, query, tokens);
    if (score !== null) hits.push({ e, score, km: bias ? kmBetween(bias, e) : null });
  }
  hits.sort(
    (a, b) => a.score - b.score || (a.km ?? 0) - (b.km ?? 0) || a.e.name.localeCompare(b.e.name),
  );
  return hits.slice(0, limit).map(({ e, km }) => ({
    placeId: e.placeId,
    name: e.name,
    address: e.address,
    ...(km !== null ? { km: round1(km) } : {}),
  }));
}

export function gazetteerPlace(placeId: string) {
  const e = places().find((p) => p.placeId === placeId);
  return e ? { name: e.name, address: e.address, lat: e.lat, lng: e.lng } : null;
}

const sessionTokenOf = (args: Args) =>
  typeof args.sessionToken === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(args.sessionToken)
    ? args.sessionToken
    : '';

export async function placesAction(ctx: Ctx, args: Args) {
  const input = text(args, 'input', { label: 'what you are looking for', min: 2, max: 120 });
  const bias = optPoint(args, 'lat', 'lng', { label: 'your position' });
  const key = (ctx.env[PLACES_KEY_VAR] ?? '').trim();
  if (!key) return { places: searchGazetteer(input, bias) };
  return { places: await googleAutocomplete(ctx, key, input, bias, sessionTokenOf(args)) };
}

export async function placeAction(ctx: Ctx, args: Args) {
  const placeId = args.placeId;
  if (typeof placeId !== 'string' || !/^[A-Za-z0-9:_-]{1,300}$/.test(placeId))
    throw new Refusal('That place could not be found. Please search again.');
  const key = (ctx.env[PLACES_KEY_VAR] ?? '').trim();
  const found =
    !key || placeId.startsWith('zp:') || placeId.startsWith('zt:')
      ? gazetteerPlace(placeId)
      : await googleDetails(ctx, key, placeId, sessionTokenOf(args));
  if (!found) throw new Refusal('That place could not be found. Please search again.');
  return found;
}

interface GoogleSuggestion {
  placePrediction?: {
    placeId?: string;
    distanceMeters?: number;
    text?: { text?: string };
    structuredFormat?: { mainText?: { text?: string }; secondaryText?: { text?: string } };
  };
}

async function googleAutocomplete(
  ctx: Ctx,
  key: string,
  input: string,
  bias: Point | null,
  sessionToken: string,
) {
  const body: Record<string, unknown> = { input, includedRegionCodes: ['za'], languageCode: 'en' };
  if (sessionToken) body.sessionToken = sessionToken;
  if (bias) {
    body.origin = { latitude: bias.lat, longitude: bias.lng };
    body.locationBias = {
      circle: { center: { latitude: bias.lat, longitude: bias.lng }, radius: 50000 },
    };
  }
  const res = await googleFetch(ctx, 'https://places.googleapis.com/v1/places:autocomplete', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': key },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { suggestions?: GoogleSuggestion[] };
  return (json.suggestions ?? [])
    .map((s) => s.placePrediction)
    .filter((p): p is NonNullable<GoogleSuggestion['placePrediction']> => !!p?.placeId)
    .slice(0, MAX_RESULTS)
    .map((p) => ({
      placeId: p.placeId!,
      name: p.structuredFormat?.mainText?.text ?? p.text?.text ?? '',
      address: p.structuredFormat?.secondaryText?.text ?? '',
      ...(typeof p.distanceMeters === 'number' ? { km: round1(p.distanceMeters / 1000) } : {}),
    }));
}

async function googleDetails(ctx: Ctx, key: string, placeId: string, sessionToken: string) {
  const q = sessionToken ? `?sessionToken=${encodeURIComponent(sessionToken)}` : '';
  const res = await googleFetch(
    ctx,
    `https://places.googleapis.com/v1/places/${encodeURIComponent(placeId)}${q}`,
    {
      headers: {
        'X-Goog-Api-Key': key,
        'X-Goog-FieldMask': 'displayName,formattedAddress,location',
      },
    },
  );
  const p = (await res.json()) as {
    displayName?: { text?: string };
    formattedAddress?: string;
    location?: { latitude?: number; longitude?: number };
  };
  const lat = p.location?.latitude;
  const lng = p.location?.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return { name: p.displayName?.text ?? '', address: p.formattedAddress ?? '', lat, lng };
}

async function googleFetch(ctx: Ctx, url: string, init: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await ctx.fetch(url, { ...init, signal: AbortSignal.timeout(GOOGLE_TIMEOUT_MS) });
  } catch (err) {
    ctx.log(`places request failed: ${(err as Error).message}`);
    throw new Refusal(SEARCH_FAILED);
  }
  if (res.status === 404 || res.status === 400)
    throw new Refusal('That place could not be found. Please search again.');
  if (!res.ok) {
    ctx.log(`places answered ${res.status}`);
    throw new Refusal(SEARCH_FAILED);
  }
  return res;
}
