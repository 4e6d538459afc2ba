// South African calendar keys for clubs: dates, months and weekdays reckoned at a fixed UTC+2.
import { createHash } from 'node:crypto';

export { saMonth, saNow, saToday } from '../shared/sa_time.js';

/** Day keys, Monday first: the order in which a club's days are stored. */
export const weekDayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayKey = (typeof weekDayKeys)[number];

export function isDayKey(value: unknown): value is DayKey {
  return typeof value === 'string' && (weekDayKeys as readonly string[]).includes(value);
}

/** A month key from 2000-01 to 2099-12; these compare correctly as plain text. */
export function isMonthKey(value: unknown): value is string {
  return typeof value === 'string' && /^20\d\d-(0[1-9]|1[0-2])$/.test(value);
}

/** The later of two month keys; an empty or missing one counts as earliest. */
export function laterMonth(current: unknown, month: string): string {
  return typeof current === 'string' && current > month ? current : month;
}

/**
 * A row id fixed by its parts, so that a second create of the same thing fails instead of
 * doubling it. Ids keep to Appwrite's rule (36 characters of [A-Za-z0-9._-], no special first
 * character) and stay one-to-one with their parts; anything else is folded into a digest.
 */
export function fixedId(...parts: string[]): string {
  const joined = parts.join('_');
  const plain = parts.every((p) => /^[A-Za-z0-9][A-Za-z0-9.-]*$/.test(p));
  if (plain && joined.length <= 36) return joined;
  return 'x' + createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 35);
}
