// Argument checks at the top of every action; each refusal says what to fix in the user's words.
import { Refusal } from './refusal.js';
import type { GeoPoint } from '../shared/geo.js';

export type Args = Record<string, unknown>;

/** South Africa's mainland with a small margin: the area the service runs in. */
export const SERVICE_AREA = { south: -35.2, north: -21.9, west: 16.3, east: 33.1 } as const;

export function inServiceArea(p: GeoPoint): boolean {
  return (
    p.lat >= SERVICE_AREA.south &&
    p.lat <= SERVICE_AREA.north &&
    p.lng >= SERVICE_AREA.west &&
    p.lng <= SERVICE_AREA.east
  );
}

interface TextRule {
  /** Names the field in the message, e.g. "the pick-up area". */
  label: string;
  min?: number;
  max: number;
}

/** A trimmed text of `min` (default 1) to `max` characters. */
export function text(args: Args, key: string, rule: TextRule): string {
  const v = args[key];
  if (typeof v !== 'string') throw new Refusal(`Please fill in ${rule.label}.`);
  const t = v.trim();
  const min = rule.min ?? 1;
  if (t.length < min)
    throw new Refusal(
      min <= 1
        ? `Please fill in ${rule.label}.`
        : `Please use at least ${min} characters for ${rule.label}.`,
    );
  if (t.length > rule.max)
    throw new Refusal(`Please keep ${rule.label} to ${rule.max} characters.`);
  return t;
}

/** Like `text`, but missing, null or blank gives null. */
export function optText(args: Args, key: string, rule: TextRule): string | null {
  const v = args[key];
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  return text(args, key, rule);
}

interface NumberRule {
  label: string;
  min: number;
  max: number;
  integer?: boolean;
}

/** A finite number in range (whole when `integer`). */
export function number(args: Args, key: string, rule: NumberRule): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new Refusal(`Please give ${rule.label} as a number.`);
  if (rule.integer && !Number.isInteger(v))
    throw new Refusal(`Please give ${rule.label} as a whole number.`);
  if (v < rule.min || v > rule.max)
    throw new Refusal(`Please give ${rule.label} from ${rule.min} to ${rule.max}.`);
  return v;
}

export function optNumber(args: Args, key: string, rule: NumberRule): number | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  return number(args, key, rule);
}

export function bool(args: Args, key: string, rule: { label: string }): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw new Refusal(`Please say yes or no for ${rule.label}.`);
  return v;
}

/** One of a fixed list of values. */
export function oneOf<T extends string>(
  args: Args,
  key: string,
  values: readonly T[],
  rule: { label: string },
): T {
  const v = args[key];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v))
    throw new Refusal(`Please choose a valid ${rule.label}.`);
  return v as T;
}

const ID_RULE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** A row or user id in Appwrite's form; anything else cannot name a row. */
export function rowId(args: Args, key: string, rule: { label: string }): string {
  const v = args[key];
  if (typeof v !== 'string' || !ID_RULE.test(v))
    throw new Refusal(`That ${rule.label} is not valid. Please go back and try again.`);
  return v;
}

export const isRowId = (v: unknown): v is string => typeof v === 'string' && ID_RULE.test(v);

/** A coordinate pair inside the service area. */
export function point(
  args: Args,
  latKey: string,
  lngKey: string,
  rule: { label: string },
): GeoPoint {
  const lat = args[latKey];
  const lng = args[lngKey];
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  )
    throw new Refusal(`Please choose ${rule.label} on the map.`);
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180)
    throw new Refusal(`Please choose ${rule.label} on the map.`);
  const p = { lat, lng };
  if (!inServiceArea(p))
    throw new Refusal(
      `${capital(rule.label)} is outside our service area. Zuvo works in South Africa.`,
    );
  return p;
}

/** Both coordinates null or missing gives null; otherwise as `point`. */
export function optPoint(
  args: Args,
  latKey: string,
  lngKey: string,
  rule: { label: string },
): GeoPoint | null {
  const none = (v: unknown) => v === undefined || v === null;
  if (none(args[latKey]) && none(args[lngKey])) return null;
  return point(args, latKey, lngKey, rule);
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
