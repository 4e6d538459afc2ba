// A lift club's cash book: the month statement of the driver, the member's months and receipts,
// and the texts both sides read, all from the membership and payment rows, in South African time.
import { saNow } from './sa_time.js';
import { firstName, monthName, rand } from './texts.js';

type Rec = Record<string, unknown>;

const _text = (row: Rec | null | undefined, key: string) => {
  const v = row?.[key];
  return typeof v === 'string' ? v : '';
};
const _num = (row: Rec | null | undefined, key: string) => {
  const v = row?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

const _short = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const _days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const _weekKeys = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** The month key before this one: 2026-01 gives 2025-12. */
export function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** The South African month key of a stored instant ($createdAt), or "" when it cannot be read. */
export function monthOf(iso: string): string {
  const at = Date.parse(iso);
  return Number.isFinite(at) ? saNow(new Date(at)).toISOString().slice(0, 7) : '';
}

/** "2 Dec" (or "2 Dec 2026" with the year) of a stored instant, on the South African calendar. */
export function saDateLabel(iso: string, withYear = false): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '';
  const sa = saNow(new Date(at));
  const day = `${sa.getUTCDate()} ${_short[sa.getUTCMonth()]}`;
  return withYear ? `${day} ${sa.getUTCFullYear()}` : day;
}

/** "06:42": the South African wall-clock time of a stored instant, 24-hour. */
export function saClock(iso: string): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '';
  return saNow(new Date(at)).toISOString().slice(11, 16);
}

/** "Tue 2 Dec" of a date key (YYYY-MM-DD), the day a club trip is dated by. */
export function dayLabel(date: string): string {
  const at = Date.parse(`${date}T12:00:00Z`);
  if (!/^\d{4}-\d\d-\d\d$/.test(date) || !Number.isFinite(at)) return date;
  const d = new Date(at);
  return `${_days[d.getUTCDay()]} ${d.getUTCDate()} ${_short[d.getUTCMonth()]}`;
}

/** "Paid on 2 Dec", or "Due" for a month without a payment. */
export function paidOnLabel(payment: Rec | null | undefined): string {
  return payment ? `Paid on ${saDateLabel(_text(payment, '$createdAt'))}` : 'Due';
}

/** The receipt of one payment: "R850 paid to Thabo Nkosi on 2 Dec 2026, recorded by Thabo". */
export function receiptText(payment: Rec, driverName: string): string {
  const name = _text(payment, 'driverName') || driverName || 'your driver';
  return (
    `${rand(_num(payment, 'amount'))} paid to ${name} on ` +
    `${saDateLabel(_text(payment, '$createdAt'), true)}, recorded by ${firstName(name)}`
  );
}

/** The receipt as it is shared: the line itself with what it was for. */
export function receiptMessage(payment: Rec, driverName: string, route: string): string {
  const month = monthName(_text(payment, 'month'));
  return `Zuvo lift club receipt\n${receiptText(payment, driverName)}.\nFor ${month}${route ? `, ${route}` : ''}.`;
}

/** "3 members still to pay for December"; one is "1 member". */
export function stillToPay(count: number, month: string): string {
  return `${count} member${count === 1 ? '' : 's'} still to pay for ${monthName(month)}`;
}

/** The push of a month not yet paid: "R850 for December is due to Thabo". */
export function dueText(amount: number, month: string, driverName: string): string {
  return `${rand(amount)} for ${monthName(month)} is due to ${firstName(driverName) || 'your driver'}`;
}

export interface StatementLine {
  memberId: string;
  name: string;
  /** The payment of the month, or null while it is due. */
  payment: Rec | null;
  amount: number;
}

export interface Statement {
  month: string;
  lines: StatementLine[];
  collected: number;
  expected: number;
  /** "December: R4,500 of R6,000 collected". */
  headline: string;
}

/**
 * The month of a club as the driver's cash book shows it. The members of the month are the
 * members who had joined by its end, and anyone who paid for it (a member who left since keeps
 * the payment). A due member owes the club's price; a payment counts at what was recorded.
 */
export function monthStatement(
  club: Rec | null,
  memberships: readonly Rec[],
  payments: readonly Rec[],
  month: string,
): Statement {
  const price = _num(club, 'monthlyPrice');
  const paidBy = new Map<string, Rec>();
  for (const p of payments) if (_text(p, 'month') === month) paidBy.set(_text(p, 'memberId'), p);
  const lines: StatementLine[] = [];
  const seen = new Set<string>();
  for (const m of memberships) {
    const memberId = _text(m, 'memberId');
    if (seen.has(memberId)) continue;
    const joined = monthOf(_text(m, '$createdAt'));
    const payment = paidBy.get(memberId) ?? null;
    if (!payment && joined && joined > month) continue;
    seen.add(memberId);
    const name = _text(m, 'memberName') || _text(payment, 'memberName');
    lines.push({ memberId, name, payment, amount: payment ? _num(payment, 'amount') : price });
  }
  for (const [memberId, payment] of paidBy) {
    if (seen.has(memberId)) continue;
    seen.add(memberId);
    const name = _text(payment, 'memberName') || 'A former member';
    lines.push({ memberId, name, payment, amount: _num(payment, 'amount') });
  }
  // Who still owes comes first; then by name.
  lines.sort((a, b) => Number(!!a.payment) - Number(!!b.payment) || a.name.localeCompare(b.name));
  const collected = lines.reduce((sum, l) => sum + (l.payment ? l.amount : 0), 0);
  const expected = lines.reduce((sum, l) => sum + l.amount, 0);
  return {
    month,
    lines,
    collected,
    expected,
    headline: `${monthName(month)}: ${rand(collected)} of ${rand(expected)} collected`,
  };
}

export interface MemberMonth {
  month: string;
  payment: Rec | null;
}

/**
 * A member's months with a club, newest first: every month from joining to `month` (today's),
 * and any month paid before (a member who left and came back keeps those).
 */
export function memberMonths(
  membership: Rec | null,
  payments: readonly Rec[],
  month: string,
): MemberMonth[] {
  const byMonth = new Map<string, Rec>();
  for (const p of payments) byMonth.set(_text(p, 'month'), p);
  const months = new Set(byMonth.keys());
  const joined = monthOf(_text(membership, '$createdAt'));
  if (membership && joined) {
    // Bounded, so that a wrong stored date cannot run away.
    for (let m = month, i = 0; m >= joined && i < 240; m = monthBefore(m), i++) months.add(m);
  }
  return [...months]
    .filter((m) => m && m <= month)
    .sort()
    .reverse()
    .map((m) => ({ month: m, payment: byMonth.get(m) ?? null }));
}

/** The first day of the month on which the club drives, as a date key, or null. */
export function firstTripDay(days: readonly string[], month: string): string | null {
  for (let d = 1; d <= 7; d++) {
    const date = `${month}-${String(d).padStart(2, '0')}`;
    const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
    if (days.includes(_weekKeys[weekday])) return date;
  }
  return null;
}
