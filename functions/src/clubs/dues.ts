// The month's reminder to pay: on a club's first trip day of a month, one push to each member who
// has not paid yet, sent by the sweep.
import { Query } from 'node-appwrite';
import type { Ctx } from '../lib/ctx.js';
import { claim, claimOf } from '../lib/locks.js';
import { listAll, numOf, str, type Row } from '../lib/rows.js';
import { dueText, firstTripDay } from '../shared/cash_book.js';
import { saMonth, saNow, saToday, weekDayKeys } from './calendar.js';
import { tell } from './notify.js';
import { T } from './store.js';

/** Reminded from this long before the day's first departure, when the trip can be started. */
const LEAD_MINUTES = 60;

const _minutes = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  return Number.isInteger(h) && Number.isInteger(m) ? h * 60 + m : null;
};

/** The minute of the day the club's first leg leaves, or null without a leg. */
function firstDeparture(club: Row): number | null {
  const times = [str(club, 'morningDeparture'), str(club, 'eveningDeparture')]
    .map(_minutes)
    .filter((m): m is number => m !== null);
  return times.length ? Math.min(...times) : null;
}

/**
 * Tells every unpaid member of the clubs whose first trip day of the month is today, once the
 * day's first trip is near. Each push is named by membership and month, so a second sweep or one
 * that died half way tells nobody twice; a club is marked done only after all its members were
 * told, and later sweeps skip it.
 */
export async function tellDues(ctx: Ctx): Promise<number> {
  const now = ctx.now();
  const today = saToday(now);
  // A first trip day falls in the first week of a month.
  if (Number(today.slice(8, 10)) > 7) return 0;
  const month = saMonth(now);
  const sa = saNow(now);
  const minute = sa.getUTCHours() * 60 + sa.getUTCMinutes();
  const dayKey = weekDayKeys[(sa.getUTCDay() + 6) % 7];
  const clubs = await listAll(ctx, T.clubs, [Query.contains('days', [dayKey])]);
  let told = 0;
  for (const club of clubs) {
    const price = numOf(club, 'monthlyPrice') ?? 0;
    const days = Array.isArray(club.days) ? (club.days as string[]) : [];
    const first = firstDeparture(club);
    if (str(club, 'status') === 'paused' || price <= 0 || first === null) continue;
    if (firstTripDay(days, month) !== today || minute < first - LEAD_MINUTES) continue;
    const done = `dues:${club.$id}:${month}`;
    if (await claimOf(ctx, done)) continue;
    const [members, payments] = await Promise.all([
      listAll(ctx, T.memberships, [
        Query.equal('clubId', club.$id),
        Query.equal('status', 'active'),
      ]),
      listAll(ctx, T.payments, [Query.equal('clubId', club.$id), Query.equal('month', month)]),
    ]);
    const paid = new Set(payments.map((p) => str(p, 'membershipId')));
    for (const m of members) {
      if (paid.has(m.$id)) continue;
      await tell(
        ctx,
        [str(m, 'memberId')],
        'payment_due',
        'Lift club payment due',
        dueText(price, month, str(club, 'driverName')),
        `due:${m.$id}:${month}`,
      );
      told++;
    }
    await claim(ctx, done, club.$id);
  }
  return told;
}
