// The phone's position: one holder that takes a single fix per run of the app, the permission
// check screens call before using the position themselves, and short place names for display.

import { geocoder as sharedGeocoder, type Geocoder } from './geocoder';
import { Notifier, useFollow } from '@/core/notifier';
import {
  locationProvider,
  type LocationProvider,
  type PermissionAnswer,
} from './location_provider';
import type { LatLng } from '@shared/geo';

/** Central Johannesburg: where a screen centres while the phone's position is not known yet. */
export const FALLBACK_POSITION: Readonly<LatLng> = Object.freeze({
  latitude: -26.2041,
  longitude: 28.0473,
});

/** What a place is called when the geocoder cannot name it. */
export const YOUR_LOCATION = 'Your location';

/** expo-location's "medium" accuracy (Balanced). */
const _MEDIUM_ACCURACY = 3;

/** Latitude clamped to the poles, longitude wrapped into [-180, 180), as the map's coordinates are. */
export function normaliseCoordinate(c: LatLng): LatLng {
  const latitude = Math.min(90, Math.max(-90, c.latitude));
  let longitude = c.longitude;
  // Wrapping only what lies outside keeps ordinary positions exact.
  if (longitude < -180 || longitude >= 180) {
    longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  }
  if (Object.is(longitude, -0)) longitude = 0;
  return { latitude, longitude };
}

/** A permission answer that leaves no way to the position: refused, for now or for good. */
function _refused(answer: PermissionAnswer): boolean {
  return answer.status === 'denied' || (answer.status !== 'granted' && !answer.granted);
}

/** Still askable: not granted, and the system will show its dialog. */
function _askable(answer: PermissionAnswer): boolean {
  return answer.status !== 'granted' && answer.canAskAgain !== false;
}

/** A platform that cannot say what the permission is (a browser without the permissions API). */
function _undeterminable(e: unknown): boolean {
  return (
    typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ERR_UNAVAILABLE'
  );
}

/**
 * Whether the app may read the position, asking the system once when it still may. Only a final
 * refusal is false; a platform that cannot tell counts as allowed (the position read then decides).
 */
export async function ensurePermission(
  provider: LocationProvider = locationProvider(),
): Promise<boolean> {
  let answer: PermissionAnswer;
  try {
    answer = await provider.checkPermission();
  } catch (e) {
    if (_undeterminable(e)) return true;
    throw e;
  }
  if (answer.status === 'granted' || answer.granted) return true;
  if (!_askable(answer)) return false;
  try {
    answer = await provider.requestPermission();
  } catch (e) {
    if (_undeterminable(e)) return true;
    throw e;
  }
  return !_refused(answer);
}

/** The last known position of the phone (null while none is known), fetched once per run. */
export class MyLocation extends Notifier {
  value: LatLng | null = null;
  /** Set when the first `ask` starts; never cleared, so a refusal is not asked again this run. */
  asked = false;
  /** Settles when the fetch of the first `ask` has ended; for code that must know it is over. */
  fetched: Promise<void> = Promise.resolve();

  constructor(
    private readonly _provider: () => LocationProvider = locationProvider,
    private readonly _ensure: (p: LocationProvider) => Promise<boolean> = ensurePermission,
  ) {
    super();
  }

  /** Starts the one-time fetch; later calls do nothing. Callers listen instead of waiting. */
  ask(): void {
    if (this.asked) return;
    this.asked = true;
    void this._fetch();
  }

  private _fetch(): Promise<void> {
    this.fetched = (async () => {
      const provider = this._provider();
      let allowed = false;
      try {
        allowed = await this._ensure(provider);
      } catch {
        allowed = false;
      }
      if (!allowed) return;
      try {
        const last = await provider.lastKnown();
        if (last && this.value === null) this._store(last.coords);
      } catch {
        // No last known position; the current fix may still come.
      }
      try {
        const now = await provider.current({ accuracy: _MEDIUM_ACCURACY, distanceInterval: 0 });
        this._store(now.coords);
      } catch {
        // Location service off or no fix: the last known position (if any) stays.
      }
    })();
    return this.fetched;
  }

  private _store(c: LatLng): void {
    const next = normaliseCoordinate(c);
    const same =
      this.value !== null &&
      this.value.latitude === next.latitude &&
      this.value.longitude === next.longitude;
    this.value = next;
    if (!same) this.notify();
  }
}

/** The process's one position holder. */
export const myLocation = new MyLocation();

/** The holder's current value, redrawing the caller when it changes. */
export function useMyLocation(holder: MyLocation = myLocation): LatLng | null {
  useFollow(holder);
  return holder.value;
}

const _filled = (s: string | null | undefined): s is string =>
  typeof s === 'string' && s.trim() !== '';

/** A short name of the place at `at` ("12 Jan Smuts Avenue, Rosebank"), or "Your location". */
export async function placeName(at: LatLng, coder: Geocoder = sharedGeocoder()): Promise<string> {
  let first;
  try {
    [first] = await coder.reverse(at);
  } catch {
    return YOUR_LOCATION;
  }
  if (!first) return YOUR_LOCATION;
  const street =
    _filled(first.subThoroughfare) && _filled(first.thoroughfare)
      ? `${first.subThoroughfare.trim()} ${first.thoroughfare.trim()}`
      : _filled(first.thoroughfare)
        ? first.thoroughfare.trim()
        : _filled(first.name)
          ? first.name.trim()
          : null;
  const area = _filled(first.subLocality)
    ? first.subLocality.trim()
    : _filled(first.locality)
      ? first.locality.trim()
      : null;
  const parts = [street, area].filter((p): p is string => p !== null);
  return parts.length ? parts.join(', ') : YOUR_LOCATION;
}
