// The rules of finding and joining a lift club: which clubs the finder and its sheet list, in what
// order, what their lines say, and how the commuter's join requests move the sheet's phase.
// Pure: the screens hand in rows and the phone's position.

import { num, text, type Row } from '@/core/backend/tables';
import type { Placemark } from '@/core/map/geocoder';
import {
  coordinateOf,
  comparableArea,
  clubDays,
  clubKindLabel,
  daysLabel,
  isPaid,
  kmLabel,
  legStart,
  nextDeparture,
  nextDepartureInfo,
  saMonth,
  type LegName,
} from '@/core/rules/clubs';
import { firstName, monthName, rand } from '@shared/texts';

import { namesArea } from './area_match';
import { kmBetween, type LatLng } from '@shared/geo';

/** The club sheet's phase; null is a closed sheet. */
export type SheetPhase = 'options' | 'details' | 'waiting' | 'confirmed' | 'declined';

/** A destination area and the open clubs that drive to exactly that text. */
export type Suggestion = { area: string; clubs: Row[] };

/** Km from a position to the club's start. */
export function kmToStart(club: Row, at: LatLng): number {
  return kmBetween(at, { lat: coordinateOf(club, 'fromLat'), lng: coordinateOf(club, 'fromLng') });
}

/** Clubs that take members, in the given order. */
export function _open(clubs: readonly Row[]): Row[] {
  return clubs.filter((c) => text(c, 'status') === 'open');
}

/** Whether typed text names an area: held in it as typed, or named as people type (see `namesArea`). */
function _names(typed: string, area: string): boolean {
  return comparableArea(area).includes(comparableArea(typed)) || namesArea(typed, area);
}

/** Whether a club serves the chosen area: its destination holds it or lies in it, or it starts there. */
function _serves(club: Row, area: string): boolean {
  const to = text(club, 'toArea');
  return _names(area, to) || _names(to, area) || _names(area, text(club, 'fromArea'));
}

/** The clubs the sheet lists: a request's own club once it is sent, else the open clubs of the area. */
export function _sheetClubs(
  clubs: readonly Row[],
  area: string | null,
  request: Row | null,
  phase: SheetPhase | null,
): Row[] {
  const browsing = !request || !phase || phase === 'options' || phase === 'details';
  if (!browsing) return clubs.filter((c) => c.$id === text(request, 'clubId'));
  if (!area) return [];
  return _open(clubs).filter((c) => _serves(c, area));
}

/** Up to four destinations for the typed text, nearest start first. */
export function _suggestions(clubs: readonly Row[], typed: string, at: LatLng): Suggestion[] {
  const groups: Suggestion[] = [];
  for (const club of _open(clubs)) {
    const area = text(club, 'toArea');
    const group = groups.find((g) => g.area === area);
    if (group) group.clubs.push(club);
    else groups.push({ area, clubs: [club] });
  }
  const q = comparableArea(typed);
  const kept = groups.filter(
    (g) =>
      q === '' || _names(typed, g.area) || g.clubs.some((c) => _names(typed, text(c, 'fromArea'))),
  );
  return kept
    .map((g) => ({ g, km: kmToStart(nearestClub(g, at), at) }))
    .sort((a, b) => a.km - b.km)
    .slice(0, 4)
    .map(({ g }) => g);
}

/** Nearest start first; cheapest first while the position is not known. */
export function _sorted(clubs: readonly Row[], at: LatLng | null): Row[] {
  const copy = [...clubs];
  if (at) copy.sort((a, b) => kmToStart(a, at) - kmToStart(b, at));
  else copy.sort((a, b) => num(a, 'monthlyPrice') - num(b, 'monthlyPrice'));
  return copy;
}

/** The selection after new inputs: kept while listed, else the first in sorted order, or none. */
export function keptSelection(
  selected: string | null,
  clubs: readonly Row[],
  at: LatLng | null,
): string | null {
  if (selected !== null && clubs.some((c) => c.$id === selected)) return selected;
  const first = _sorted(clubs, at)[0];
  return first ? text(first, '$id') : null;
}

/** The club the sheet shows: the chosen one while browsing, the request's once it is sent. */
export function _selected(
  clubs: readonly Row[],
  phase: SheetPhase,
  selectedId: string | null,
  request: Row | null,
): Row | null {
  const id = phase === 'options' || phase === 'details' ? selectedId : text(request, 'clubId');
  if (!id) return null;
  return clubs.find((c) => c.$id === id) ?? null;
}

// ---- Texts ---------------------------------------------------------------------------------------

/** Free seats, never below none: "1 seat", "3 seats", "0 seats". */
export function freeSeatsLabel(club: Row): string {
  const free = Math.max(num(club, 'seatsTotal') - num(club, 'seatsTaken'), 0);
  return `${free} seat${free === 1 ? '' : 's'}`;
}

/** "Full" or "Paused" for a club that takes nobody now; null for one that does. */
export function clubStanding(club: Row): 'Full' | 'Paused' | null {
  const status = text(club, 'status');
  if (status === 'paused') return 'Paused';
  if (status === 'full' || num(club, 'seatsTaken') >= num(club, 'seatsTotal')) return 'Full';
  return null;
}

/** The leg a club's lines name: the morning departure, or the evening one without a morning leg. */
export function leavesAt(club: Row): string {
  return text(club, 'morningDeparture') || text(club, 'eveningDeparture');
}

/** Where the leg of `leavesAt` starts: the club's start, or its destination for an evening leg. */
export function leavesFrom(club: Row): string {
  return legStart(club, text(club, 'morningDeparture') ? 'morning' : 'evening');
}

/**
 * The leg a member thinks of outside a trip: the next one to leave (`trips`: the day's trips, so
 * that a leg already driven is not it), else the club's first leg.
 */
