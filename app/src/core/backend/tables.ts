// The tables the app reads: the query of every list a screen shows, and readers that give each
// column the default its screens count on when a row lacks it.

import { Query } from 'react-native-appwrite';

import { saToday } from '@shared/sa_time';

/** A table row: its columns plus "$id", "$createdAt" and "$updatedAt". */
export type Row = Record<string, unknown>;

// ---- Queries -------------------------------------------------------------------------------
// Each gives the condition list of one live list; live rows send it with one limit, the query's
// own or the 100-row cap, whichever is smaller.

const _newest = Query.orderDesc('$createdAt');
const _oldest = Query.orderAsc('$createdAt');

/** rides: the rider's latest rides (rider home). */
export function myRidesQuery(userId: string): string[] {
  return [Query.equal('riderId', userId), _newest, Query.limit(5)];
}

/** rides: the driver's latest rides (driver home). */
export function drivingQuery(userId: string): string[] {
  return [Query.equal('driverId', userId), _newest, Query.limit(5)];
}

/** rides: the ride history, by the side the user rides on. */
export function rideHistoryQuery(userId: string, role: string): string[] {
  const column = role === 'driver' ? 'driverId' : 'riderId';
  return [Query.equal(column, userId), _newest, Query.limit(50)];
}

/** ride_offers: open offers to the driver. */
export function offersQuery(userId: string): string[] {
  return [
    Query.equal('driverId', userId),
    Query.equal('status', 'offered'),
    _newest,
    Query.limit(5),
  ];
}

/** lift_clubs: the driver's clubs (driver home cards). */
export function driverClubsQuery(userId: string): string[] {
  return [Query.equal('driverId', userId)];
}

/** lift_clubs: the driver's clubs, newest first (the driver's clubs page). */
export function myClubsQuery(userId: string): string[] {
  return [Query.equal('driverId', userId), _newest];
}

/**
 * lift_clubs: one page of the clubs that take members, newest first, after the page that ended
 * with `after` (the club finder reads them all, page by page).
 */
export function openClubsQuery(after: string | null = null): string[] {
  const page = [Query.equal('status', 'open'), _newest];
  return after ? [...page, Query.cursorAfter(after)] : page;
}

