// The phone's own geocoder, through expo-location (the platform geocoder on Android).
import * as Location from 'expo-location';

import type { Geocoder, Placemark } from './geocoder_types';
import type { LatLng } from '@shared/geo';

export type { Geocoder, Placemark } from './geocoder_types';

/**
 * Absent, empty and blank values all become null and the rest is trimmed, so " Oxford Road " gives
 * "Oxford Road".
 */
const _text = (v: string | null | undefined): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : null;

class _DeviceGeocoder implements Geocoder {
  async reverse(at: LatLng): Promise<Placemark[]> {
    const found = await Location.reverseGeocodeAsync(at);
    // The platform's order is kept, which matters because placeName reads the first placemark and
    // ignores the rest.
    return found.map((a) => ({
      name: _text(a.name),
      subThoroughfare: _text(a.streetNumber),
      thoroughfare: _text(a.street),
      subLocality: _text(a.district),
      locality: _text(a.city),
    }));
  }

  async search(text: string): Promise<LatLng[]> {
    // Blank text gives an empty list without calling the platform.
    if (!text.trim()) return [];
    const found = await Location.geocodeAsync(text.trim());
    // Copies out the two coordinates, so other fields the platform adds do not reach callers.
    return found.map(({ latitude, longitude }) => ({ latitude, longitude }));
  }
}

let _geocoder: Geocoder | null = null;

/** The shared geocoder, created on first use. */
export function geocoder(): Geocoder {
  _geocoder ??= new _DeviceGeocoder();
  return _geocoder;
}
