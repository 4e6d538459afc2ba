/*
 * Holds the cash book to exact texts, totals and line order for fixed rows. Months and instants
 * are passed in rather than read from the clock, so the expected strings stay valid on whatever
 * day the tests run. The statement and member-month tests build their rows with two small helpers,
 * whose member ids tie payments to memberships.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  dayLabel,
  dueText,
  firstTripDay,
  memberMonths,
  monthBefore,
  monthStatement,
  paidOnLabel,
  receiptText,
  saClock,
  saDateLabel,
  stillToPay,
} from './cash_book.js';

test('dates, times and months read on the South African clock', () => {
  // 23:30 UTC on 1 December is 01:30 on the 2nd in South Africa.
  assert.equal(saDateLabel('2026-12-01T23:30:00.000Z'), '2 Dec');
  assert.equal(saDateLabel('2026-12-01T23:30:00.000Z', true), '2 Dec 2026');
  // 22:15 UTC is 00:15 the next day in South Africa, so day, month and year all roll over
  // together.
  assert.equal(saDateLabel('2026-12-31T22:15:00.000Z', true), '1 Jan 2027');
  assert.equal(saClock('2026-12-01T23:30:00.000Z'), '01:30');
  assert.equal(saClock('2026-12-02T15:05:00.000Z'), '17:05');
  assert.equal(saDateLabel('not a date'), '');
  assert.equal(dayLabel('2026-12-01'), 'Tue 1 Dec');
  // Unlike saDateLabel, which gives an empty text for an unreadable instant, dayLabel hands an
  // unreadable key back unchanged.
  assert.equal(dayLabel('junk'), 'junk');
  // January has to step back a year, and October has to give "09" with its zero, because month
  // keys are compared as text.
  const months: [string, string][] = [
    ['2026-12', '2026-11'],
    ['2026-01', '2025-12'],
    ['2026-10', '2026-09'],
  ];
  for (const [m, before] of months) assert.equal(monthBefore(m), before, m);
});

test('the texts of the cash book', () => {
  const payment = {
    $createdAt: '2026-12-02T06:00:00.000Z',
    amount: 850,
    month: '2026-12',
    driverName: 'Thabo Nkosi',
  };
  // The name kept on the payment wins over the one passed in, which is used only when the row has
  // none.
  assert.equal(
    receiptText(payment, 'Someone Else'),
    'R850 paid to Thabo Nkosi on 2 Dec 2026, recorded by Thabo',
  );
  // A payment recorded before names were kept takes the club's driver.
  assert.equal(
    receiptText({ ...payment, driverName: null, amount: 1500 }, 'Thabo Nkosi'),
    'R1,500 paid to Thabo Nkosi on 2 Dec 2026, recorded by Thabo',
  );
  assert.equal(paidOnLabel(payment), 'Paid on 2 Dec');
  assert.equal(paidOnLabel(null), 'Due');
  assert.equal(stillToPay(3, '2026-12'), '3 members still to pay for December');
  assert.equal(stillToPay(1, '2026-12'), '1 member still to pay for December');
  assert.equal(dueText(850, '2026-12', 'Thabo Nkosi'), 'R850 for December is due to Thabo');
});

const club = { monthlyPrice: 1500 };
const member = (id: string, name: string, joined: string) => ({
  $id: `ms-${id}`,
  memberId: id,
  memberName: name,
  $createdAt: joined,
});
/**
 * The default amount equals the club's price, so a case that needs a differing sum passes its own.
 * The extra fields are spread last and can add to or replace the others.
 */
const paid = (id: string, month: string, at: string, amount = 1500, extra = {}) => ({
  $id: `p-${id}-${month}`,
  memberId: id,
  month,
  amount,
  $createdAt: at,
  ...extra,
});

