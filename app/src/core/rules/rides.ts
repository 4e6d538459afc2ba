// The rider's ride rules: the request sheet's phases and texts, the quote's badges and headings,
// the ride screen's stage, target and status line, and the follow-up of lapsed offers.

import type { RidesActions } from '@/core/backend/actions';
import { callRides, type Reply } from '@/core/backend/appwrite';
import { kmLabel } from '@/core/rules/clubs';
import { isActiveRide, num, numOrNull, text, type Row } from '@/core/backend/tables';
import { brandName } from '@/core/rules/text';
import { kmBetween, type GeoPoint } from '@shared/geo';
import { firstName, rand } from '@shared/texts';

// ---- The quote ---------------------------------------------------------------------------------

/** The quote as the `rides` function answers it. */
export type Quote = RidesActions['quote']['reply'];
export type QuotedType = Quote['types'][number];

/** The quote reply as the sheet shows it; types without a key are left out. */
export function parseQuote(reply: Reply): Quote {
  const list = Array.isArray(reply.types) ? reply.types : [];
  const types: QuotedType[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const t = item as Row;
    const key = text(t, 'type');
    if (key === '') continue;
    types.push({
      type: key,
      name: brandName(text(t, 'name', key)),
      description: text(t, 'description'),
      seats: num(t, 'seats'),
      category: text(t, 'category') || 'everyday',
      fare: num(t, 'fare'),
    });
  }
  return {
    types,
    distanceKm: num(reply as Row, 'distanceKm'),
    durationMin: num(reply as Row, 'durationMin'),
  };
}

/** Which types carry "Cheapest": the lowest fare, and only when there is a choice. */
export function cheapestFlags(types: readonly QuotedType[]): boolean[] {
  if (types.length < 2) return types.map(() => false);
  const lowest = Math.min(...types.map((t) => t.fare));
  return types.map((t) => t.fare === lowest);
}

const _headings: Record<string, string> = {
  everyday: 'Everyday',
  premium: 'Premium',
  luxury: 'Luxury',
};

/** The heading of a category; one the app does not know shows as its key, capitalised. */
export function categoryHeading(category: string): string {
  return _headings[category] ?? category.charAt(0).toUpperCase() + category.substring(1);
}

/**
 * The heading shown before each type, in capitals, or null: only when the quote holds more than
 * one category, before the first type and wherever the category changes.
 */
export function categoryHeadings(types: readonly QuotedType[]): (string | null)[] {
  const categories = new Set(types.map((t) => t.category));
  if (categories.size < 2) return types.map(() => null);
  return types.map((t, i) =>
    i === 0 || t.category !== types[i - 1].category
      ? categoryHeading(t.category).toUpperCase()
      : null,
  );
}

/** The type to keep selected after a new quote: the same one if quoted, else the first (or "go"). */
export function selectedAfterQuote(selected: string, types: readonly QuotedType[]): string {
  if (types.some((t) => t.type === selected)) return selected;
  return types[0]?.type ?? 'go';
}

/** The main button of the options phase. */
export function chooseLabel(type: QuotedType | null | undefined): string {
  return type ? `Choose ${type.name} · ${rand(type.fare)}` : 'Choose a ride';
}

/** The line of a ride option under its name. */
export function optionDetail(type: QuotedType, durationMin: number): string {
  if (type.type === 'onroute') return type.description || 'A driver already heading your way';
  return `Up to ${type.seats} · ${durationMin} min`;
}

/** The car picture of a ride type, by file name under assets/img. */
export function carPictureName(rideType: string): 'black-suv' | 'premium' | 'standard' {
  if (rideType === 'xl' || rideType === 'pgroup' || rideType === 'lgroup') return 'black-suv';
  if (rideType === 'lux') return 'premium';
  return 'standard';
}

export type CarKind = 'hatchback' | 'sedan' | 'suv';

