// The ride rules as pure functions: fares, the straight-line fallback, who may be offered a ride.
import { kmBetween, type GeoPoint } from '../shared/geo.js';

export const T = {
  rides: 'rides',
  offers: 'ride_offers',
  pricing: 'pricing',
  drivers: 'drivers',
  status: 'driver_status',
  live: 'live_locations',
  pins: 'ride_pins',
  profiles: 'profiles',
  contacts: 'contacts',
  applications: 'driver_applications',
  trips: 'club_trips',
} as const;

export const ACTIVE = ['searching', 'accepted', 'arrived', 'in_progress'] as const;
export const ON_RIDE = ['accepted', 'arrived', 'in_progress'] as const;
export type RideStatus = (typeof ACTIVE)[number] | 'completed' | 'cancelled' | 'no_drivers';

/** How long after it started a trip of the day before still runs; an older one was left open. */
export const OVERNIGHT_HOURS = 6;

/**
 * Whether a lift club trip holds its driver back from rides: under way with members, and of
 * `today` or `tomorrow` (a leg just after midnight started before it carries its own day's date), or
 * of `yesterday` and started less than six hours ago (stamps read on `stampNow`). These are the trips
 * the driver's home shows as running.
 */
export function clubTripRunning(
  trip: Record<string, unknown>,
  days: { today: string; yesterday: string; tomorrow: string },
  stampNow: Date,
): boolean {
  const members = Array.isArray(trip.memberIds) ? trip.memberIds : [];
  if (trip.status === 'completed' || trip.status === 'cancelled' || !members.length) return false;
  if (trip.date === days.today || trip.date === days.tomorrow) return true;
  if (trip.date !== days.yesterday) return false;
  const started = Date.parse(String(trip.$createdAt ?? ''));
  // A stamp that cannot be read keeps the trip running, as on the home.
  return !Number.isFinite(started) || stampNow.getTime() - started < OVERNIGHT_HOURS * 3600_000;
}

/** Why going online is refused while a club trip runs. */
export const ON_CLUB_TRIP =
  "You're driving your lift club right now. Go online for rides once the trip has ended.";

/** Why an offer made just before a club trip started cannot be taken during it. */
export const OFFER_ON_CLUB_TRIP =
  "You're driving your lift club right now, so this ride goes to another driver.";

/** The step the assigned driver may take from each status. */
export const NEXT_STEP: Record<string, string> = {
  accepted: 'arrived',
  arrived: 'in_progress',
  in_progress: 'completed',
};

export const OFFER_SECONDS = 15;
/** An offer can still be accepted this long after its expiry (the driver's card shows it that long). */
export const ACCEPT_GRACE_SECONDS = 2;
export const MAX_TRIES = 5;
export const DISPATCH_KM = 10;
export const FRESH_SECONDS = 120;
export const MAX_DETOUR_MIN = 10;
export const NEARBY_KM = 5;
export const NEARBY_MAX = 12;

const ROAD_FACTOR = 1.3;
const FALLBACK_KMH = 28;

export interface Price {
  key: string;
  name: string;
  description: string;
  seats: number;
  category: string;
  base: number;
  perKm: number;
  perMin: number;
  minimum: number;
  active: boolean;
  order: number;
}

/** Fare in whole rand: the minimum, or base plus distance and time when that is more. */
export function fareFor(
  price: Pick<Price, 'base' | 'perKm' | 'perMin' | 'minimum'>,
  km: number,
  minutes: number,
): number {
  return Math.round(
    Math.max(price.minimum, price.base + price.perKm * km + price.perMin * minutes),
  );
}

export interface Trip {
  distanceKm: number;
  durationMin: number;
}

/** Trip length without a route: the straight line times 1.3, driven at 28 km/h. */
export function straightLineTrip(a: GeoPoint, b: GeoPoint): Trip {
  const km = kmBetween(a, b) * ROAD_FACTOR;
  return { distanceKm: round1(km), durationMin: Math.max(1, Math.round((km / FALLBACK_KMH) * 60)) };
}

export const round1 = (n: number) => Math.round(n * 10) / 10;

/** Minutes by road for a straight-line distance, at the fallback speed. */
export const roadMinutes = (km: number) => ((km * ROAD_FACTOR) / FALLBACK_KMH) * 60;

/**
 * Extra minutes for a driver heading to `heading` to take the rider from pick-up to drop-off on the
 * way, against driving straight there.
 */
export function detourMinutes(
  driver: GeoPoint,
  heading: GeoPoint,
  pickup: GeoPoint,
  drop: GeoPoint,
): number {
  const via = kmBetween(driver, pickup) + kmBetween(pickup, drop) + kmBetween(drop, heading);
  const direct = kmBetween(driver, heading);
  return Math.max(0, Math.round(roadMinutes(via - direct)));
}

