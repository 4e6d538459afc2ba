// The departure times of a lift club: every quarter hour of the day, offered by the club form for
// either leg and taken by the service.

/** Times from fromHour:00 to toHour:00, both included, by quarter hours, as HH:MM. */
export function departureTimes(fromHour: number, toHour: number): string[] {
  const out: string[] = [];
  for (let m = fromHour * 60; m <= toHour * 60; m += 15) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}

/**
 * Every quarter hour of the day, 00:00 to 23:45: the form offers all of them for either leg, so that
 * commuters on night shifts find their hours.
 */
export const dayTimes: readonly string[] = [...departureTimes(0, 23), '23:15', '23:30', '23:45'];

/** Whether a text is a departure the service takes: any quarter hour of `dayTimes`, as HH:MM. */
export function isDepartureTime(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):(00|15|30|45)$/.test(value);
}

/** Minutes after midnight of a departure the service took. */
export function departureMinutes(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}
