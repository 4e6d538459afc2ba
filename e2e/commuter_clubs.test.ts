// A commuter's lift club in a real browser against the real local backend and clubs service: a
// driver's club from Soweto to Sandton, a new commuter who signs up, finds it along the route,
// asks to join with a pick-up point, is accepted by the driver on the driver home (a second
// browser), follows the club without a reload, and leaves it, which frees the seat again.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import type { BrowserContext, Page } from 'playwright-core';

import { checkA11y, checkModal } from './a11y.js';
import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { act, DB, People, shown, shownText, toLightMode, until, type Admin } from './people.js';

const ORIGIN = APP_ORIGIN;
/** The commuter stands in Orlando West, Soweto; the club starts near by. */
/**
 * Whether the map's pick-up label (its widest marker) is drawn and lies inside the screen from
 * side to side.
 */
async function labelInside(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const boxes = [...document.querySelectorAll('.zuvo-marker img')].map((e) =>
      e.getBoundingClientRect(),
    );
    const label = boxes.sort((a, b) => b.width - a.width)[0];
    return !!label && label.width > 100 && label.left >= 0 && label.right <= innerWidth;
  });
}

const SOWETO = { latitude: -26.2385, longitude: 27.9085 };
const SANDTON = { lat: -26.1076, lng: 28.0567 };

let app: OpenedApp;
let people: People;
let admin: Admin;
const contexts: BrowserContext[] = [];

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'clubs-e2e', '3');
  ({ admin } = people);
});

after(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await app?.close();
});

async function context(
  at: { latitude: number; longitude: number },
  session?: string,
): Promise<BrowserContext> {
  const c = await app.context({
    geolocation: at,
    permissions: ['geolocation'],
    viewport: { width: 420, height: 860 },
    session,
  });
  contexts.push(c);
  return c;
}

/** What the page showed, for a failure's message. */
async function whatShows(page: Page, name: string): Promise<string> {
  const body = await page.innerText('body').catch(() => '(no page)');
  await page.screenshot({ path: join(tmpdir(), `zuvo-e2e-clubs-${name}.png`) }).catch(() => {});
  return `${name} at ${page.url()} shows:\n${body.slice(0, 1500)}`;
}

