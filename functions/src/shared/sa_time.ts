// South African time: a fixed UTC+2 whatever the phone's or the server's zone, for club dates,
// departures and payment months.

const _saOffsetMs = 2 * 60 * 60 * 1000;

/**
 * The instant moved by two hours, so that its UTC fields (getUTCHours, getUTCDay, ...) read as
 * South African wall-clock time.
 */
export function saNow(now: Date = new Date()): Date {
  return new Date(now.getTime() + _saOffsetMs);
}

/** Date key YYYY-MM-DD of the South African day. */
export function saToday(now: Date = new Date()): string {
  return saNow(now).toISOString().slice(0, 10);
}

/** Month key YYYY-MM of the South African month. */
export function saMonth(now: Date = new Date()): string {
  return saToday(now).slice(0, 7);
}
