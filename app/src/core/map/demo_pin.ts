// The pinned demo position: a build with DEMO_PIN set reports that one place as the phone's position
// everywhere, so that demos and emulators behave like a phone standing in one spot.
import { buildSettings } from '@/core/config';
import {
  installLocationProvider,
  locationProvider,
  type LocationProvider,
  type PermissionAnswer,
  type Position,
  type PositionWatch,
} from './location_provider';

/** How often a pinned position stream repeats the position. */
export const PIN_REPEAT_MS = 5000;

const _decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads "latitude,longitude" (blanks allowed around each number). Anything else, including a
 * position off the globe, gives null: the real device provider then stays in place.
 */
export function parseDemoPin(text: string): { latitude: number; longitude: number } | null {
  const pieces = text.split(',');
  if (pieces.length !== 2) return null;
  const [lat, lng] = pieces.map((p) => p.trim());
  if (!_decimal.test(lat) || !_decimal.test(lng)) return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** A location provider that always reports one position; permissions still go to the device. */
export class PinnedLocation implements LocationProvider {
  /** The provider asked about permissions; never another pinned one. */
  readonly device: LocationProvider;

  constructor(
    before: LocationProvider,
    readonly latitude: number,
    readonly longitude: number,
  ) {
    this.device = before instanceof PinnedLocation ? before.device : before;
  }

  /** The pinned position, stamped now. */
  position(): Position {
    return {
      coords: {
        latitude: this.latitude,
        longitude: this.longitude,
        accuracy: 5.0,
        altitude: 1600,
        altitudeAccuracy: 5.0,
        heading: 0.0,
        speed: 0.0,
      },
      timestamp: Date.now(),
      mocked: false,
    };
  }

  checkPermission(): Promise<PermissionAnswer> {
    return this.device.checkPermission();
  }

  requestPermission(): Promise<PermissionAnswer> {
    return this.device.requestPermission();
  }

  async lastKnown(): Promise<Position> {
    return this.position();
  }

  async current(): Promise<Position> {
    return this.position();
  }

  /** Emits the position at once, then again every 5 seconds until removed. */
  async watch(_options: unknown, onPosition: (position: Position) => void): Promise<PositionWatch> {
    let live = true;
    const timer = setInterval(() => {
      if (live) onPosition(this.position());
    }, PIN_REPEAT_MS);
    onPosition(this.position());
    return {
      remove() {
        live = false;
        clearInterval(timer);
      },
    };
  }
}

/** Pins the process-wide position when the build's DEMO_PIN holds a valid pair. */
export function installDemoPin(pin: string = buildSettings.DEMO_PIN): void {
  const at = parseDemoPin(pin);
  if (!at) return;
  installLocationProvider(new PinnedLocation(locationProvider(), at.latitude, at.longitude));
}