export interface DriverPosition {
  driverId: string;
  online: boolean;
  lat: number;
  lng: number;
  lastSeen: string;
  /** The row's $updatedAt: when the backend last saw the phone (or the service) write it. */
  stampedAt: string;
  heading: GeoPoint | null;
}

/**
 * Whether a driver's position is recent enough to dispatch to: both the phone's "lastSeen" and the
 * backend's stamp within FRESH_SECONDS. The phone can write "lastSeen" forward, never the stamp.
 */
export function isFresh(p: DriverPosition, now: Date, stampNow: Date): boolean {
  const seen = Date.parse(p.lastSeen);
  const stamped = Date.parse(p.stampedAt);
  if (!Number.isFinite(seen) || !Number.isFinite(stamped)) return false;
  return (
    now.getTime() - seen <= FRESH_SECONDS * 1000 &&
    stampNow.getTime() - stamped <= FRESH_SECONDS * 1000
  );
}

export interface Candidate {
  driverId: string;
  pickupKm: number;
  detourMin: number | null;
}

export interface Eligibility {
  pickup: GeoPoint;
  drop: GeoPoint;
  rideType: string;
  now: Date;
  /** The backend's clock, that row stamps are read on. */
  stampNow: Date;
  tried: readonly string[];
  approved: ReadonlySet<string>;
  busy: ReadonlySet<string>;
}

/** The drivers who may be offered the ride, nearest first. */
export function rankCandidates(positions: readonly DriverPosition[], e: Eligibility): Candidate[] {
  const out: Array<Candidate & { km: number }> = [];
  for (const p of positions) {
    if (
      !p.online ||
      !e.approved.has(p.driverId) ||
      e.busy.has(p.driverId) ||
      e.tried.includes(p.driverId)
    )
      continue;
    if (!isFresh(p, e.now, e.stampNow)) continue;
    const pickupKm = kmBetween(p, e.pickup);
    if (pickupKm > DISPATCH_KM) continue;
    let detourMin: number | null = null;
    if (e.rideType === 'onroute') {
      if (!p.heading) continue;
      detourMin = detourMinutes(p, p.heading, e.pickup, e.drop);
      if (detourMin > MAX_DETOUR_MIN) continue;
    }
    out.push({ driverId: p.driverId, pickupKm: round1(pickupKm), detourMin, km: pickupKm });
  }
  // By the exact distance: the offer shows it rounded, but 0.96 km is nearer than 1.04 km.
  return out
    .sort((a, b) => a.km - b.km || a.driverId.localeCompare(b.driverId))
    .map(({ km: _km, ...c }) => c);
}

/** The ride types and rand prices the service starts with; the service team edits them later. */
export const DEFAULT_PRICES: Price[] = [
  {
    key: 'go',
    name: 'zuvo Go',
    description: 'Affordable everyday rides',
    seats: 4,
    category: 'everyday',
    base: 12,
    perKm: 7.5,
    perMin: 0.9,
    minimum: 35,
    active: true,
    order: 1,
  },
  {
    key: 'xl',
    name: 'XL',
    description: 'Room for six and their bags',
    seats: 6,
    category: 'everyday',
    base: 20,
    perKm: 10.5,
    perMin: 1.2,
    minimum: 55,
    active: true,
    order: 2,
  },
  {
    key: 'onroute',
    name: 'On Route',
    description: 'A driver already heading your way',
    seats: 4,
    category: 'everyday',
    base: 8,
    perKm: 6,
    perMin: 0.6,
    minimum: 30,
    active: true,
    order: 3,
  },
  {
    key: 'pgo',
    name: 'Premium Go',
    description: 'Newer cars, top-rated drivers',
    seats: 4,
    category: 'premium',
    base: 18,
    perKm: 9.5,
    perMin: 1.1,
    minimum: 50,
    active: true,
    order: 4,
  },
  {
    key: 'premium',
    name: 'Premium',
    description: 'Comfortable sedans',
    seats: 4,
    category: 'premium',
    base: 30,
    perKm: 13,
    perMin: 1.5,
    minimum: 80,
    active: true,
    order: 5,
  },
  {
    key: 'pgroup',
    name: 'Premium Group',
    description: 'Premium SUVs for six',
    seats: 6,
    category: 'premium',
    base: 35,
    perKm: 15,
    perMin: 1.6,
    minimum: 95,
    active: true,
    order: 6,
  },
  {
    key: 'lux',
    name: 'Luxury',
    description: 'Executive cars',
    seats: 4,
    category: 'luxury',
    base: 60,
    perKm: 22,
    perMin: 2.5,
    minimum: 180,
    active: true,
    order: 7,
  },
  {
    key: 'lgroup',
    name: 'Luxury Group',
    description: 'Executive SUVs for six',
    seats: 6,
    category: 'luxury',
    base: 75,
    perKm: 26,
    perMin: 3,
    minimum: 220,
    active: true,
    order: 8,
  },
];
