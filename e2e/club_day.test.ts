// A lift club's everyday in a real browser against the real local backend and clubs service: a
// member says they are not riding on the next trip, the driver's home shows it, the driver tells
// the members the trip runs late and the member reads it, then the member rides after all and
// follows their place in the queue of pick-ups once the trip runs.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import type { BrowserContext, Page } from 'playwright-core';

import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { act, DB, People, shown, shownText, until } from './people.js';

const SOWETO = { lat: -26.2485, lng: 27.854 };
const SANDTON = { lat: -26.1076, lng: 28.0567 };
/** Naledi waits in Orlando West, Zanele further on in Noordgesig. */
const ORLANDO = { lat: -26.235, lng: 27.91 };
const NOORDGESIG = { lat: -26.225, lng: 27.95 };

let app: OpenedApp;
let people: People;
const contexts: BrowserContext[] = [];

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'day-e2e', '6');
});

after(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await app?.close();
});

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** A departure still ahead and already startable: the quarter hour 30 to 45 minutes from now. */
function soonDeparture(): string {
  const sa = new Date(Date.now() + 2 * 3600_000);
  const now = sa.getUTCHours() * 60 + sa.getUTCMinutes();
  return hhmm(now + 30 + ((15 - (now % 15)) % 15));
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

/** Runs a step and, when it fails, says what both pages showed. */
async function step(pages: Record<string, Page>, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    const seen = await Promise.all(
      Object.entries(pages).map(async ([name, page]) => {
        const body = await page.innerText('body').catch(() => '(no page)');
        await page.screenshot({ path: join(tmpdir(), `zuvo-e2e-day-${name}.png`) }).catch(() => {});
        return `${name} at ${page.url()} shows:\n${body.slice(0, 1500)}`;
      }),
    );
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${seen.join('\n')}`);
  }
}

test(
  'a member skips a trip, the driver says it runs late, and the member follows the queue',
  { timeout: 400_000 },
  async () => {
    const driver = await people.driver('Thabo Sithole', 1);
    const naledi = await people.person('Naledi Dube', 'commuter');
    const zanele = await people.person('Zanele Khumalo', 'commuter');
    const departure = soonDeparture();
    const { clubId } = (await act(driver, 'clubs', 'createClub', {
      fromArea: 'Soweto',
      fromLat: SOWETO.lat,
      fromLng: SOWETO.lng,
      toArea: 'Sandton',
      toLat: SANDTON.lat,
      toLng: SANDTON.lng,
      days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
      // Any quarter hour of the day: the test runs at whatever hour it is.
      morningDeparture: departure,
      eveningDeparture: null,
      seatsTotal: 4,
      monthlyPrice: 850,
      notes: '',
      kind: 'zarworker',
    })) as { clubId: string };
    for (const [who, name, area, at] of [
      [naledi, 'Naledi Dube', 'Orlando West', ORLANDO],
      [zanele, 'Zanele Khumalo', 'Noordgesig', NOORDGESIG],
    ] as const) {
      const { requestId } = (await act(who, 'clubs', 'requestJoin', {
        clubId,
        memberName: name,
        memberPhone: '072 555 0123',
        pickupArea: area,
        pickupLat: at.lat,
        pickupLng: at.lng,
      })) as { requestId: string };
      await act(driver, 'clubs', 'decideRequest', { requestId, approve: true });
    }

    const memberCtx = await context(ORLANDO, naledi.session);
    const { page: member } = await watchedPage(memberCtx);
    const driverCtx = await context(SOWETO, driver.session);
    const { page: home } = await watchedPage(driverCtx);
    const pages = { member, driver: home };

    // Naledi is not riding on the next trip, after a confirmation.
    await step(pages, async () => {
      await member.goto(`${APP_ORIGIN}/lift-club`);
      await shown(member, 'club-card-toggle').click({ timeout: 60_000 });
      await shown(member, 'club-skip').click();
      await shownText(member, 'Not riding this trip?').waitFor();
      await shownText(member, 'Not riding').click();
      const skipped = shown(member, 'club-skipped');
      await skipped.getByText(new RegExp(`^You're not riding on \\w{3} ${departure}$`)).waitFor({
        timeout: 20_000,
      });
      await shown(member, 'club-ride-after-all').waitFor();
    });
    const skips = await people.admin.tables.listRows({
      databaseId: DB,
      tableId: 'trip_skips',
      queries: [Query.equal('clubId', clubId)],
    });
    assert.deepEqual(
      skips.rows.map((r) => [r.memberId, r.skipping]),
      [[naledi.id, true]],
    );

    // The driver's due card leaves her out and says so; the driver sends "Running late".
    await step(pages, async () => {
      await home.goto(`${APP_ORIGIN}/home`);
      const card = shown(home, 'card-trip');
      await card.getByText('TRIP DUE').waitFor({ timeout: 60_000 });
      await card.getByText(/^Naledi is not riding (today|tomorrow)$/).waitFor({ timeout: 20_000 });
      await card.getByTestId(`tell-members-${clubId}`).click();
      await shownText(home, 'Running late').click();
      await shownText(home, '10 min').click();
      await card
        .getByTestId(`notice-sent-${clubId}`)
        .getByText('Thabo is running about 10 min late')
        .waitFor({ timeout: 20_000 });
    });

    // Naledi reads the notice, and rides after all.
    await step(pages, async () => {
      await shown(member, 'club-notice')
        .getByText('Thabo is running about 10 min late')
        .waitFor({ timeout: 20_000 });
      await shown(member, 'club-ride-after-all').click();
      await shown(member, 'club-skip').waitFor({ timeout: 20_000 });
      await shown(home, 'card-trip')
        .getByText(/^Naledi is not riding/)
        .waitFor({ state: 'detached', timeout: 20_000 });
    });

    // The trip runs: Naledi, nearer the start, is the first of two stops.
    await step(pages, async () => {
      await shown(home, `start-trip-${clubId}`).click();
      await home.waitForURL(/\/screens\/drive-trip\?tripId=/, { timeout: 20_000 });
      const tripId = new URL(home.url()).searchParams.get('tripId') ?? '';
      await until('the queue on the trip row', async () => {
        const trip = await people.admin.tables.getRow({
          databaseId: DB,
          tableId: 'club_trips',
          rowId: tripId,
        });
        return Array.isArray(trip.queue) && trip.queue.length === 2;
      });
      await shown(member, 'club-queue')
        .getByText("You're stop 1 of 2")
        .waitFor({ timeout: 20_000 });
      await shown(member, 'club-queue-time')
        .getByText(/^About \d+ min$/)
        .waitFor();
    });
  },
);
