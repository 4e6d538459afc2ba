// The club form's rules: its place entries and fields, the step checks, the preview row, the
// "createClub" arguments, and naming the phone's own position.

import type { ClubsActions } from '@/core/backend/appwrite';
import type { Row } from '@/core/backend/tables';
import { weekDays } from '@/core/rules/clubs';
import type { Geocoder } from '@/core/map/geocoder';
import type { PlaceFieldState } from '@/widgets/places';

/** One end of the route: what was typed and, once chosen, where it is. */
export type PlaceEntry = {
  busy: boolean;
  error: string | null;
  lat: number | null;
  lng: number | null;
  text: string;
  /** Where the chosen place is, as its suggestion said (area, kind, distance); null otherwise. */
  detail: string | null;
};

export const emptyEntry: PlaceEntry = Object.freeze({
  busy: false,
  error: null,
  lat: null,
  lng: null,
  text: '',
  detail: null,
});

export type End = 'from' | 'to';
export type Kind = 'zarworker' | 'student';

export type ClubFields = {
  from: PlaceEntry;
  to: PlaceEntry;
  /** Day keys in the order they were tapped. */
  days: string[];
  /** A time of the morning options, or "none". */
  morning: string;
  /** A time of the evening options, or "none". */
  evening: string;
  /** Seats offered as text; empty until chosen or defaulted. */
  seats: string;
  /** The price as typed, digits only. */
  price: string;
  notes: string;
  kind: Kind;
};

export const initialFields: ClubFields = Object.freeze({
  from: emptyEntry,
  to: emptyEntry,
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morning: '06:00',
  evening: '17:00',
  seats: '',
  price: '',
  notes: '',
  kind: 'zarworker',
});

/** The entry a typed text leaves: any earlier placement is dropped. */
export function typedEntry(text: string): PlaceEntry {
  return { ...emptyEntry, text };
}

/** An end counts as chosen once it has a coordinate. */
export function isPlaced(entry: PlaceEntry): boolean {
  return entry.lat !== null && entry.lng !== null;
}

/** The entry as the place field shows it. */
export function fieldState(entry: PlaceEntry): PlaceFieldState {
  return {
    finding: entry.busy,
    error: entry.error ?? '',
    found: isPlaced(entry) ? { lat: entry.lat!, lng: entry.lng! } : null,
    text: entry.text,
    detail: entry.detail,
  };
}

/** The monthly price: the digits of what was typed, 0 when there are none. */
export function _price(typed: string): number {
  const digits = typed.replace(/\D/g, '');
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}

/** The seats of the driver's car: 4 while the driver row is not known or says nothing. */
export function maxSeats(driver: Row | null | undefined): number {
  const seats = driver?.seats;
  return typeof seats === 'number' && Number.isFinite(seats) && seats >= 1 ? Math.floor(seats) : 4;
}

/** The seats the form starts with once the car is known: the car's, but no more than 4. */
export function defaultSeats(driver: Row | null | undefined): string {
  return String(Math.min(maxSeats(driver), 4));
}

/** The seat choices for a car: "1 seat", "2 seats", ... */
export function seatOptions(max: number): { value: string; label: string }[] {
  return Array.from({ length: max }, (_, i) => ({
    value: String(i + 1),
    label: `${i + 1} seat${i === 0 ? '' : 's'}`,
  }));
}

export const clubProblems = {
  from: 'Please choose where you start from the places listed under it.',
  to: 'Please choose where you go from the places listed under it.',
  days: 'Please choose the days you drive.',
  noLeg: 'Please choose at least one trip: morning or evening.',
  legOrder: 'Please set the morning trip to leave before the evening one.',
  seats: 'Please choose how many seats you are offering.',
  price: 'Please set a monthly price between R50 and R20,000.',
} as const;

/**
 * The first problem before moving to `target` (1 = Schedule, 2 = Seats & price, 3 = submitting),
 * or null. The seats may not exceed the car's (`carSeats`): the service would refuse them.
 */
export function _problem(target: number, f: ClubFields, carSeats = 4): string | null {
  if (target >= 1) {
    if (!isPlaced(f.from)) return clubProblems.from;
    if (!isPlaced(f.to)) return clubProblems.to;
  }
  if (target >= 2) {
    if (f.days.length === 0) return clubProblems.days;
    if (f.morning === 'none' && f.evening === 'none') return clubProblems.noLeg;
    // A club's day runs morning leg first: the next trip and the trip dates are reckoned so.
    if (f.morning !== 'none' && f.evening !== 'none' && f.morning >= f.evening)
      return clubProblems.legOrder;
  }
  if (target >= 3) {
    if (f.seats === '') return clubProblems.seats;
    const seats = Number(f.seats);
    if (!Number.isInteger(seats) || seats < 1) return clubProblems.seats;
    if (seats > carSeats) {
      return `Your car takes up to ${carSeats} passenger${carSeats === 1 ? '' : 's'}. Please choose fewer seats.`;
    }
    const price = _price(f.price);
    if (price < 50 || price > 20000) return clubProblems.price;
  }
  return null;
}

const _leg = (choice: string): string | null => (choice === 'none' ? null : choice);

/** The chosen days, Monday first. */
export function orderedDays(days: readonly string[]): string[] {
  return weekDays.map((d) => d.key).filter((key) => days.includes(key));
}

/** What "createClub" is sent; only called once the checks have passed. */
export function clubArgs(f: ClubFields): ClubsActions['createClub']['args'] {
  return {
    fromArea: f.from.text.trim(),
    fromLat: f.from.lat!,
    fromLng: f.from.lng!,
    toArea: f.to.text.trim(),
    toLat: f.to.lat!,
    toLng: f.to.lng!,
    days: orderedDays(f.days),
    morningDeparture: _leg(f.morning),
    eveningDeparture: _leg(f.evening),
    seatsTotal: Number.parseInt(f.seats, 10),
    monthlyPrice: _price(f.price),
    notes: f.notes.trim(),
    kind: f.kind,
  };
}

/** The club as commuters will see it, drawn from the form on every redraw. */
export function previewRow(f: ClubFields): Row {
  const seats = Number.parseInt(f.seats, 10);
  return {
    fromArea: f.from.text || 'Start',
    toArea: f.to.text || 'Destination',
    days: f.days,
    morningDeparture: _leg(f.morning),
    eveningDeparture: _leg(f.evening),
    seatsTaken: 0,
    seatsTotal: Number.isFinite(seats) ? seats : 1,
    monthlyPrice: _price(f.price),
    status: 'open',
    kind: f.kind,
  };
}

// ---- The phone's position by name ------------------------------------------------------------

export const NO_FIX = "We couldn't get your location. Please type the place instead.";

const _filled = (s: string | null | undefined): s is string =>
  typeof s === 'string' && s.trim() !== '';

/** The phone's position named as suburb (or street) and town; "My location" when unnamed. */
export async function _nameHere(lat: number, lng: number, coder: Geocoder): Promise<string> {
  try {
    const [first] = await coder.reverse({ latitude: lat, longitude: lng });
    if (!first) return 'My location';
    const near = _filled(first.subLocality)
      ? first.subLocality
      : _filled(first.thoroughfare)
        ? first.thoroughfare
        : null;
    const town = _filled(first.locality) ? first.locality : null;
    const parts = [near, town].filter((p): p is string => p !== null).map((p) => p.trim());
    return parts.length ? parts.join(', ') : 'My location';
  } catch {
    return 'My location';
  }
}
