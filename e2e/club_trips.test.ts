// A morning lift club trip in a real browser against the real local backend and clubs service, the
// driver and the member side by side: the due trip started from the driver home, the member's
// "You're in!" leading to the live club, the car moving on the member's map as the driver's
// browser moves, the pick-up, the end, and the leg shown as done.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import type { BrowserContext, Page } from 'playwright-core';

import { checkA11y } from './a11y.js';
import { APP_ORIGIN, openApp, watchedPage, waitForLine, type OpenedApp } from './harness.js';
import { act, DB, People, shown, shownText, toDarkMode, toLightMode, until } from './people.js';

const SOWETO = { lat: -26.2485, lng: 27.854 };
const SANDTON = { lat: -26.1076, lng: 28.0567 };
/** The member waits in Orlando West. */
const ORLANDO = { lat: -26.235, lng: 27.91 };

let app: OpenedApp;
let people: People;
const contexts: BrowserContext[] = [];

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'trips-e2e', '5');
});

after(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await app?.close();
});

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * A morning departure due now: the current South African quarter hour, within the 04:00 to 10:00
 * the club form offers. `exact` is the quarter hour itself, for the hours when no offered time is
 * due (a morning leg counts as due from an hour before it leaves to three hours after).
 */
function dueMorning(): { offered: string; exact: string; due: boolean } {
  const sa = new Date(Date.now() + 2 * 3600_000);
  const now = sa.getUTCHours() * 60 + sa.getUTCMinutes();
  const quarter = now - (now % 15);
  const offered = Math.min(Math.max(quarter, 4 * 60), 10 * 60);
  const inMinutes = offered - now;
  return {
    offered: hhmm(offered),
    exact: hhmm(quarter),
    due: inMinutes >= -180 && inMinutes <= 60,
  };
}

async function context(at: { lat: number; lng: number }, session: string): Promise<BrowserContext> {
  const c = await app.context({
    geolocation: { latitude: at.lat, longitude: at.lng },
    permissions: ['geolocation'],
    viewport: { width: 420, height: 860 },
    session,
  });
  contexts.push(c);
  return c;
}

async function rowsOf(table: string, queries: string[]): Promise<Record<string, unknown>[]> {
  const list = await people.admin.tables.listRows({ databaseId: DB, tableId: table, queries });
  return list.rows as Record<string, unknown>[];
}

async function rowOf(table: string, rowId: string): Promise<Record<string, unknown>> {
  return (await people.admin.tables.getRow({ databaseId: DB, tableId: table, rowId })) as Record<
    string,
    unknown
  >;
}