/** The models on the country's roads by body; a bakkie or a minibus is drawn as the big car. */
const _MODELS: Record<CarKind, string> = {
  hatchback:
    'polo vivo golf up swift celerio baleno ignis alto s-presso i10 i20 getz atos jazz brio kwid ' +
    'sandero clio micra march picanto spark aveo fiesta figo yaris starlet agya aygo etios ' +
    'mazda2 1-series a-class a1 a3',
  sedan:
    'corolla camry prestige vento jetta passat civic ballade amaze elantra accent sonata ciaz ' +
    'dzire almera sentra cerato rio pegas mazda3 c-class e-class 3-series 5-series a4 a6 cruze sail',
  suv:
    'fortuner rav4 rush avanza innova corolla-cross urban-cruiser hilux quantum hiace ' +
    'land-cruiser t-cross tiguan amarok caddy kombi ertiga xl6 vitara jimny creta tucson venue ' +
    'santa-fe h1 staria x-trail qashqai magnite navara np200 ecosport everest ranger territory ' +
    'duster kiger triber sportage seltos sonet sorento carnival br-v hr-v cr-v trailblazer ' +
    'utility x1 x3 x5 glc gle v-class vito q3 q5 pajero outlander asx d-max mu-x',
};
const _KIND_OF = new Map<string, CarKind>(
  (Object.keys(_MODELS) as CarKind[]).flatMap((kind) =>
    _MODELS[kind].split(' ').map((model) => [model, kind] as const),
  ),
);

/**
 * The body of a car from its display text ("Blue Volkswagen Polo Vivo", "White Toyota Corolla
 * Cross"): the longest known model name in it, or null for a model the table does not know.
 */
export function carKind(vehicle: string): CarKind | null {
  const words = vehicle
    .toLowerCase()
    .split(/[\s_]+/)
    .filter((w) => w !== '');
  for (let length = 3; length >= 1; length--) {
    for (let i = 0; i + length <= words.length; i++) {
      const kind = _KIND_OF.get(words.slice(i, i + length).join('-'));
      if (kind) return kind;
    }
  }
  return null;
}

export type CarPaint = 'white' | 'silver' | 'grey' | 'black' | 'blue' | 'red';
const _PAINTS: Record<string, CarPaint> = {
  white: 'white',
  silver: 'silver',
  grey: 'grey',
  gray: 'grey',
  black: 'black',
  blue: 'blue',
  red: 'red',
};

/** The paint named in a car's display text, or null when it names none the pictures have. */
export function carPaint(vehicle: string): CarPaint | null {
  for (const word of vehicle.toLowerCase().split(/[^a-z]+/)) {
    const paint = _PAINTS[word];
    if (paint) return paint;
  }
  return null;
}

const _BODY_PICTURE = { hatchback: 'standard', sedan: 'premium', suv: 'black-suv' } as const;
const _PICTURE_BODY = { standard: 'hatchback', premium: 'sedan', 'black-suv': 'suv' } as const;

export type VehiclePictureName = ReturnType<typeof carPictureName> | `car-${CarKind}-${CarPaint}`;

/**
 * The picture of a driver's own car: its body from the model (else the ride type's, a club's being
 * the everyday one), in its paint where the text names one the pictures have.
 */
export function vehiclePictureName(vehicle: string, rideType = ''): VehiclePictureName {
  const kind = carKind(vehicle) ?? _PICTURE_BODY[carPictureName(rideType)];
  const paint = carPaint(vehicle);
  return paint ? `car-${kind}-${paint}` : _BODY_PICTURE[kind];
}

// ---- The request sheet's phases ----------------------------------------------------------------

export type SheetPhase = 'options' | 'searching' | 'found' | 'unavailable';

/**
 * The phase from the requested ride. A row that is not there (yet) counts as still searching: the
 * service has just made it, and showing a driver for a row we cannot read would be wrong.
 */
export function sheetPhase(rideId: string | null, ride: Row | null): SheetPhase {
  if (!rideId) return 'options';
  const status = text(ride, 'status');
  if (!ride || status === 'searching') return 'searching';
  if (status === 'no_drivers' || status === 'cancelled') return 'unavailable';
  return 'found';
}

