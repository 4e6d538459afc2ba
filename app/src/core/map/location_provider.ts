// The process-wide source of device positions: one small interface over expo-location, and the
// registry that holds the provider every location request goes through (a demo build swaps in a
// pinned one at start-up).
import * as Location from 'expo-location';

import { watchPositions } from './position_stream';

export type Position = Location.LocationObject;
export type PermissionAnswer = Location.LocationPermissionResponse;
export type PositionOptions = Location.LocationOptions;

/** A running position stream; `remove` stops it. */
export type PositionWatch = { remove(): void };

export interface LocationProvider {
  /** The current foreground permission, without asking the user. */
  checkPermission(): Promise<PermissionAnswer>;
  /** Asks the user for foreground location permission (when the platform still may). */
  requestPermission(): Promise<PermissionAnswer>;
  /** The last position the platform knows, or null when it knows none. */
  lastKnown(): Promise<Position | null>;
  /** A fresh position fix. */
  current(options?: PositionOptions): Promise<Position>;
  /** Calls `onPosition` with every new position until the returned watch is removed. */
  watch(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (reason: string) => void,
  ): Promise<PositionWatch>;
}

/** The phone's own positions through expo-location. */
export class DeviceLocation implements LocationProvider {
  checkPermission(): Promise<PermissionAnswer> {
    return Location.getForegroundPermissionsAsync();
  }

  requestPermission(): Promise<PermissionAnswer> {
    return Location.requestForegroundPermissionsAsync();
  }

  lastKnown(): Promise<Position | null> {
    return Location.getLastKnownPositionAsync();
  }

  current(options?: PositionOptions): Promise<Position> {
    return Location.getCurrentPositionAsync(options);
  }

  watch(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (reason: string) => void,
  ): Promise<PositionWatch> {
    return watchPositions(options, onPosition, onError);
  }
}

let _provider: LocationProvider | null = null;

/** The provider every location request of the app uses; the device's unless one was installed. */
export function locationProvider(): LocationProvider {
  _provider ??= new DeviceLocation();
  return _provider;
}

/** Makes `provider` the process-wide one (done once at start-up by the demo pin). */
export function installLocationProvider(provider: LocationProvider): void {
  _provider = provider;
}
