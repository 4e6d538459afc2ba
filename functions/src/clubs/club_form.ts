// The checks of a new lift club, in the order and with the messages of the club form.
import { Refusal } from '../lib/refusal.js';
import { inServiceArea } from '../lib/validate.js';
import { departureMinutes, isDepartureTime } from '../shared/departures.js';
import { isDayKey, weekDayKeys, type DayKey } from './calendar.js';

/**
 * Turns the raw arguments of a new lift club into a checked form, or refuses with the message of
 * the first check that fails. Small helpers read one value each and signal a bad one by null or
 * undefined, which the main check turns into a refusal. The checks run in a fixed order: start,
 * destination, service area, days, departure times, seats, price, notes and kind. The returned
 * object holds only the known fields, so extra arguments are dropped.
 */
export interface ClubForm {
  fromArea: string;
  fromLat: number;
  fromLng: number;
  toArea: string;
  toLat: number;
  toLng: number;
  days: DayKey[];
  morningDeparture: string | null;
  eveningDeparture: string | null;
  seatsTotal: number;
  monthlyPrice: number;
  notes: string;
  kind: 'student' | 'zarworker';
}

export const clubMessages = {
  from: 'Please choose where you start, then tap search on your keyboard.',
  to: 'Please choose where you go, then tap search on your keyboard.',
  outside: 'Lift clubs run in South Africa only. Please choose a start and destination there.',
  days: 'Please choose the days you drive.',
  departure: 'Please choose a departure time from the list.',
  noLeg: 'Please choose at least one trip: morning or evening.',
  seats: 'Please choose how many seats you are offering.',
  price: 'Please set a monthly price between R50 and R20,000.',
  notes: 'Please keep your notes to 500 characters.',
  kind: 'Please choose who the club is for: workers or students.',
} as const;

/** The seats message when the driver asks for more seats than the car has. */
export function tooManySeats(carSeats: number): string {
  // One seat gives "1 passenger", four give "4 passengers".
  return `Your car takes up to ${carSeats} passenger${carSeats === 1 ? '' : 's'}. Please choose fewer seats.`;
}

const _areaMax = 128;

/**
 * The length is measured after trimming, so ' A ' counts as one character and gives null.
 */
function _area(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t.length >= 2 && t.length <= _areaMax ? t : null;
}

function _coord(value: unknown, limit: number): number | null {
  // Typeof alone would let NaN and Infinity through, so finiteness is tested too. The limits
  // themselves are allowed: 90 passes for a latitude, 90.1 does not.
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

/**
 * The two empty results differ: null means the driver does not run this leg, undefined means a
 * time was given but is not a valid one. Callers must compare with each of them and not just test
 * for a falsy value.
 */
function _departure(value: unknown): string | null | undefined {
  if (value === null || value === undefined || value === '' || value === 'none') return null;
  return isDepartureTime(value) ? value : undefined;
}

/** Checks the club form's arguments; `carSeats` is the passenger seats of the driver's car. */
export function checkClubForm(args: Record<string, unknown>, carSeats: number): ClubForm {
  const fromArea = _area(args.fromArea);
  const fromLat = _coord(args.fromLat, 90);
  const fromLng = _coord(args.fromLng, 180);
  // Compared with null because a coordinate of 0 is a number like any other here.
  if (fromArea === null || fromLat === null || fromLng === null)
    throw new Refusal(clubMessages.from);
  const toArea = _area(args.toArea);
  const toLat = _coord(args.toLat, 90);
  const toLng = _coord(args.toLng, 180);
  if (toArea === null || toLat === null || toLng === null) throw new Refusal(clubMessages.to);
  if (!inServiceArea({ lat: fromLat, lng: fromLng }) || !inServiceArea({ lat: toLat, lng: toLng }))
    throw new Refusal(clubMessages.outside);

  const days = args.days;
  // The length limit applies before repeats are dropped, so eight entries are refused even if some
  // are the same day.
  if (!Array.isArray(days) || days.length === 0 || days.length > 7 || !days.every(isDayKey)) {
    throw new Refusal(clubMessages.days);
  }
  // Any quarter hour for either leg (see isDepartureTime); with both, the morning one goes first.
  const morning = _departure(args.morningDeparture);
  const evening = _departure(args.eveningDeparture);
  // Must come before the next check, which only knows null as a leg left out.
  if (morning === undefined || evening === undefined) throw new Refusal(clubMessages.departure);
  if (morning === null && evening === null) throw new Refusal(clubMessages.noLeg);
  if (
    morning !== null &&
    evening !== null &&
    departureMinutes(morning) >= departureMinutes(evening)
  )
    throw new Refusal(clubMessages.departure);

  const seats = args.seatsTotal;
  if (typeof seats !== 'number' || !Number.isInteger(seats) || seats < 1)
    throw new Refusal(clubMessages.seats);
  // The form's own limit depends on the car: with 4 seats, offering 4 passes and 5 is refused with
  // the number in the message.
  if (seats > carSeats) throw new Refusal(tooManySeats(carSeats));
  const price = args.monthlyPrice;
  // Whole amounts only, with both ends included: 50 and 20000 pass, 49 and 99.5 do not.
  if (typeof price !== 'number' || !Number.isInteger(price) || price < 50 || price > 20000) {
    throw new Refusal(clubMessages.price);
  }
  const notes = args.notes ?? '';
  // Notes left out or null were turned into empty text above, so only a value of another type or
  // more than 500 trimmed characters is refused.
  if (typeof notes !== 'string' || notes.trim().length > 500) throw new Refusal(clubMessages.notes);
  if (args.kind !== 'student' && args.kind !== 'zarworker') throw new Refusal(clubMessages.kind);

  return {
    fromArea,
    fromLat,
    fromLng,
    toArea,
    toLat,
    toLng,
    // Stored Monday first and once each, whatever order the days were tapped in.
    days: weekDayKeys.filter((d) => (days as string[]).includes(d)),
    morningDeparture: morning,
    eveningDeparture: evening,
    seatsTotal: seats,
    monthlyPrice: price,
    notes: notes.trim(),
    kind: args.kind,
  };
}