/** The title follows the ride past the driver's acceptance, so it never lags the banner. */
export function sheetTitle(phase: SheetPhase, rideType: string, status = ''): string {
  switch (phase) {
    case 'options':
      return 'Choose a ride';
    case 'searching':
      return 'Looking for drivers';
    case 'found':
      if (status === 'arrived') return 'Your driver is here';
      if (status === 'in_progress') return 'On your way';
      if (status === 'completed') return "You've arrived";
      return 'Driver found!';
    case 'unavailable':
      return rideType === 'onroute' ? 'Nobody heading your way' : 'No drivers nearby';
  }
}

/** The searching line, with n the drivers tried so far (1 when the row does not say). */
export function searchingText(rideType: string, ride: Row | null): string {
  const tried = ride?.tried;
  const n = Array.isArray(tried) ? tried.length : 1;
  if (rideType === 'onroute') {
    return n > 1 ? `Asking driver ${n} heading your way…` : 'Finding a driver heading your way…';
  }
  return n > 1
    ? `Asking driver ${n}… the next one is a little further away`
    : 'Asking the nearest driver…';
}

export function unavailableText(status: string, rideType: string): string {
  if (status === 'cancelled') return 'This ride was cancelled.';
  if (rideType === 'onroute') {
    return 'No driver is going your way right now. Choose Zuvo Go to get the nearest driver, or try again in a few minutes.';
  }
  return 'All drivers near you are busy or offline right now. Please try again in a few minutes.';
}

/**
 * The found card's note before the fare: an arrival time only while the driver is still coming
 * (`minutes` once their position is known); afterwards, where the ride stands.
 */
export function foundNote(
  ride: Row | null,
  minutes: number | null,
): { lead: string; bold: string } {
  switch (text(ride, 'status')) {
    case 'arrived':
      return { lead: 'Waiting for you at the pick-up', bold: '' };
    case 'in_progress':
      return { lead: `On the way to ${text(ride, 'dropArea') || 'your drop-off'}`, bold: '' };
    case 'completed':
      return { lead: 'Ride complete', bold: '' };
    default:
      return minutes !== null
        ? { lead: 'Arriving in ', bold: `${minutes} min` }
        : { lead: 'On the way to you', bold: '' };
  }
}

/** Minutes until the driver arrives at an assumed 30 km/h, never under one. */
export function arrivingMinutes(km: number): number {
  return Math.max(1, Math.round((km / 30) * 60));
}

/** A phone number the driver can call: 0 and nine digits, or 27 / +27 and nine digits. */
export function isCallablePhone(typed: string): boolean {
  return /^(0\d{9}|\+?27\d{9})$/.test(typed.replace(/[\s-]/g, ''));
}

// ---- The ride screen ---------------------------------------------------------------------------

export type RideStage = 'riding' | 'done' | 'coming' | 'idle';

export function rideStage(status: string, carKnown: boolean): RideStage {
  if (status === 'in_progress') return 'riding';
  if (status === 'completed') return 'done';
  return carKnown ? 'coming' : 'idle';
}

export function ridePickup(ride: Row | null): GeoPoint {
  return { lat: num(ride, 'pickupLat'), lng: num(ride, 'pickupLng') };
}

export function rideDrop(ride: Row | null): GeoPoint {
  return { lat: num(ride, 'dropLat'), lng: num(ride, 'dropLng') };
}

/** Where the car heads: the drop-off while riding, the pick-up before. */
export function rideTarget(ride: Row | null): GeoPoint {
  return text(ride, 'status') === 'in_progress' ? rideDrop(ride) : ridePickup(ride);
}

/**
 * What the route and camera keepers get on each build: before a car is known (and at the end) the
 * planned trip from the pick-up to the drop-off, else the road from the car to its target.
 */
export function rideFraming(
  ride: Row | null,
  car: GeoPoint | null,
): { stage: RideStage; car: GeoPoint | null; target: GeoPoint; routeTo: GeoPoint } {
  const stage = rideStage(text(ride, 'status'), car !== null);
  const target = rideTarget(ride);
  const shownCar = stage === 'done' ? null : car;
  const routeTo = stage === 'idle' || stage === 'done' ? rideDrop(ride) : target;
  return { stage, car: shownCar, target, routeTo };
}

