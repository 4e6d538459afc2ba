// The browser has no platform geocoder: the web build asks the deployment's HTTP geocoder.
import { deployment } from '@/core/config';
import { HttpGeocoder } from './geocoder_http';
import type { Geocoder } from './geocoder_types';

export type { Geocoder, Placemark } from './geocoder_types';

let _geocoder: Geocoder | null = null;

/** The shared geocoder, created on first use. */
export function geocoder(): Geocoder {
  _geocoder ??= new HttpGeocoder(deployment.geocoder);
  return _geocoder;
}
