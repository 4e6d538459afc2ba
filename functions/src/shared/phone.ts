// The phone rules: what a user typed becomes the stored "+27…" (or another "+…") form, and a
// stored number is shown back in the local form. The app and the service both apply them.

/**
 * Returns the stored form, "" when nothing was typed, or null when the text is not a valid number.
 * Ten digits starting with 0 and 27 plus nine digits are South African; "+" and 9 to 15 digits
 * is any international number.
 */
export function normalisePhone(typed: string): string | null {
  const kept = typed.replace(/[^\d+]/g, '');
  if (kept === '') return '';
  if (/^0\d{9}$/.test(kept)) return `+27${kept.slice(1)}`;
  if (/^27\d{9}$/.test(kept)) return `+${kept}`;
  if (/^\+\d{9,15}$/.test(kept)) return kept;
  return null;
}

/** The form shown to the user: a South African number with a leading 0, others as stored. */
export function localPhone(stored: string | null | undefined): string {
  if (stored == null) return '';
  return stored.startsWith('+27') ? `0${stored.slice(3)}` : stored;
}

/** What the user reads wherever a phone is asked and what was typed cannot be read as a number. */
export const unreadablePhone = 'Please check your phone number, e.g. 072 123 4567.';

/**
 * What is wrong with a phone number the user has to give: `missing` when nothing was typed, the
 * unreadable sentence when the text is not a number, else null.
 */
export function phoneProblem(typed: unknown, missing: string): string | null {
  if (typed === null || typed === undefined) return missing;
  if (typeof typed !== 'string') return unreadablePhone;
  if (typed.trim() === '') return missing;
  return normalisePhone(typed) ? null : unreadablePhone;
}
