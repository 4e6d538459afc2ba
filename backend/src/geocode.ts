// A geocoder for dev mode in the Nominatim search and reverse shapes, answered from the rides
// service's South African gazetteer, so that the web build can name places with no outside service.
import { kmBetween } from '../../functions/src/shared/geo.js';
import { WRITTEN_PLACES } from '../../functions/src/rides/gazetteer.js';
import towns from '../../functions/src/rides/gazetteer_towns.json' with { type: 'json' };
import { gazetteerPlace, searchGazetteer } from '../../functions/src/rides/places.js';
import type { Ctx, Reply, Router } from './http.js';

/** How near a landmark must be to name the spot, and how near a suburb or town to be its area. */
const LANDMARK_KM = 0.3;
const SUBURB_KM = 2.5;
const TOWN_KM = 25;
const MAX_LIMIT = 40;

type Address = {
  road?: string;
  suburb?: string;
  city?: string;
  state?: string;
  country: string;
  country_code: string;
};

interface Spot {
  name: string;
  kind: string;
  lat: number;
  lng: number;
  /** The first piece of the area line ("Sandhurst" of "Sandhurst, Sandton · mall"). */
  area: string;
  /** The second piece, when there is one ("Sandton"). */
  city?: string;
}

/** "Sandhurst, Sandton · mall" as its pieces. */
function spotOf([name, line, lat, lng]: (typeof WRITTEN_PLACES)[number]): Spot {
  const [areaLine, kind = ''] = line.split(' · ');
  const [area, city] = areaLine.split(',').map((s) => s.trim());
  return { name, kind, lat, lng, area, city };
}

let _spots: Spot[] | null = null;
const spots = () => (_spots ??= WRITTEN_PLACES.map(spotOf));
const townList = towns as [string, string, number, number][];

function nearest<T>(
  items: readonly T[],
  at: { lat: number; lng: number },
  where: (t: T) => { lat: number; lng: number },
  withinKm: number,
): T | null {
  let best: T | null = null;
  let bestKm = withinKm;
  for (const item of items) {
    const km = kmBetween(at, where(item));
    if (km <= bestKm) {
      best = item;
      bestKm = km;
    }
  }
  return best;
}

/** Nominatim's answer to a bad parameter. */
function badParam(message: string): Reply {
  return { status: 400, json: { error: { code: 400, message } } };
}

function format(ctx: Ctx): string | null {
  const f = ctx.query.format ?? 'jsonv2';
  return f === 'json' || f === 'jsonv2' ? f : null;
}

function coordinate(ctx: Ctx, key: 'lat' | 'lon', limit: number): number | Reply {
  const raw = ctx.query[key];
  if (typeof raw !== 'string' || raw.trim() === '') return badParam(`Parameter '${key}' not set.`);
  const value = Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    return badParam(`Parameter '${key}' must be a number between -${limit} and ${limit}.`);
  return value;
}

/** What the gazetteer knows at a point: a landmark, its suburb and town, or nothing. */
export function reverseGeocode(lat: number, lng: number): Record<string, unknown> {
  const at = { lat, lng };
  const landmark = nearest(
    spots().filter((s) => s.kind !== 'suburb'),
    at,
    (s) => s,
    LANDMARK_KM,
  );
  const suburb = nearest(
    spots().filter((s) => s.kind === 'suburb'),
    at,
    (s) => s,
    SUBURB_KM,
  );
  const town = nearest(townList, at, ([, , tLat, tLng]) => ({ lat: tLat, lng: tLng }), TOWN_KM);
  if (!landmark && !suburb && !town) return { error: 'Unable to geocode' };

  const address: Address = { country: 'South Africa', country_code: 'za' };
  // A landmark's own area line is more exact than the nearest suburb point.
  const area = landmark ? landmark.area : suburb?.name;
  if (area) address.suburb = area;
  const city = (landmark ? landmark.city : suburb?.area) ?? town?.[0];
  if (city && city !== area) address.city = city;
  if (town?.[1]) address.state = town[1];
  // Only a landmark names the spot itself; a suburb or town is its area, not its name.
  const name = landmark?.name ?? '';
  const pieces = [landmark?.name, address.suburb, address.city, address.state, address.country];
  const display = pieces.filter((p, i) => p && pieces.indexOf(p) === i).join(', ');
  const spot = landmark ?? suburb;
  return {
    place_id: spot ? `zp:${spot.name}` : `zt:${town![0]}`,
    lat: String(spot?.lat ?? town![2]),
    lon: String(spot?.lng ?? town![3]),
    category: landmark ? 'amenity' : 'place',
    type: landmark ? landmark.kind : suburb ? 'suburb' : 'town',
    name,
    display_name: display,
    address,
  };
}

/** Gazetteer places matching the text, best first, as Nominatim search results. */
export function searchPlaces(q: string, limit: number): Record<string, unknown>[] {
  return searchGazetteer(q, null, limit).flatMap((hit) => {
    const place = gazetteerPlace(hit.placeId);
    if (!place) return [];
    return [
      {
        place_id: hit.placeId,
        lat: String(place.lat),
        lon: String(place.lng),
        category: 'place',
        type: hit.placeId.startsWith('zt:') ? 'town' : 'place',
        name: place.name,
        display_name: `${place.name}, ${place.address}`,
      },
    ];
  });
}

/** Adds /v1/dev/geocode/search and /v1/dev/geocode/reverse (dev mode only). */
export function geocodeRoutes(r: Router): void {
  r.on('GET', '/v1/dev/geocode/reverse', (ctx) => {
    if (!format(ctx)) return badParam("Parameter 'format' must be json or jsonv2.");
    const lat = coordinate(ctx, 'lat', 90);
    if (typeof lat !== 'number') return lat;
    const lon = coordinate(ctx, 'lon', 180);
    if (typeof lon !== 'number') return lon;
    return { status: 200, json: reverseGeocode(lat, lon) };
  });
  r.on('GET', '/v1/dev/geocode/search', (ctx) => {
    if (!format(ctx)) return badParam("Parameter 'format' must be json or jsonv2.");
    const q = ctx.query.q;
    if (typeof q !== 'string' || q.trim() === '') return badParam("Parameter 'q' not set.");
    if (q.length > 200) return badParam("Parameter 'q' is too long.");
    const rawLimit = ctx.query.limit ?? '10';
    const limit =
      typeof rawLimit === 'string' && /^\d{1,3}$/.test(rawLimit) ? Number(rawLimit) : NaN;
    if (!(limit >= 1)) return badParam("Parameter 'limit' must be a whole number from 1.");
    return { status: 200, json: searchPlaces(q, Math.min(limit, MAX_LIMIT)) };
  });
}
