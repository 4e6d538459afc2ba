// Whether the driver's car is at the member's pick-up: within 150 m of it for a few seconds, told
// from the trip's shared position as it arrives, and checked each second while the car stands.

import { useEffect, useReducer, useState } from 'react';

import { numOrNull, type Row } from '@/core/backend/tables';
import { metresBetween, type GeoPoint } from '@shared/geo';
import { HERE_METRES, HereWatch } from '@shared/club_day';

export function useDriverHere(
  pick: GeoPoint | null,
  position: Row | null,
  tripId: string | null,
): boolean {
  const [watch] = useState(() => new HereWatch());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const lat = numOrNull(position, 'lat');
  const lng = numOrNull(position, 'lng');
  const away =
    pick && lat !== null && lng !== null && position?.$id === tripId
      ? metresBetween(
          { latitude: lat, longitude: lng },
          { latitude: pick.lat, longitude: pick.lng },
        )
      : null;
  // Another trip, or the member no longer waiting, starts the watch afresh.
  const [watched, setWatched] = useState<string | null>(null);
  const key = pick ? `${tripId}|${pick.lat},${pick.lng}` : null;
  if (watched !== key) {
    watch.reset();
    setWatched(key);
  }
  const near = away !== null && watch.update(away, Date.now());
  // The car standing at the stop sends no new position: look again each second until it counts.
  const waiting = away !== null && !near && away <= HERE_METRES;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, [waiting]);
  return key !== null && near;
}
