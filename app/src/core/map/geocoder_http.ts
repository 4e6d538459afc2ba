// A geocoder that speaks the Nominatim search and reverse shapes over HTTP: what the web build uses
// (the browser has no platform geocoder). Its address is the deployment's `geocoder` setting.
import type { Geocoder, Placemark } from './geocoder_types';
import type { LatLng } from '@shared/geo';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

type _NominatimAddress = Partial<
  Record<
    | 'house_number'
    | 'road'
    | 'pedestrian'
    | 'suburb'
    | 'neighbourhood'
    | 'city_district'
    | 'city'
    | 'town'
    | 'village',
    string
  >
>;

/**
 * Every field is optional because the answer is cast to this type, not checked; code that reads it
 * must cope with missing values.
 */
type _NominatimPlace = {
  lat?: string | number;
  lon?: string | number;
  name?: string;
  display_name?: string;
  address?: _NominatimAddress;
  error?: string;
};

/**
 * Takes unknown because the JSON is unchecked at run time: a number or an object gives null, not
 * an exception from trim.
 */
function _text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** A placemark from one Nominatim reverse answer. */
export function placemarkOf(place: _NominatimPlace): Placemark {
  // Without an address the four address fields come out null and the name can still be filled.
  const a = place.address ?? {};
  return {
    name: _text(place.name),
    subThoroughfare: _text(a.house_number),
    thoroughfare: _text(a.road) ?? _text(a.pedestrian),
    subLocality: _text(a.suburb) ?? _text(a.neighbourhood) ?? _text(a.city_district),
    locality: _text(a.city) ?? _text(a.town) ?? _text(a.village),
  };
}

export class HttpGeocoder implements Geocoder {
  private readonly _base: string;

  /**
   * The arrow calls the global fetch as a plain function. Stored directly and called as
   * this._fetch, it would get this object as its receiver, which browsers refuse.
   */
  constructor(
    base: string,
    private readonly _fetch: Fetch = (url, init) => fetch(url, init),
  ) {
    this._base = base.replace(/\/+$/, '');
  }

  private async _get(path: string, params: Record<string, string>): Promise<unknown> {
    // URLSearchParams does the escaping, so callers pass raw text.
    const query = new URLSearchParams({ format: 'jsonv2', ...params }).toString();
    const response = await this._fetch(`${this._base}/${path}?${query}`, {
      headers: { Accept: 'application/json' },
    });
    // Fetch resolves on HTTP errors too, so the status is turned into an exception here. placeName
    // catches it for reverse; search lets it through to its caller.
    if (!response.ok) throw new Error(`geocoder answered ${response.status} for /${path}`);
    return response.json();
  }

  async reverse(at: LatLng): Promise<Placemark[]> {
    const body = (await this._get('reverse', {
      lat: String(at.latitude),
      lon: String(at.longitude),
      addressdetails: '1',
    })) as _NominatimPlace | null;
    // Nominatim answers a place it cannot name with {"error": "Unable to geocode"}.
    if (!body || typeof body !== 'object' || body.error) return [];
    return [placemarkOf(body)];
  }

  async search(text: string): Promise<LatLng[]> {
    const q = text.trim();
    if (!q) return [];
    // Asks for at most five matches, limited to South Africa.
    const body = await this._get('search', { q, limit: '5', countrycodes: 'za' });
    if (!Array.isArray(body)) return [];
    const out: LatLng[] = [];
    for (const p of body as _NominatimPlace[]) {
      // Coordinates may come as strings, so "-26.2" becomes -26.2; a missing one becomes NaN and
      // that entry alone is dropped.
      const latitude = Number(p.lat);
      const longitude = Number(p.lon);
      if (Number.isFinite(latitude) && Number.isFinite(longitude))
        out.push({ latitude, longitude });
    }
    return out;
  }
}
