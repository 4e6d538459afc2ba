// The phone's position stream on Android: expo-location's own watch.
import * as Location from 'expo-location';
import type { LocationObject, LocationOptions } from 'expo-location';

type Position = LocationObject;
type PositionOptions = LocationOptions;
type PositionWatch = { remove(): void };

export function watchPositions(
  options: PositionOptions,
  onPosition: (position: Position) => void,
  onError?: (reason: string) => void,
): Promise<PositionWatch> {
  // The handle arrives through a promise, so a caller can stop the watch only once that resolves,
  // by calling remove() on the result.
  return Location.watchPositionAsync(options, onPosition, onError);
}
