// The main job's lift club walk: a new commuter in central Johannesburg finds the demo club on the
// way to Sandton, asks to join, is accepted by its demo driver within seconds, and opens the club
// to follow its next trip. Kept beside main_job.test.ts, which calls it with its own helpers.
import assert from 'node:assert/strict';
import { Query, type TablesDB } from 'node-appwrite';
import type { Browser, Page } from 'playwright-core';

import { watchedPage, type WatchedPage } from './harness.js';
import { shown, shownText } from './people.js';

export interface ClubWalk {
  browser: Browser;
  origin: string;
  api: string;
  tables: TablesDB;
  /** Where the commuter stands. */
  at: { latitude: number; longitude: number };
  /** Resolves once the demo world says its clubs are ready. */
  clubsReady(): Promise<unknown>;
  picture(page: Page, name: string): Promise<void>;
  whatHappened(watched: WatchedPage): Promise<string>;
}

export async function walkFirstLiftClub(w: ClubWalk): Promise<void> {
  await w.clubsReady();
  const context = await w.browser.newContext({
    geolocation: w.at,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  const watched = await watchedPage(context);
  const { page } = watched;
  const step = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (e) {
      throw new Error(`${what}: ${(e as Error).message}\n${await w.whatHappened(watched)}`);
    }
  };

  // The club the demo keeps for newcomers here: Sipho's from Hillbrow to Sandton, the one that
  // leaves soonest when there are two.
  const { rows } = await w.tables.listRows({
    databaseId: 'zuvo',
    tableId: 'lift_clubs',
    queries: [Query.equal('fromArea', 'Hillbrow'), Query.limit(50)],
  });
  assert.ok(rows.length > 0, 'the demo world made no Hillbrow club');
  const club = rows.find((r) => !r.morningDeparture || !r.eveningDeparture) ?? rows[0];
  assert.equal(club.driverName, 'Sipho Ndlovu');

  const email = `sipho.commuter.${process.pid}.${Date.now()}@example.co.za`;
  await step('signing up as a commuter', async () => {
    await page.goto(w.origin);
    await shownText(page, 'Continue with email').click({ timeout: 60_000 });
    await shown(page, 'signup-email').fill(email);
    await shownText(page, 'Send code').click();
    await shown(page, 'otp-input').waitFor({ state: 'attached' });
    const mail = await fetch(`${w.api}/dev/mail?email=${encodeURIComponent(email)}`);
    const [newest] = (await mail.json()) as { code: string }[];
    await shown(page, 'otp-input').fill(newest.code);
    await shownText(page, 'Verify').click();
    await shown(page, 'signup-name').fill('Sipho Khumalo');
    await shown(page, 'role-I commute').click();
    await shownText(page, 'Continue').click();
    await shownText(page, 'Allow location').click();
    await page.waitForURL('**/home');
  });

  await step('finding the club on the way to Sandton', async () => {
    await shown(page, 'tab-Lift club').click();
    await shown(page, 'club-search-input').click({ timeout: 60_000 });
    await shown(page, 'club-search-input').fill('Sandton');
    const suggestion = shown(page, 'club-suggestion-0');
    await suggestion.getByText('Sandton', { exact: true }).waitFor({ timeout: 20_000 });
    await suggestion.click();
    await shownText(page, 'Choose a lift club').waitFor();
    await shown(page, `club-option-${club.$id}`).click();
    await shownText(page, "Join Sipho's lift club").click();
  });

  await step('asking to join and being accepted', async () => {
    await shownText(page, 'Your pick-up').waitFor();
    await shown(page, 'use-here').click();
    await shown(page, 'use-here').getByText('Using my location').waitFor({ timeout: 20_000 });
    await shown(page, 'phone-field').fill('073 555 0177');
    await shownText(page, 'Send request').click();
    await shownText(page, 'Waiting for Sipho').waitFor({ timeout: 20_000 });
    // The demo driver answers within seconds, as a driver watching the phone would.
    await shownText(page, "You're in!").waitFor({ timeout: 60_000 });
    // Typing scrolled the page to the field; the picture shows the screen as it stands.
    await page.evaluate(`(() => {
      document.activeElement?.blur();
      for (const el of [document.scrollingElement, ...document.querySelectorAll('*')])
        if (el && el.scrollTop) el.scrollTop = 0;
    })()`);
    await w.picture(page, 'lift_club.png');
  });
  const { rows: mine } = await w.tables.listRows({
    databaseId: 'zuvo',
    tableId: 'memberships',
    queries: [Query.equal('clubId', club.$id), Query.equal('memberName', 'Sipho Khumalo')],
  });
  assert.equal(mine.length, 1);
  assert.equal(mine[0].status, 'active');

  await step('opening the club to follow its next trip', async () => {
    await shownText(page, 'Track my lift club').click();
    await shownText(
      page,
      /^Next trip (Today|Tomorrow|Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d:\d\d$/,
    ).waitFor({
      timeout: 20_000,
    });
  });
  assert.deepEqual(watched.errors, []);
  await context.close();
}