/** The ride screen's status line; distances only while the car's position is known. */
export function rideStatusText(ride: Row | null, car: GeoPoint | null): string {
  const status = text(ride, 'status');
  const to = rideTarget(ride);
  const d = car ? kmLabel(kmBetween(car, to)) : null;
  switch (status) {
    case 'searching':
      return 'Your driver cancelled · finding you another driver…';
    case 'accepted':
      return `${firstName(text(ride, 'driverName')) || 'Your driver'} is ${d ? `${d} away` : 'on the way'}`;
    case 'arrived':
      return 'Your driver is here';
    case 'in_progress':
      return `On the way to ${text(ride, 'dropArea')}${d ? ` · ${d}` : ''}`;
    case 'completed':
      return "You've arrived";
    case 'no_drivers':
      return 'No drivers available right now';
    default:
      return 'This ride was cancelled';
  }
}

/** The ride has a driver to show and follow. */
export function rideHasDriverCard(ride: Row | null): boolean {
  return (
    text(ride, 'driverId') !== '' &&
    ['accepted', 'arrived', 'in_progress'].includes(text(ride, 'status'))
  );
}

/** The stars the rating panel starts with: the given rating cut to whole stars, or none. */
export function initialStars(ride: Row | null): number {
  const r = numOrNull(ride, 'driverRating');
  return r === null ? 0 : Math.max(0, Math.min(5, Math.trunc(r)));
}

export type RatingPanelState = 'rated' | 'unrated' | 'chosen';

/** Already rated (read only, "Done"), nothing chosen ("Skip"), or stars chosen ("Rate and finish"). */
export function ratingPanelState(ride: Row | null, chosen: number): RatingPanelState {
  if (numOrNull(ride, 'driverRating') !== null) return 'rated';
  return chosen > 0 ? 'chosen' : 'unrated';
}

/** The driver's average with one decimal, or the fallback for a new driver. */
export function ratingLabel(driver: Row | null, fallback: string): string {
  const r = numOrNull(driver, 'rating');
  return r === null || !(r > 0) ? fallback : r.toFixed(1);
}

// ---- The rider home's banner -------------------------------------------------------------------

/** The first ride under way with a driver (a searching one is the sheet's), or null. */
export function bannerRide(rides: readonly Row[]): Row | null {
  const active = rides.find(isActiveRide);
  if (!active || text(active, 'status') === 'searching') return null;
  return active;
}

export function bannerText(ride: Row): string {
  switch (text(ride, 'status')) {
    case 'arrived':
      return 'Your driver is here';
    case 'in_progress':
      return `On the way to ${text(ride, 'dropArea')}`;
    default:
      return `${text(ride, 'driverName') || 'Your driver'} is on the way`;
  }
}

// ---- Lapsed offers -----------------------------------------------------------------------------

/** How long after an offer lapses the rider's phone asks for the next driver. */
export const NEXT_DRIVER_DELAY_MS = 4500;

/**
 * Asks the service, once per lapsed offer, to offer the ride to the next driver: 4.5 s after the
 * offer's expiry, checked on a one-second tick. A new offer or a status change restarts the watch.
 */
export class NextDriverWhenDue {
  private _key = '';
  private _actedOn = '';
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(
    private readonly _send: (rideId: string) => Promise<unknown> = (rideId) =>
      callRides('nextDriver', { rideId }),
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Called on every build with the ride row, or null. */
  watch(ride: Row | null): void {
    if (this._disposed) return;
    const key = ride
      ? `${text(ride, '$id')}|${text(ride, 'status')}|${text(ride, 'offerExpiresAt')}`
      : '';
    if (key === this._key) return;
    this._key = key;
    this._stop();
    const expires = text(ride, 'offerExpiresAt');
    if (!ride || text(ride, 'status') !== 'searching' || expires === '') return;
    const due = Date.parse(expires) + NEXT_DRIVER_DELAY_MS;
    if (!Number.isFinite(due)) return; // an expiry we cannot read is never acted on
    const rideId = text(ride, '$id');
    this._timer = setInterval(() => {
      if (this._now() < due || expires === this._actedOn) return;
      this._actedOn = expires;
      this._stop();
      this._send(rideId).catch(() => {}); // the sweep catches up if this one fails
    }, 1000);
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