test('a month statement: who paid when, who is due, and the total', () => {
  const members = [
    member('a', 'Ayanda Zulu', '2026-10-03T08:00:00Z'),
    member('b', 'Bongani Nkosi', '2026-10-03T08:00:00Z'),
    member('c', 'Carol Dube', '2026-12-10T08:00:00Z'),
    member('d', 'Dineo Radebe', '2026-11-20T08:00:00Z'),
  ];
  const payments = [
    paid('a', '2026-12', '2026-12-02T05:00:00Z'),
    paid('d', '2026-12', '2026-12-03T05:00:00Z', 1200),
    paid('a', '2026-11', '2026-11-01T05:00:00Z'),
    // Someone who left since, paid for November.
    paid('x', '2026-11', '2026-11-04T05:00:00Z', 1500, { memberName: 'Xolani Mthembu' }),
  ];
  const dec = monthStatement(club, members, payments, '2026-12');
  // Collected is 1500 + 1200 = 2700, since a payment counts at its recorded amount. The two due
  // members add the price of 1500 each, which makes 5700 expected.
  assert.equal(dec.headline, 'December: R2,700 of R5,700 collected');
  // Due lines come before paid ones, and each group is sorted by name. Carol joined on 10 December
  // and still owes the whole month.
  assert.deepEqual(
    dec.lines.map((l) => [l.name, paidOnLabel(l.payment), l.amount]),
    [
      ['Bongani Nkosi', 'Due', 1500],
      ['Carol Dube', 'Due', 1500],
      ['Ayanda Zulu', 'Paid on 2 Dec', 1500],
      ['Dineo Radebe', 'Paid on 3 Dec', 1200],
    ],
  );
  // November: Carol had not joined yet; the one who left is still on it, by the kept name.
  const nov = monthStatement(club, members, payments, '2026-11');
  assert.deepEqual(
    nov.lines.map((l) => [l.name, paidOnLabel(l.payment)]),
    [
      ['Bongani Nkosi', 'Due'],
      ['Dineo Radebe', 'Due'],
      ['Ayanda Zulu', 'Paid on 1 Nov'],
      ['Xolani Mthembu', 'Paid on 4 Nov'],
    ],
  );
  assert.equal(nov.headline, 'November: R3,000 of R6,000 collected');
  assert.equal(monthStatement(club, [], [], '2026-12').headline, 'December: R0 of R0 collected');
});

test("a member's months run from joining to now, with months paid before a new join", () => {
  const membership = member('a', 'Ayanda Zulu', '2026-10-31T23:00:00Z'); // 1 Nov in SA
  const payments = [
    paid('a', '2026-12', '2026-12-02T05:00:00Z'),
    paid('a', '2026-06', '2026-06-02T05:00:00Z'),
  ];
  // July to October are absent: June is listed only because it was paid, and the unbroken run
  // starts at the joining month, November.
  assert.deepEqual(
    memberMonths(membership, payments, '2026-12').map((m) => [m.month, paidOnLabel(m.payment)]),
    [
      ['2026-12', 'Paid on 2 Dec'],
      ['2026-11', 'Due'],
      ['2026-06', 'Paid on 2 Jun'],
    ],
  );
  // A payment for a month still to come is not listed before it comes.
  assert.deepEqual(
    memberMonths(membership, [paid('a', '2027-01', '2026-12-20T05:00:00Z')], '2026-12').map(
      (m) => m.month,
    ),
    ['2026-12', '2026-11'],
  );
  assert.deepEqual(memberMonths(null, [], '2026-12'), []);
});

test('the first trip day of a month is the first of its days the club drives', () => {
  // The search covers days 1 to 7, which hold each weekday once. With 1 March a Sunday, Saturday
  // is found on the last try, the 7th, and an empty list of days ends in null.
  const cases: [string[], string, string | null][] = [
    [['mon', 'tue', 'wed', 'thu', 'fri'], '2026-03', '2026-03-02'], // 1 March is a Sunday
    [['sun'], '2026-03', '2026-03-01'],
    [['sat'], '2026-03', '2026-03-07'],
    [['tue'], '2026-12', '2026-12-01'],
    [[], '2026-12', null],
  ];
  for (const [days, month, first] of cases)
    assert.equal(firstTripDay(days, month), first, `${days.join(',')} ${month}`);
});
