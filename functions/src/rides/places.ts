// "places" and "place": Google Places with the session token when a key is set; else the
// built-in South African gazetteer, joined by a self-hosted OpenStreetMap geocoder when one is set.
import type { Ctx } from '../lib/ctx.js';
import { type GeoPoint } from '../shared/geo.js';
import { Refusal } from '../lib/refusal.js';
import { optPoint, text, type Args } from '../lib/validate.js';
import { MAX_RESULTS, fold, gazetteerPlace, searchGazetteer } from './gazetteer.js';
import { osmBase, osmPlace, osmSearch, type Found } from './osm_geocoder.js';
import { round1 } from './rules.js';

export { gazetteerPlace, searchGazetteer } from './gazetteer.js';
export const PLACES_KEY_VAR = 'GOOGLE_PLACES_KEY';
const GOOGLE_TIMEOUT_MS = 4000;
const SEARCH_FAILED = 'Place search is not working right now. Please try again.';

/**
 * A malformed token does not refuse the call, since the token is optional to both Google requests.
 * What passes is 1 to 64 letters, digits, dots, underscores or hyphens.
 */
const sessionTokenOf = (args: Args) =>
  typeof args.sessionToken === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(args.sessionToken)
    ? args.sessionToken
    : '';

export async function placesAction(ctx: Ctx, args: Args) {
  const input = text(args, 'input', { label: 'what you are looking for', min: 2, max: 120 });
  const bias = optPoint(args, 'lat', 'lng', { label: 'your position' });
  const key = (ctx.env[PLACES_KEY_VAR] ?? '').trim();
  // With a key set, Google answers alone: the built-in list is not consulted, and a Google failure
  // reaches the caller as a Refusal instead of falling back to that list.
  if (key) return { places: await googleAutocomplete(ctx, key, input, bias, sessionTokenOf(args)) };
  // Searched before the geocoder is asked, so the list is ready for all three returns below: no
  // geocoder, a failed one, or a merge.
  const builtIn = searchGazetteer(input, bias);
  const base = osmBase(ctx);
  if (!base) return { places: builtIn };
  let open: Found[];
  try {
    open = await osmSearch(ctx, base, input, bias, MAX_RESULTS);
  } catch (err) {
    // The built-in list still answers while the geocoder is down.
    ctx.log(`geocoder request failed: ${(err as Error).message}`);
    return { places: builtIn };
  }
  return { places: mergePlaces(builtIn, open) };
}

/**
 * The built-in list's best few first (it knows the names people use), then what the geocoder adds
 * (streets, addresses), then the rest of the list; a place both know shows once.
 */
export function mergePlaces(builtIn: Found[], open: Found[]): Found[] {
  const out: Found[] = [];
  const seen = new Set<string>();
  const push = (p: Found) => {
    // The folded name alone decides whether two entries are the same place. Address and position
    // are not compared, so of two entries with one name the first pushed is kept.
    const key = fold(p.name);
    if (seen.has(key) || out.length >= MAX_RESULTS) return;
    seen.add(key);
    out.push(p);
  };
  // The order of these three passes is the ranking. With six built-in entries and three from the
  // geocoder, all named differently, the result is built-in 1 to 4, the three geocoder entries,
  // then built-in 5 and 6, cut off at MAX_RESULTS.
  builtIn.slice(0, 4).forEach(push);
  open.forEach(push);
  builtIn.slice(4).forEach(push);
  return out;
}

export async function placeAction(ctx: Ctx, args: Args) {
  const placeId = args.placeId;
  // The colon must stay allowed because the prefixes tested below contain it. Slashes, dots and
  // question marks are refused before the id reaches any lookup.
  if (typeof placeId !== 'string' || !/^[A-Za-z0-9:_-]{1,300}$/.test(placeId))
    throw new Refusal('That place could not be found. Please search again.');
  const key = (ctx.env[PLACES_KEY_VAR] ?? '').trim();
  const base = osmBase(ctx);
  // The id's prefix picks the source that can resolve it. With a key set, "zp:" and "zt:" ids
  // still go to the gazetteer and unprefixed ids go to Google; without a key, whatever the
  // geocoder does not take goes to the gazetteer. An "og:" id needs the geocoder to be configured,
  // otherwise it follows the same key rule as the rest.
  const found =
    placeId.startsWith('og:') && base
      ? await osmPlace(ctx, base, placeId)
      : !key || placeId.startsWith('zp:') || placeId.startsWith('zt:')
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
  bias: GeoPoint | null,
  sessionToken: string,
) {
  const body: Record<string, unknown> = { input, includedRegionCodes: ['za'], languageCode: 'en' };
  if (sessionToken) body.sessionToken = sessionToken;
  // The origin is what makes Google report a distance for each suggestion. The 50 km circle only
  // favours nearby places; it does not exclude those further away.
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
  // Suggestions without a place id are dropped before the cut to MAX_RESULTS, so they do not use
  // up a slot. `km` is left out, not set to zero, when Google gave no distance.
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
  // Google returns only the fields named in the mask, so a new field read below must be added
  // there too. Sending the token used while typing ties this lookup to the same autocomplete
  // session.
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
  // A place without coordinates is no use as a pickup or drop, so null lets placeAction refuse it
  // as not found. Testing the type rather than truthiness keeps a coordinate of 0 valid.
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
  // Tested ahead of the general failure branch, so a rejected or unknown id tells the user to
  // search again and is not logged as an outage.
  if (res.status === 404 || res.status === 400)
    throw new Refusal('That place could not be found. Please search again.');
  if (!res.ok) {
    ctx.log(`places answered ${res.status}`);
    throw new Refusal(SEARCH_FAILED);
  }
  return res;
}