/** Runs a step and, when it fails, says what both pages showed. */
async function step(pages: Record<string, Page>, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    const seen = await Promise.all(Object.entries(pages).map(([n, p]) => whatShows(p, n)));
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${seen.join('\n')}`);
  }
}

async function signUpAsCommuter(page: Page, email: string, name: string): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await shownText(page, 'Continue with email').click({ timeout: 60_000 });
  await shown(page, 'signup-email').fill(email);
  await shownText(page, 'Send code').click();
  const code = await until('the sign-in code', async () => {
    const r = await fetch(`${app.backend.endpoint}/dev/mail?email=${encodeURIComponent(email)}`);
    const items = (await r.json()) as { code: string }[];
    return items[0]?.code;
  });
  await shown(page, 'otp-input').fill(code);
  await shownText(page, 'Verify').click();
  await shown(page, 'signup-name').fill(name);
  await shown(page, 'role-I commute').click();
  await shownText(page, 'Continue').click();
  await shownText(page, 'Allow location').click();
  await page.waitForURL(/\/home$/);
}

async function rowsOf(table: string, queries: string[]): Promise<Record<string, unknown>[]> {
  const list = await admin.tables.listRows({ databaseId: DB, tableId: table, queries });
  return list.rows as Record<string, unknown>[];
}

test(
  'a commuter finds a club along the route, joins it, follows it and leaves it',
  { timeout: 400_000 },
  async () => {
    // The driver's club, made through the service as the driver.
    const driver = await people.driver('Thabo Mokoena', 1);
    await act(driver, 'clubs', 'createClub', {
      fromArea: 'Soweto',
      fromLat: -26.2485,
      fromLng: 27.854,
      toArea: 'Sandton',
      toLat: SANDTON.lat,
      toLng: SANDTON.lng,
      days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
      morningDeparture: '06:30',
      eveningDeparture: '17:00',
      seatsTotal: 4,
      monthlyPrice: 850,
      notes: '',
      kind: 'zarworker',
    });
    const [club] = await rowsOf('lift_clubs', [Query.equal('driverId', driver.id)]);
    const clubId = String(club.$id);

    const commuterCtx = await context(SOWETO);
    const { page: commuter } = await watchedPage(commuterCtx);
    const driverCtx = await context(
      { latitude: driver.at.lat, longitude: driver.at.lng },
      driver.session,
    );
    const { page: home } = await watchedPage(driverCtx);
    const pages = { commuter, driver: home };

    const email = `zanele.${Date.now()}@example.co.za`;
    await step(pages, async () => {
      await signUpAsCommuter(commuter, email, 'Zanele Dube');
      await shown(commuter, 'tab-Lift club').click();
      // The search along the route: the destination with its start, days and price.
      await shown(commuter, 'club-search-input').click({ timeout: 60_000 });
      await shown(commuter, 'club-search-input').fill('Sandton');
      const suggestion = shown(commuter, 'club-suggestion-0');
      await suggestion.getByText('Sandton', { exact: true }).waitFor({ timeout: 20_000 });
      await checkA11y(commuter, 'lift club search');
      assert.match(await suggestion.innerText(), /From Soweto · Every day · from R850 · /);
      await suggestion.click();
    });

    await step(pages, async () => {
      await shownText(commuter, 'Choose a lift club').waitFor();
      await checkA11y(commuter, 'choose a lift club');
      const option = shown(commuter, `club-option-${clubId}`);
      const line = await option.innerText();
      assert.match(line, /R850/);
      assert.match(line, /Workers · Every day · 06:30/);
      assert.match(line, /4 seats/);
      await shownText(commuter, "Join Thabo's lift club").click();
      await shownText(commuter, 'Your pick-up').waitFor();
      // The pick-up from the phone's position, named by the geocoder.
      await shown(commuter, 'use-here').click();
      await shown(commuter, 'use-here').getByText('Using my location').waitFor({ timeout: 20_000 });
      await checkA11y(commuter, 'pick-up point');
      // A place of a long name chosen from those found instead, off the club's road: told first.
      await shown(commuter, 'pickup-field').fill('University of Johannesburg Soweto');
      await shown(commuter, 'pickup-field-choices')
        .getByText('University of Johannesburg, Soweto Campus', { exact: true })
        .click();
      await shown(commuter, 'pickup-off-road').waitFor();
      assert.match(
        await shown(commuter, 'pickup-off-road').innerText(),
        /^This pick-up is about 4\.\d km from the club's road\. Thabo may not come that far\.$/,
      );
      await checkA11y(commuter, 'a pick-up off the road');
      await shown(commuter, 'phone-field').fill('072 555 0101');
      await shownText(commuter, 'Send request').click();
      await shownText(commuter, "Far from the club's road").waitFor();
      await shownText(commuter, /^send anyway$/i).click();
      await shownText(commuter, 'Waiting for Thabo').waitFor({ timeout: 20_000 });
      await shownText(commuter, 'Thabo decides who joins. This updates by itself.').waitFor();
      await checkA11y(commuter, 'waiting for the driver');
    });
    const [sent] = await rowsOf('join_requests', [Query.equal('clubId', clubId)]);
    assert.equal(sent.status, 'requested');
    assert.equal(sent.memberPhone, '+27725550101');
    assert.equal(typeof sent.pickupLat, 'number');
    const pickupArea = String(sent.pickupArea);
    assert.equal(pickupArea, 'University of Johannesburg, Soweto Campus');
    assert.ok(Math.abs(Number(sent.pickupOffKm) - 4.2) < 0.3, String(sent.pickupOffKm));

    // The driver accepts on the driver home; the commuter's sheet turns by itself.
    await step(pages, async () => {
      await home.goto(`${ORIGIN}/home`);
      await shown(home, `request-${String(sent.$id)}`).waitFor({ timeout: 60_000 });
      await shown(home, 'request-off-road')
        .getByText(/^About 4\.\d km from the club's road$/)
        .waitFor();
      await checkA11y(home, 'driver home with a join request');
      await shown(home, 'request-accept').click();
      await shownText(commuter, "You're in!").waitFor({ timeout: 20_000 });
      await checkA11y(commuter, 'joined');
      const line = await shown(commuter, 'club-request-line').innerText();
      assert.match(line, /^Pick-up: .+\. Next trip (Today|Tomorrow) (06:30|17:00)\.$/);
      assert.ok(line.includes(pickupArea), line);
    });
    const [member] = await rowsOf('memberships', [Query.equal('clubId', clubId)]);
    assert.equal(member.status, 'active');
    assert.equal((await rowsOf('lift_clubs', [Query.equal('$id', clubId)]))[0].seatsTaken, 1);

    await step(pages, async () => {
      // The member's club in the light palette (the trip journey follows it in the dark one).
      await toLightMode(commuter);
      await shown(commuter, 'tab-Lift club').click();
      await shownText(commuter, 'Track my lift club').click();
      await shownText(commuter, /^Next trip (Today|Tomorrow) (06:30|17:00)$/).waitFor();
      await checkA11y(commuter, 'my lift club, card folded (light)');
      // The pick-up label of a long name stays on the screen once the map is framed.
      await until('the pick-up label inside the screen', () => labelInside(commuter), 10_000);
      // The fold toggle tells readers which way it stands.
      const toggle = shown(commuter, 'club-card-toggle');
      assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
      await toggle.click();
      const payment = shown(commuter, 'club-payment');
      await payment.waitFor();
      assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
      await checkA11y(commuter, 'my lift club, card open (light)');
      assert.match(await payment.innerText(), /^\w+: R850 due · pay Thabo in cash$/);
      // The driver's clubs list shows the seat taken.
      await shown(home, 'tab-My clubs').click();
      await shown(home, `club-${clubId}`).getByText('1/4 seats filled').waitFor();
      await checkA11y(home, 'my clubs');
    });

    // Leaving: the tab returns to the search and the driver sees the seat free again.
    await step(pages, async () => {
      await shownText(commuter, 'Leave lift club').click();
      await shownText(commuter, 'Leave this lift club?').waitFor();
      await checkA11y(commuter, 'leave the lift club? (light)');
      // While the alert asks, readers reach it alone; staying gives the card back to them.
      const leaveName = { name: 'Leave lift club', exact: true };
      await checkModal(commuter, { role: 'alertdialog', name: 'Leave this lift club?' }, [
        leaveName.name,
      ]);
      await shownText(commuter, /^stay$/i).click();
      await commuter.getByRole('button', leaveName).waitFor();
      await commuter.getByRole('button', leaveName).click();
      await shownText(commuter, 'Leave this lift club?').waitFor();
      await shownText(commuter, /^leave$/i).click();
      await shown(commuter, 'club-search-input').waitFor({ timeout: 20_000 });
      await shown(home, `club-${clubId}`)
        .getByText('0/4 seats filled')
        .waitFor({ timeout: 20_000 });
    });
    assert.deepEqual(await rowsOf('memberships', [Query.equal('clubId', clubId)]), []);
  },
);
