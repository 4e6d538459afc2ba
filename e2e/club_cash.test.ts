// A club's cash in a real browser against the real local backend and services: the driver records
// a member's cash and finds it in the month statement of the cash book; the member finds the month
// paid and its receipt, which is copied where the browser has no share sheet.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { checkA11y } from './a11y.js';
import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { act, JHB, People, shown, shownText } from './people.js';

let app: OpenedApp;
let people: People;
const contexts: BrowserContext[] = [];

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'club-cash-e2e', '7');
});

after(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await app?.close();
});

const MONTHS = [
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
/** The South African date now: the month of the statement and the day of the payment. */
const saNow = () => new Date(Date.now() + 2 * 3600_000);

async function pageOf(session: string, permissions: string[] = []): Promise<Page> {
  const ctx = await app.context({
    geolocation: { latitude: JHB.lat, longitude: JHB.lng },
    permissions: ['geolocation', ...permissions],
    viewport: { width: 420, height: 860 },
    session,
  });
  contexts.push(ctx);
  return (await watchedPage(ctx)).page;
}

test(
  'the driver records cash and sees it in the statement; the member sees it paid, with a receipt',
  { timeout: 300_000 },
  async () => {
    const driver = await people.driver('Thabo Nkosi', 1);
    const member = await people.person('Ayanda Zulu', 'commuter');
    const { clubId } = await act(driver, 'clubs', 'createClub', {
      fromArea: 'Soweto',
      fromLat: -26.25,
      fromLng: 27.85,
      toArea: 'Sandton',
      toLat: -26.1,
      toLng: 28.05,
      days: ['mon', 'tue', 'wed', 'thu', 'fri'],
      morningDeparture: '06:30',
      eveningDeparture: null,
      seatsTotal: 3,
      monthlyPrice: 850,
      notes: '',
      kind: 'zarworker',
    });
    const { requestId } = await act(member, 'clubs', 'requestJoin', {
      clubId,
      memberName: 'Ayanda Zulu',
      memberPhone: '072 555 0177',
      pickupArea: 'Orlando East',
      pickupLat: -26.23,
      pickupLng: 27.92,
    });
    await act(driver, 'clubs', 'decideRequest', { requestId, approve: true });

    const now = saNow();
    const month = MONTHS[now.getUTCMonth()]!;
    const paidOn = `Paid on ${now.getUTCDate()} ${month.slice(0, 3)}`;

    // The driver: the unpaid member on the home, then the cash recorded under the club.
    const driving = await pageOf(driver.session);
    await driving.goto(`${APP_ORIGIN}/`);
    await shown(driving, 'card-cash')
      .getByText(`1 member still to pay for ${month}`)
      .waitFor({ timeout: 60_000 });
    await shown(driving, 'tab-My clubs').click();
    const members = shown(driving, `members-${String(clubId)}`);
    await members.getByText('Cash received').click({ timeout: 30_000 });
    await shownText(driving, 'Yes, received').click();
    await members.getByText(/^Paid \w{3}$/).waitFor({ timeout: 20_000 });

    // The month statement with the payment in it.
    await shown(driving, 'club-cash-book').click();
    await driving.waitForURL(/\/screens\/club-cash\?clubId=/);
    await shown(driving, 'cash-headline')
      .getByText(`${month}: R850 of R850 collected`)
      .waitFor({ timeout: 20_000 });
    const line = shown(driving, `cash-line-${member.id}`);
    await line.getByText('Ayanda Zulu').waitFor();
    await line.getByText(paidOn).waitFor();
    await checkA11y(driving, 'cash book');
    // Before the club there is no month to go back to.
    assert.equal(await shown(driving, 'cash-earlier').count(), 0);

    // The member: the month paid, and its receipt.
    const riding = await pageOf(member.session, ['clipboard-read', 'clipboard-write']);
    await riding.goto(`${APP_ORIGIN}/lift-club`);
    await shown(riding, 'club-card-toggle').click({ timeout: 60_000 });
    await shown(riding, 'club-payments').click();
    await riding.waitForURL(/\/screens\/club-payments\?clubId=/);
    const paid = shown(riding, `month-${now.toISOString().slice(0, 7)}`);
    await paid.getByText(paidOn).waitFor({ timeout: 20_000 });
    await checkA11y(riding, 'member payments');
    await paid.click();
    await riding.waitForURL(/\/screens\/club-receipt\?paymentId=/);
    const receipt = `R850 paid to Thabo Nkosi on ${now.getUTCDate()} ${month.slice(0, 3)} ${now.getUTCFullYear()}, recorded by Thabo`;
    await shown(riding, 'receipt-text').getByText(receipt).waitFor({ timeout: 20_000 });
    await checkA11y(riding, 'receipt');
    await shown(riding, 'receipt-share').click();
    // Chromium here has no share sheet: the receipt is copied, and shown.
    await shownText(riding, 'Receipt copied').waitFor({ timeout: 10_000 });
    const copied = await riding.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.includes(receipt), copied);
  },
);
