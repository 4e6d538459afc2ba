// The steps of an accepted ride as the driver sees them: which statuses are live, the main
// button's next status, where the car heads and the banner over the map.

import { kmLabel } from '@/core/rules/clubs';
import type { LatLng } from '@/core/map/maps';
import { kmBetween } from '@shared/geo';
import { num, text, type Row } from '@/core/backend/tables';
import { firstName, rand } from '@shared/texts';

const _liveStatuses = ['accepted', 'arrived', 'in_progress'];

/** The ride is under way and the rider watches the car. */
export function isLiveRide(status: string): boolean {
  return _liveStatuses.includes(status);
}

/** The main button of a live status and the status it asks for, or null for any other status. */
export function rideStep(ride: Row): { label: string; next: string } | null {
  switch (text(ride, 'status')) {
    case 'accepted':
      return { label: "I've arrived", next: 'arrived' };
    case 'arrived':
      return { label: 'Start ride', next: 'in_progress' };
    case 'in_progress':
      return { label: `End ride · collect ${rand(num(ride, 'fare'))}`, next: 'completed' };
    default:
      return null;
  }
}

/** The ride's pick-up and drop-off as map points. */
export const _pickup = (ride: Row): LatLng => ({
  latitude: num(ride, 'pickupLat'),
  longitude: num(ride, 'pickupLng'),
});
export const _drop = (ride: Row): LatLng => ({
  latitude: num(ride, 'dropLat'),
  longitude: num(ride, 'dropLng'),
});

/** Where the car heads: the drop-off once the rider is in, else the pick-up. */
export function rideTarget(ride: Row): LatLng {
  return text(ride, 'status') === 'in_progress' ? _drop(ride) : _pickup(ride);
}

/** The banner over the map for the ride and the car's position (none before the first fix). */
export function driveBanner(ride: Row, car: LatLng | null): string {
  const target = rideTarget(ride);
  const distance = car ? ` · ${kmLabel(kmBetween(car, target))}` : '';
  const rider = firstName(text(ride, 'riderName'));
  switch (text(ride, 'status')) {
    case 'accepted':
      return `Pick up ${rider} · ${text(ride, 'pickupArea')}${distance}`;
    case 'arrived':
      return `Waiting for ${rider}`;
    case 'in_progress':
      return `To ${text(ride, 'dropArea')}${distance}`;
    case 'completed':
      return 'Ride complete';
    default:
      return 'This ride was cancelled';
  }
}