/** The date key of the day before a date key (YYYY-MM-DD). */
export function dayBefore(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

// A trip is dated by the day it starts, so one started late in the evening runs on past midnight
// under the day before's date: the trip lists read both days, and `tripsOfDay` keeps of the day
// before only what still runs.

/** club_trips: the driver's trips of the day and of the day before. */
export function driverTripsTodayQuery(userId: string, date: string = saToday()): string[] {
  return [Query.equal('driverId', userId), Query.equal('date', [dayBefore(date), date])];
}

/** club_trips: a club's trips of the day and of the day before (club tracking). */
export function clubTripsTodayQuery(clubId: string, date: string = saToday()): string[] {
  return [Query.equal('clubId', clubId), Query.equal('date', [dayBefore(date), date])];
}

/**
 * How long after it started a trip of the day before still counts as running. No commute takes
 * this long: a trip older than that was left open, and it must not stand in the way of the new
 * day's legs or show members a car that is not coming.
 */
const _OVERNIGHT_MS = 6 * 3600 * 1000;

/**
 * The trips of a day out of a trip list's rows: the day's own, and a trip of the day before only
 * while it runs and started less than six hours ago. So a trip the day before completed never
 * counts as today's leg done.
 */
export function tripsOfDay(rows: readonly Row[], date: string, now: number = Date.now()): Row[] {
  const before = dayBefore(date);
  return rows.filter((trip) => {
    const day = text(trip, 'date');
    if (day === date) return true;
    if (day !== before || !isTripUnderway(trip)) return false;
    const started = Date.parse(text(trip, '$createdAt'));
    // A row without a readable start keeps running: losing a running trip is the worse mistake.
    return !Number.isFinite(started) || now - started < _OVERNIGHT_MS;
  });
}

/** join_requests: requests still waiting for the driver, oldest first. */
export function openRequestsQuery(userId: string): string[] {
  return [Query.equal('driverId', userId), Query.equal('status', 'requested'), _oldest];
}

/** join_requests: every request to the driver, oldest first. */
export function driverRequestsQuery(userId: string): string[] {
  return [Query.equal('driverId', userId), _oldest];
}

/** join_requests: the commuter's latest requests. */
export function myRequestsQuery(userId: string): string[] {
  return [Query.equal('memberId', userId), Query.orderDesc('$updatedAt'), Query.limit(10)];
}

/** memberships: active members of all the driver's clubs. */
export function driverMembersQuery(userId: string): string[] {
  return [Query.equal('driverId', userId), Query.equal('status', 'active')];
}

/** memberships: a club's active members, oldest first (the members list). */
export function clubMembersQuery(clubId: string): string[] {
  return [Query.equal('clubId', clubId), Query.equal('status', 'active'), _oldest];
}

/** memberships: a club's active members (who rides on a trip). */
export function tripMembersQuery(clubId: string): string[] {
  return [Query.equal('clubId', clubId), Query.equal('status', 'active')];
}

/** memberships: the commuter's active memberships. */
export function myMembershipsQuery(userId: string): string[] {
  return [Query.equal('memberId', userId), Query.equal('status', 'active')];
}

// ---- Column readers ------------------------------------------------------------------------

/** A text column, or the fallback when it is missing or not text. */
export function text(row: Row | null | undefined, key: string, fallback = ''): string {
  const v = row?.[key];
  return typeof v === 'string' ? v : fallback;
}

/** A text column, or null when it is missing, null or not text. */
export function textOrNull(row: Row | null | undefined, key: string): string | null {
  const v = row?.[key];
  return typeof v === 'string' ? v : null;
}

/** A number column, or the fallback when it is missing or not a finite number. */
export function num(row: Row | null | undefined, key: string, fallback = 0): number {
  const v = row?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A number column, or null when it is missing, null or not a finite number. */
export function numOrNull(row: Row | null | undefined, key: string): number | null {
  const v = row?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A list-of-texts column; missing counts as empty. */
export function texts(row: Row | null | undefined, key: string): string[] {
  const v = row?.[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** profiles "role": a profile without one is a commuter's. */
export function profileRole(profile: Row | null | undefined): 'commuter' | 'driver' {
  return text(profile, 'role') === 'driver' ? 'driver' : 'commuter';
}

export const activeRideStatuses: readonly string[] = [
  'searching',
  'accepted',
  'arrived',
  'in_progress',
];

export function isActiveRide(ride: Row | null | undefined): boolean {
  return activeRideStatuses.includes(text(ride, 'status'));
}

/** A ride has a car to follow only once a driver holds it and until it ends. */
export function rideHasLiveLocation(ride: Row | null | undefined): boolean {
  return (
    text(ride, 'driverId') !== '' &&
    ['accepted', 'arrived', 'in_progress'].includes(text(ride, 'status'))
  );
}

const _rideTypeNames: Record<string, string> = {
  go: 'Go',
  xl: 'XL',
  onroute: 'On Route',
  pgo: 'Premium Go',
  premium: 'Premium',
  pgroup: 'Premium Group',
  lux: 'Luxury',
  lgroup: 'Luxury Group',
};

/** The display name of a ride type key; an unknown key shows in upper case. */
export function rideTypeName(key: string): string {
  return _rideTypeNames[key] ?? key.toUpperCase();
}

/** Only a drivers row with "status" "active" means the driver is approved. */
export function isApprovedDriver(driver: Row | null | undefined): boolean {
  return text(driver, 'status') === 'active';
}

/** The passenger seats of a driver's car (4 when the row does not say). */
export function driverSeats(driver: Row | null | undefined): number {
  return num(driver, 'seats', 4);
}

/** The driver's average rating, or null for a new driver (no rating or 0). */
export function driverRating(driver: Row | null | undefined): number | null {
  const r = numOrNull(driver, 'rating');
  return r === null || r === 0 ? null : r;
}

/** Where a member is picked up: their own point, or the club's start without one. */
export function memberPickup(member: Row, club: Row): { lat: number; lng: number } {
  const lat = numOrNull(member, 'pickupLat');
  const lng = numOrNull(member, 'pickupLng');
  if (lat !== null && lng !== null) return { lat, lng };
  return { lat: num(club, 'fromLat'), lng: num(club, 'fromLng') };
}

/** A club trip is under way until it is completed or cancelled. */
export function isTripUnderway(trip: Row | null | undefined): boolean {
  const status = text(trip, 'status');
  return status !== 'completed' && status !== 'cancelled';
}