export function upcomingLeg(club: Row, trips: readonly Row[] = []): LegName {
  return (
    nextDepartureInfo(club, trips)?.leg ?? (text(club, 'morningDeparture') ? 'morning' : 'evening')
  );
}

/** The group's club whose start is nearest the position (the first of equals). */
export function nearestClub(group: Suggestion, at: LatLng): Row {
  return group.clubs.reduce((best, c) => (kmToStart(c, at) < kmToStart(best, at) ? c : best));
}

/** The line under a suggested destination: the days and distance of its nearest club. */
export function suggestionLine(group: Suggestion, at: LatLng): string {
  const nearest = nearestClub(group, at);
  const who =
    group.clubs.length === 1 ? `From ${text(nearest, 'fromArea')}` : `${group.clubs.length} clubs`;
  const cheapest = Math.min(...group.clubs.map((c) => num(c, 'monthlyPrice')));
  return `${who} · ${daysLabel(clubDays(nearest))} · from ${rand(cheapest)} · ${kmLabel(kmToStart(nearest, at))}`;
}

/** The line under a club option; the distance only when the position is known. */
export function optionLine(club: Row, at: LatLng | null): string {
  const line = `${clubKindLabel(club)} · ${daysLabel(clubDays(club))} · ${leavesAt(club)}`;
  return at ? `${line} · ${kmLabel(kmToStart(club, at))} away` : line;
}

/** What the suggestions panel says when it has none. */
export function noSuggestionsText(typed: string): string {
  return typed.trim() === ''
    ? 'No lift clubs yet. New ones appear here the moment drivers start them.'
    : `No lift club goes to "${typed}" yet. Press search to look anyway.`;
}

export function noClubsText(area: string): string {
  return `Nobody drives a lift club to ${area} yet. Try a nearby area, or check again soon: new clubs appear here the moment drivers start them.`;
}

export function sheetTitle(phase: SheetPhase, listed: number, club: Row | null): string {
  switch (phase) {
    case 'options':
      return listed > 0 ? 'Choose a lift club' : 'No lift clubs here yet';
    case 'details':
      return 'Your pick-up';
    case 'waiting':
      return `Waiting for ${club ? firstName(text(club, 'driverName')) : 'the driver'}`;
    case 'confirmed':
      return "You're in!";
    case 'declined':
      return 'Not this time';
  }
}

/** The status row of a sent request. */
export function requestLine(phase: SheetPhase, club: Row, request: Row | null): string {
  const first = firstName(text(club, 'driverName'));
  if (phase === 'confirmed') {
    // The evening leg collects everyone where the club arrives in the morning.
    const pickup =
      upcomingLeg(club) === 'evening' ? text(club, 'toArea') : text(request, 'pickupArea');
    return `Pick-up: ${pickup}. Next trip ${nextDeparture(club) ?? 'soon'}.`;
  }
  if (phase === 'declined') return `${first} can't take you on this club. Try another one.`;
  return `${first} decides who joins. This updates by itself.`;
}

/** A short name for a position fix: street and suburb, or suburb and town, or "My location". */
export function pickupPlaceName(place: Placemark | null | undefined): string {
  const filled = (s: string | null | undefined): s is string => !!s && s.trim() !== '';
  if (!place) return 'My location';
  const street = filled(place.thoroughfare) ? place.thoroughfare.trim() : null;
  const suburb = filled(place.subLocality) ? place.subLocality.trim() : null;
  const firstPart = street ?? suburb;
  const second = street && suburb ? suburb : filled(place.locality) ? place.locality.trim() : null;
  const parts = [firstPart, second].filter((p): p is string => p !== null);
  return parts.length ? parts.join(', ') : 'My location';
}

/** The member's month: "Paid for March ✓", or what is due and to whom. */
export function paymentLine(membership: Row, club: Row | null): string {
  const month = monthName(saMonth());
  if (isPaid(membership)) return `Paid for ${month} ✓`;
  return `${month}: ${rand(num(club, 'monthlyPrice'))} due · pay ${firstName(text(club, 'driverName'))} in cash`;
}

/** The joined club's headline outside a trip; `trips` are the day's, so a leg driven is not next. */
export function nextTripTitle(club: Row, trips: readonly Row[] = []): string {
  if (text(club, 'status') === 'paused') return 'Lift club paused';
  const next = nextDeparture(club, trips);
  return next ? `Next trip ${next}` : 'No trips scheduled';
}

// ---- Following the commuter's requests ----------------------------------------------------------

/** The first request still waiting for the driver. */
export function pendingRequest(requests: readonly Row[]): Row | null {
  return requests.find((r) => text(r, 'status') === 'requested') ?? null;
}

export type TabFollow = { phase: SheetPhase | null; justJoined: boolean };

/**
 * Moves the sheet for answers that arrive while the tab is open. `lastSeen` (request id to status)
 * is updated in place; a request seen for the first time moves nothing, so after a restart an
 * approved request simply shows as a membership.
 */
export function followRequests(
  requests: readonly Row[],
  lastSeen: Map<string, string>,
  state: TabFollow,
): TabFollow {
  let { phase, justJoined } = state;
  for (const r of requests) {
    const id = text(r, '$id');
    const now = text(r, 'status');
    if (lastSeen.get(id) === 'requested') {
      if (now === 'approved') {
        justJoined = true;
        phase = 'confirmed';
      } else if (now === 'declined') {
        phase = 'declined';
      } else if (now === 'cancelled') {
        phase = null;
      }
    }
    lastSeen.set(id, now);
  }
  if (pendingRequest(requests) && phase === null) phase = 'waiting';
  return { phase, justJoined };
}
