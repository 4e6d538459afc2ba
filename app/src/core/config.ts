// Build settings (fixed when the app is built) and deployment settings (where outside services live).
//
// Build settings come from env/<name>.json, chosen with ZUVO_ENV when building; babel.config.js turns
// the `process.env.ZUVO_*` reads below into string literals, so nothing here reads the environment at
// run time. See env/example.json for what each one means.

import mapTiles from './map_tiles.json';
import { pageOrigin } from './page_origin';

export type BuildSettings = {
  /** Base URL of the backend's REST interface, ending in "/v1". */
  APPWRITE_ENDPOINT: string;
  /** Backend project id, sent with every request and in file-view addresses. */
  APPWRITE_PROJECT: string;
  /** Optional pinned demo position, "latitude,longitude"; empty when the phone's position is used. */
  DEMO_PIN: string;
};

export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  APPWRITE_ENDPOINT: process.env.ZUVO_APPWRITE_ENDPOINT ?? '',
  APPWRITE_PROJECT: process.env.ZUVO_APPWRITE_PROJECT ?? '',
  DEMO_PIN: process.env.ZUVO_DEMO_PIN ?? '',
});

/** A build that lacks a required setting; a developer's mistake, never shown as a user's problem. */
export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

const _LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])$/;

/**
 * The endpoint this copy of the app talks to. The local backend serves the web build and the API on
 * one origin, so a web build made for it (a loopback endpoint) and loaded from the same port at
 * another address (127.0.0.1 for localhost, the machine's network address from a phone) talks to
 * the address it was loaded from: the fixed one is another site to the browser, whose session
 * cookie it would not send, or another machine altogether.
 */
export function servedEndpoint(endpoint: string, origin: string | null): string {
  const e = endpoint.trim().replace(/\/+$/, '');
  if (!origin) return e;
  let api: URL;
  let page: URL;
  try {
    api = new URL(e);
    page = new URL(origin);
  } catch {
    return e;
  }
  const sameServer = page.protocol === api.protocol && page.port === api.port;
  if (!_LOOPBACK.test(api.hostname) || !sameServer || page.host === api.host) return e;
  return `${page.origin}${api.pathname.replace(/\/+$/, '')}`;
}

/** Throws the configuration error for the first required backend setting that is empty. */
export function requireBackendSettings(
  settings: BuildSettings = buildSettings,
  origin: string | null = pageOrigin(),
): {
  endpoint: string;
  project: string;
} {
  for (const key of ['APPWRITE_ENDPOINT', 'APPWRITE_PROJECT'] as const) {
    if (!settings[key].trim()) {
      throw new ConfigurationError(
        `${key} is not set. Build with the settings file env/<your>.json (see env/example.json).`,
      );
    }
  }
  return {
    endpoint: servedEndpoint(settings.APPWRITE_ENDPOINT, origin),
    project: settings.APPWRITE_PROJECT.trim(),
  };
}

export type DeploymentSettings = {
  /** OSRM-compatible route service; the app asks "<address>/route/v1/driving/<lng,lat;lng,lat>". */
  routeService: string;
  /** Raster tile address of the web map, with {z}, {x}, {y} (and optionally {s}) placeholders. */
  mapTiles: string;
  /** Attribution the tile provider requires, shown on the web map (HTML allowed by Leaflet). */
  mapAttribution: string;
  /** Nominatim-shaped geocoder ("/search" and "/reverse") used by the web build. */
  geocoder: string;
  /** The privacy policy page opened from the account screens; empty when there is none. */
  privacyPolicy: string;
  /** Address for support e-mails; empty when there is none. */
  supportEmail: string;
  /** Support WhatsApp number in international form without "+" (as wa.me links want it); empty
   * when the deployment has none, which hides every WhatsApp entry. */
  supportWhatsApp: string;
  /** Origin of the hosted web build, whose /trip/ page opens shared links; empty: the endpoint's. */
  webAddress: string;
};

/** A build for the local backend (a loopback endpoint) names places with that backend's geocoder. */
export function localGeocoder(endpoint: string): string | null {
  const e = endpoint.trim().replace(/\/+$/, '');
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?\/v1$/.test(e)
    ? `${e}/dev/geocode`
    : null;
}

/**
 * The deployment's addresses. The service defaults are public services that allow light use (the
 * OSRM demo server and OpenStreetMap's tiles and Nominatim); a deployment with traffic points them at
 * its own servers here. The contact points come from the build's settings file.
 */
export const deployment: Readonly<DeploymentSettings> = Object.freeze({
  routeService: 'https://router.project-osrm.org',
  // In a file of its own, which the shared trip page is built with too.
  mapTiles: mapTiles.mapTiles,
  mapAttribution: mapTiles.mapAttribution,
  geocoder:
    (localGeocoder(buildSettings.APPWRITE_ENDPOINT) &&
      `${servedEndpoint(buildSettings.APPWRITE_ENDPOINT, pageOrigin())}/dev/geocode`) ||
    'https://nominatim.openstreetmap.org',
  // The contact points are the deployment's own (env/<name>.json); an empty one hides its entries.
  privacyPolicy: process.env.ZUVO_PRIVACY_POLICY ?? '',
  supportEmail: process.env.ZUVO_SUPPORT_EMAIL ?? '',
  supportWhatsApp: process.env.ZUVO_SUPPORT_WHATSAPP ?? '',
  webAddress: process.env.ZUVO_WEB_ADDRESS ?? '',
});