/** Runs a step and, when it fails, says what both pages showed. */
async function step(pages: Record<string, Page>, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    const seen = await Promise.all(
      Object.entries(pages).map(async ([name, page]) => {
        const body = await page.innerText('body').catch(() => '(no page)');
        await page
          .screenshot({ path: join(tmpdir(), `zuvo-e2e-trip-${name}.png`) })
          .catch(() => {});
        return `${name} at ${page.url()} shows:\n${body.slice(0, 1500)}`;
      }),
    );
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${seen.join('\n')}`);
  }
}

/**
 * Moves the driver's browser to a point the way a car arrives there: through a point 50 m short
 * of it, then, past the sharing's two-second throttle, the point itself, so that one of the two
 * positions is written whenever the last write was.
 */
async function driveTo(c: BrowserContext, at: { lat: number; lng: number }): Promise<void> {
  await c.setGeolocation({ latitude: at.lat - 0.00045, longitude: at.lng });
  await new Promise((r) => setTimeout(r, 2500));
  await c.setGeolocation({ latitude: at.lat, longitude: at.lng });
}

/** The text of a test id once it matches. */
async function reads(page: Page, testId: string, pattern: RegExp, ms = 20_000): Promise<string> {
  const end = Date.now() + ms;
  for (;;) {
    const t = (
      (await shown(page, testId)
        .innerText()
        .catch(() => '')) || ''
    ).trim();
    if (pattern.test(t)) return t;
    if (Date.now() > end) throw new Error(`${testId} read "${t}", never ${pattern}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test(
  'a morning lift club trip from the due card to the end, with the member following live',
  { timeout: 400_000 },
  async () => {
    const driver = await people.driver('Sipho Dlamini', 1);
    const member = await people.person('Zanele Dube', 'commuter');
    const morning = dueMorning();
    await act(driver, 'clubs', 'createClub', {
      fromArea: 'Soweto',
      fromLat: SOWETO.lat,
      fromLng: SOWETO.lng,
      toArea: 'Sandton',
      toLat: SANDTON.lat,
      toLng: SANDTON.lng,
      days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
      morningDeparture: morning.offered,
      eveningDeparture: null,
      seatsTotal: 4,
      monthlyPrice: 850,
      notes: '',
      kind: 'zarworker',
    });
    const [club] = await rowsOf('lift_clubs', [Query.equal('driverId', driver.id)]);
    const clubId = String(club!.$id);
    let departure = morning.offered;
    if (!morning.due) {
      // Late at night no offered morning time is due: the schedule is set as the service would
      // keep it, to the current quarter hour.
      departure = morning.exact;
      await people.admin.tables.updateRow({
        databaseId: DB,
        tableId: 'lift_clubs',
        rowId: clubId,
        data: { morningDeparture: departure },
      });
    }

    const memberCtx = await context(ORLANDO, member.session);
    const { page: rider } = await watchedPage(memberCtx);
    const driverCtx = await context(driver.at, driver.session);
    const { page: home, lines: driverLines } = await watchedPage(driverCtx);
    const pages = { member: rider, driver: home };

    // The member asks to join and is accepted while the tab is open: "You're in!".
    await step(pages, async () => {
      await rider.goto(`${APP_ORIGIN}/lift-club`);
      await shown(rider, 'club-search-input').waitFor({ timeout: 60_000 });
      await checkA11y(rider, 'lift club tab');
      await act(member, 'clubs', 'requestJoin', {
        clubId,
        memberName: 'Zanele Dube',
        memberPhone: '072 555 0123',
        pickupArea: 'Orlando West',
        pickupLat: ORLANDO.lat,
        pickupLng: ORLANDO.lng,
      });
      await shownText(rider, 'Waiting for Sipho').waitFor({ timeout: 20_000 });
      const [request] = await rowsOf('join_requests', [Query.equal('clubId', clubId)]);
      await act(driver, 'clubs', 'decideRequest', { requestId: request!.$id, approve: true });
      await shownText(rider, "You're in!").waitFor({ timeout: 20_000 });
      await shownText(rider, 'Track my lift club').waitFor();
      await checkA11y(rider, "you're in");
    });

    // The driver home shows the trip as due and starts it.
    let tripId = '';
    await step(pages, async () => {
      await home.goto(`${APP_ORIGIN}/home`);
      // The driver runs the trip in the light palette (and ends it in the dark one), the member
      // follows it in the dark one.
      await toLightMode(home);
      await shown(home, 'tab-Home').click();
      const card = shown(home, 'card-trip');
      await card.getByText('TRIP DUE').waitFor({ timeout: 60_000 });
      await card.getByText(new RegExp(`^Morning · ${departure} \\(`)).waitFor();
      await card.getByText('Soweto → Sandton · 1 member').waitFor({ timeout: 20_000 });
      await checkA11y(home, 'driver home with a trip due (light)');
      const start = card.getByTestId(`start-trip-${clubId}`);
      // The button's text follows its glyph.
      assert.ok((await start.innerText()).endsWith(`Start morning trip (${departure})`));
      await start.click();
      await home.waitForURL(/\/screens\/drive-trip\?tripId=/, { timeout: 20_000 });
      tripId = new URL(home.url()).searchParams.get('tripId') ?? '';
      await reads(home, 'trip-title', /^Pick up Zanele · Orlando West · [\d.]+ km$/);
      await reads(home, 'trip-sent', /^Members see you live · sent \d+s ago$/);
      await waitForLine(driverLines, /^PERF drive-trip frame=\d+ms content=\d+ms$/);
      await checkA11y(home, 'driving a club trip (light)');
      // The browser's back asks before the members lose the car; a second back or "Stay" keeps
      // it live.
      await home.goBack();
      await shownText(home, 'Leave the trip screen?').waitFor();
      assert.match(home.url(), /\/screens\/drive-trip\?tripId=/);
      await home.goBack();
      await shownText(home, 'Leave the trip screen?').waitFor({ state: 'hidden' });
      assert.match(home.url(), /\/screens\/drive-trip\?tripId=/);
      await home.goBack();
      await shownText(home, 'Leave the trip screen?').waitFor();
      await shownText(home, 'Stay').click();
      await shownText(home, 'Leave the trip screen?').waitFor({ state: 'hidden' });
      assert.match(home.url(), /\/screens\/drive-trip\?tripId=/);
      await reads(home, 'trip-title', /^Pick up Zanele · /);
    });
    const started = await rowOf('club_trips', tripId);
    assert.equal(started.status, 'started');
    assert.deepEqual(started.memberIds, [member.id]);
    // Starting again meets the same trip.
    assert.equal(
      (await act(driver, 'clubs', 'startTrip', { clubId, leg: 'morning' })).tripId,
      tripId,
    );

    // The member follows the car; the driver's browser moves and so does the car.
    await step(pages, async () => {
      await shownText(rider, 'Track my lift club').click();
      const first = await reads(rider, 'club-status', /^Driver [\d.]+ km away\s*LIVE$/);
      await checkA11y(rider, 'following the club trip');
      await driveTo(driverCtx, { lat: ORLANDO.lat + 0.003, lng: ORLANDO.lng });
      await until(
        'the shared position near the pick-up',
        async () =>
          Math.abs(Number((await rowOf('live_locations', tripId)).lat) - ORLANDO.lat) < 0.01,
      );
      const near = await reads(rider, 'club-status', /^Driver \d+ m away\s*LIVE$/);
      assert.notEqual(first, near);
      await reads(home, 'trip-title', /^Pick up Zanele · Orlando West · \d+ m$/);
    });

    // The pick-up, then on to Sandton and the end of the trip.
    await step(pages, async () => {
      await shown(home, 'trip-count').getByText('0/1 picked up').waitFor();
      await shownText(home, 'Picked up Zanele').click();
      await reads(home, 'trip-title', /^Everyone's in · to Sandton · [\d.]+ km$/);
      await shownText(home, 'Drop everyone at Sandton, then end the trip.').waitFor();
      await checkA11y(home, 'club trip, everyone in (light)');
      // Leaving by the browser's back keeps the trip; the driver comes back to it in the dark.
      await home.goBack();
      await shownText(home, 'Leave the trip screen?').waitFor();
      await shownText(home, 'Leave').click();
      await home.waitForURL((url) => !url.pathname.startsWith('/screens/drive-trip'));
      await toDarkMode(home);
      await shown(home, 'tab-Home').click();
      await shown(home, `start-trip-${clubId}`).click({ timeout: 20_000 });
      await home.waitForURL(/\/screens\/drive-trip\?tripId=/, { timeout: 20_000 });
      await reads(home, 'trip-title', /^Everyone's in · to Sandton/);
      await checkA11y(home, 'club trip, everyone in (dark)');
      await reads(rider, 'club-status', /^On the way to Sandton\s*LIVE$/);
      await driveTo(driverCtx, SANDTON);
      await reads(home, 'trip-title', /^Everyone's in · to Sandton · \d+ m$/);
      await shownText(home, 'End trip').click();
      await home.waitForURL((url) => !url.pathname.startsWith('/screens/drive-trip'), {
        timeout: 20_000,
      });
    });
    const ended = await rowOf('club_trips', tripId);
    assert.equal(ended.status, 'completed');
    assert.deepEqual(ended.pickedUp, [member.id]);

    // The member sees the end; the driver home no longer offers the leg, and the clubs say done.
    await step(pages, async () => {
      await shownText(rider, 'This trip has ended').waitFor({ timeout: 20_000 });
      // Before 04:00 the 04:00 departure still lies ahead today.
      await reads(
        rider,
        'club-status',
        /^Next trip (Today|Tomorrow) \d\d:\d\d\s+This trip has ended$/,
      );
      await checkA11y(rider, 'club trip ended');
      const card = shown(home, 'card-trip');
      await card.getByText('NEXT TRIP').waitFor({ timeout: 20_000 });
      await card.getByText(new RegExp(`^Morning · (Today|Tomorrow) ${departure}$`)).waitFor();
      await shown(home, 'tab-My clubs').click();
      const done = shown(home, `start-trip-${clubId}`);
      await done.getByText('Morning trip done').waitFor({ timeout: 20_000 });
      await checkA11y(home, 'my clubs, trip done (dark)');
    });
  },
);
