// The departure times a lift club can keep: the club form offers exactly these, and the service
// takes no other.

/** Times from fromHour:00 to toHour:00, both included, by quarter hours, as HH:MM. */
export function departureTimes(fromHour: number, toHour: number): string[] {
  const out: string[] = [];
  for (let m = fromHour * 60; m <= toHour * 60; m += 15) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}

/** Morning departures 04:00 to 10:00, evening ones 13:00 to 21:00. */
export const morningTimes: readonly string[] = departureTimes(4, 10);
export const eveningTimes: readonly string[] = departureTimes(13, 21);
