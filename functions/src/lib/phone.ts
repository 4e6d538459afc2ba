// The phone rule the app applies too: what a user typed becomes "+27…" (or another "+…" number).

/**
 * Returns the stored form, "" when nothing was typed, or null when the text is not a valid number.
 * Ten digits starting with 0 and 27 plus nine digits are South African; "+" and 9 to 15 digits
 * is any international number.
 */
export function normalisePhone(text: string): string | null {
  const kept = text.replace(/[^\d+]/g, '');
  if (kept === '') return '';
  if (/^0\d{9}$/.test(kept)) return `+27${kept.slice(1)}`;
  if (/^27\d{9}$/.test(kept)) return `+${kept}`;
  if (/^\+\d{9,15}$/.test(kept)) return kept;
  return null;
}
