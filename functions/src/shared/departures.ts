// The departure times of a lift club: the hours the club form offers, and the wider set the
// service takes.

/** Times from fromHour:00 to toHour:00, both included, by quarter hours, as HH:MM. */
export function departureTimes(fromHour: number, toHour: number): string[] {
  const out: string[] = [];
  for (let m = fromHour * 60; m <= toHour * 60; m += 15) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}

/** The form's morning departures 04:00 to 10:00, and its evening ones 13:00 to 21:00. */
export const morningTimes: readonly string[] = departureTimes(4, 10);
export const eveningTimes: readonly string[] = departureTimes(13, 21);

/**
 * Whether a text is a departure the service takes: any quarter hour of the day, 00:00 to 23:45,
 * written HH:MM. Wider than the form's lists on purpose: commuters on night shifts (and the demo's
 * trip that leaves soon, at whatever hour it starts) need departures outside the common hours, so
 * the service checks the shape and the form keeps the common hours.
 */
export function isDepartureTime(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):(00|15|30|45)$/.test(value);
}

/** Minutes after midnight of a departure the service took. */
export function departureMinutes(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}
