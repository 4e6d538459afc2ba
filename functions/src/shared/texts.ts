// The money and name texts that every screen and every push message shows the same way.

/** Money in whole rand: R1,200, R-250, R0. */
export function rand(amount: number): string {
  // A missing amount shows as nothing owed rather than "RNaN".
  const value = Number.isFinite(amount) ? amount : 0;
  // Math.round of a non-negative number rounds halves up, i.e. away from zero.
  const digits = String(Math.round(Math.abs(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `R${value < 0 ? '-' : ''}${grouped}`;
}

/** The first word of a full name: the text before its first space; "" for no name. */
export function firstName(name: string | null | undefined): string {
  if (!name) return '';
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

const _months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The English name of a month key (or a date key); any other text comes back as it is. */
export function monthName(key: string): string {
  if (key.length < 7) return key;
  const digits = key.slice(5, 7);
  if (!/^\d\d$/.test(digits)) return key;
  const month = Number(digits);
  return month >= 1 && month <= 12 ? _months[month - 1] : key;
}
