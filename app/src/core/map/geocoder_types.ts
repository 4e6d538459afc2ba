// The geocoder's contract: coordinates to placemarks and text to coordinates, on every platform.

import type { LatLng } from '@shared/geo';

/** The fields of a place that the app names places by; null where the geocoder has none. */
export type Placemark = {
  name: string | null;
  /** House number. */
  subThoroughfare: string | null;
  /** Street. */
  thoroughfare: string | null;
  /** Suburb. */
  subLocality: string | null;
  /** Town or city. */
  locality: string | null;
};

export interface Geocoder {
  /** The placemarks at a coordinate, best first; empty when the place has no name. */
  reverse(at: LatLng): Promise<Placemark[]>;
  /** Coordinates for an address or place name, best first. */
  search(text: string): Promise<LatLng[]>;
}
