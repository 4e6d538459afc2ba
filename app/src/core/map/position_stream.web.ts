// The position stream in a browser: the browser's own watch. expo-location's web watch tags each
// position with the browser's watch number instead of its own listener's, so a second stream on
// one page (the trip screen's sharing beside the driver home's heartbeat) got nothing, and the
// unmatched position even cleared the browser's watch.
import { Accuracy, type LocationObject, type LocationOptions } from 'expo-location';

type Position = LocationObject;
type PositionOptions = LocationOptions;
type PositionWatch = { remove(): void };

export async function watchPositions(
  options: PositionOptions,
  onPosition: (position: Position) => void,
  onError?: (reason: string) => void,
): Promise<PositionWatch> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) throw new Error('This browser cannot tell where it is.');
  const id = geo.watchPosition(
    ({ coords, timestamp }) =>
      onPosition({
        coords: {
          latitude: coords.latitude,
          longitude: coords.longitude,
          altitude: coords.altitude,
          accuracy: coords.accuracy,
          altitudeAccuracy: coords.altitudeAccuracy,
          heading: coords.heading,
          speed: coords.speed,
        },
        timestamp,
      }),
    (e) => onError?.(e.message),
    { enableHighAccuracy: (options.accuracy ?? 0) > Accuracy.Balanced, maximumAge: 0 },
  );
  return { remove: () => geo.clearWatch(id) };
}
