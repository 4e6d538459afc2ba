// The rows of a club's cash book and past trips: the queries of their live lists, and the names of
// the people a trip carried.
import { Query } from 'react-native-appwrite';

import { text, texts, type Row } from '@/core/backend/tables';
import { firstName } from '@shared/texts';

/** payments: a club's payments for one month (the driver's statement). */
export function clubMonthPaymentsQuery(clubId: string, month: string): string[] {
  return [Query.equal('clubId', clubId), Query.equal('month', month)];
}

/** payments: the member's own payments to a club, newest month first. */
export function myClubPaymentsQuery(userId: string, clubId: string): string[] {
  return [Query.equal('memberId', userId), Query.equal('clubId', clubId), Query.orderDesc('month')];
}

/** memberships: the member's active membership of one club. */
export function myClubMembershipQuery(userId: string, clubId: string): string[] {
  return [
    Query.equal('memberId', userId),
    Query.equal('clubId', clubId),
    Query.equal('status', 'active'),
  ];
}

/** club_trips: a club's trips that the reader rode or drove, latest day first. */
export function pastTripsQuery(clubId: string): string[] {
  return [Query.equal('clubId', clubId), Query.orderDesc('date'), Query.limit(60)];
}

/** profiles: the people of these ids, for their names. */
export function profilesQuery(ids: readonly string[]): string[] | null {
  return ids.length ? [Query.equal('$id', [...ids].slice(0, 100))] : null;
}

/** Everyone a list of trips carried or was to carry, once each. */
export function tripPeople(trips: readonly Row[]): string[] {
  return [...new Set(trips.flatMap((t) => [...texts(t, 'memberIds'), ...texts(t, 'pickedUp')]))];
}

/** "Ayanda, Bongani": the first names of those picked up, by their profiles. */
export function ridersLine(trip: Row, profiles: readonly Row[]): string {
  const names = texts(trip, 'pickedUp').map(
    (id) => firstName(text(profiles.find((p) => p.$id === id) ?? null, 'name')) || 'A member',
  );
  return names.length ? `Rode: ${names.join(', ')}` : 'Nobody was picked up';
}
