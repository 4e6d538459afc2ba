// Function schedules: five-field cron expressions checked at the start of every minute.
import type { FunctionDef } from './config.js';

/**
 * Inclusive bounds, paired by index with the fields in parseCron.
 */
const RANGES: [number, number][] = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 7],
];

function _field(text: string, [lo, hi]: [number, number]): Set<number> {
  const out = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!m) throw new Error(`bad cron field "${text}"`);
    const step = m[4] ? Number(m[4]) : 1;
    const from = m[1] === '*' ? lo : Number(m[2]);
    // A lone number with a step runs to the field's end: minute 5/15 gives 5, 20, 35 and 50, while
    // plain 5 gives just 5.
    const to = m[1] === '*' ? hi : m[3] ? Number(m[3]) : m[4] ? hi : from;
    if (step < 1 || from < lo || to > hi || from > to) throw new Error(`bad cron field "${text}"`);
    // Of the ranges, day of week alone ends at 7, so hi tells it apart; 7 is stored as 0 because
    // getUTCDay returns 0 to 6.
    for (let v = from; v <= to; v += step) out.add(hi === 7 && v === 7 ? 0 : v);
  }
  return out;
}

export interface Cron {
  matches(d: Date): boolean;
}

/** Parses "m h dom mon dow" (UTC, as Appwrite runs schedules). */
export function parseCron(expr: string): Cron {
  const fields = expr.trim().split(/\s+/);
  if (fields.length !== 5) throw new Error(`cron "${expr}" needs five fields`);
  const [min, hour, dom, mon, dow] = fields.map((f, i) => _field(f, RANGES[i]));
  const domAny = fields[2] === '*';
  const dowAny = fields[4] === '*';
  return {
    matches(d: Date) {
      if (
        !min.has(d.getUTCMinutes()) ||
        !hour.has(d.getUTCHours()) ||
        !mon.has(d.getUTCMonth() + 1)
      )
        return false;
      const domOk = dom.has(d.getUTCDate());
      const dowOk = dow.has(d.getUTCDay());
      // Standard cron: when both day fields are restricted, either may match.
      if (!domAny && !dowAny) return domOk || dowOk;
      // At least one day field is * here and holds its whole range, so the other decides: 0 6 * *
      // 1-5 hangs on the weekday.
      return domOk && dowOk;
    },
  };
}

/** Runs each scheduled function when its minute comes; returns a stop function. */
export function startSchedules(
  fns: Iterable<FunctionDef>,
  run: (f: FunctionDef) => void,
  log: (line: string) => void,
): () => void {
  const jobs: { f: FunctionDef; cron: Cron }[] = [];
  for (const f of fns) {
    if (!f.schedule || !f.enabled) continue;
    // A bad expression costs its own function alone: it is logged and the others are still
    // scheduled.
    try {
      jobs.push({ f, cron: parseCron(f.schedule) });
    } catch (e) {
      log(`function ${f.id}: schedule not used: ${(e as Error).message}`);
    }
  }
  if (jobs.length === 0) return () => undefined;
  let timer: NodeJS.Timeout;
  const tick = () => {
    const now = new Date();
    for (const j of jobs) if (j.cron.matches(now)) run(j.f);
    arm();
  };
  const arm = () => {
    const now = Date.now();
    // Aims 5 ms past the next minute: at 42.3 s into one, the wait is 17,705 ms. Working from the
    // clock each time keeps delays from adding up.
    timer = setTimeout(tick, 60_000 - (now % 60_000) + 5);
    // A pending tick does not keep the process alive.
    timer.unref();
  };
  arm();
  return () => clearTimeout(timer);
}
