// How often the lift club pages read their lists, from the page's own traffic in a real browser
// against the real local backend: the driver's "My lift clubs" on a day one of the driver's trips
// has been completed, and a member's lift club tab. Each open reads each of its lists once and
// subscribes once per list, on the channels the pinned web SDK names; a new join request then
// comes in live, with one more read of the requests alone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Channel } from 'appwrite';
import { Query } from 'node-appwrite';
import type { BrowserContext, Page } from 'playwright-core';

import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { act, DB, People, shown, shownText, until, type Person } from './people.js';

const SOWETO = { lat: -26.2485, lng: 27.854 };
const SANDTON = { lat: -26.1076, lng: 28.0567 };
const ORLANDO = { lat: -26.235, lng: 27.91 };

let app: OpenedApp;
let people: People;
const contexts: BrowserContext[] = [];

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'live-reads-e2e', '6');
});

after(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await app?.close();
});

/** What one page asked of the backend: list reads by table and query, channels subscribed. */
type Traffic = { reads: Map<string, number>; channels: string[] };

const listPath = /^\/v1\/tablesdb\/zuvo\/tables\/([^/]+)\/rows$/;

/** A signed-in page whose list reads and subscribe messages are counted from the first request. */
async function countedPage(who: Person): Promise<{ page: Page; traffic: Traffic }> {
  const traffic: Traffic = { reads: new Map(), channels: [] };
  const context = await app.context({
    geolocation: { latitude: ORLANDO.lat, longitude: ORLANDO.lng },
    permissions: ['geolocation'],
    viewport: { width: 420, height: 860 },
    session: who.session,
    onFrame: (direction, text) => {
      if (direction !== 'sent' || !text.includes('"subscribe"')) return;
      const message = JSON.parse(text) as { type: string; data: { channels: string[] }[] };
      if (message.type === 'subscribe')
        for (const s of message.data) traffic.channels.push(...s.channels);
    },
  });
  contexts.push(context);
  const { page } = await watchedPage(context);
  page.on('request', (r) => {
    const url = new URL(r.url());
    const table = listPath.exec(url.pathname)?.[1];
    if (!table || r.method() !== 'GET') return;
    const key = `${table} ${decodeURIComponent(url.search)}`;
    traffic.reads.set(key, (traffic.reads.get(key) ?? 0) + 1);
  });
  return { page, traffic };
}

const total = (t: Traffic) => [...t.reads.values()].reduce((a, b) => a + b, 0) + t.channels.length;

/** Waits until the page has asked nothing new for a while (bounded: a storm fails the counts). */
async function settled(t: Traffic): Promise<void> {
  const end = Date.now() + 30_000;
  let last = total(t);
  let since = Date.now();
  while (Date.now() - since < 2000 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    if (total(t) !== last) [last, since] = [total(t), Date.now()];
  }
}

const tableOf = (key: string) => key.split(' ')[0]!;
const listChannel = (table: string) => Channel.tablesdb(DB).table(table).row().toString();

/** Each list read once, and subscribed once on the SDK's channel of its table. */
function readOnce(t: Traffic, lists: string[], what: string): void {
  // The lists read, counted by table.
  const seen = new Map<string, number>();
  for (const key of t.reads.keys()) seen.set(tableOf(key), (seen.get(tableOf(key)) ?? 0) + 1);
  for (const table of lists) assert.ok(seen.has(table), `${what} reads ${table}`);
  for (const [key, n] of t.reads)
    assert.equal(n, 1, `${what}: ${key.slice(0, 200)} read ${n} times`);
  for (const [table, queries] of seen) {
    const subscribed = t.channels.filter((c) => c === listChannel(table)).length;
    assert.equal(subscribed, queries, `${what}: ${table} lists subscribed ${subscribed} times`);
  }
  for (const c of t.channels) assert.match(c, /^tablesdb\.zuvo\.tables\./, `${what}: channel ${c}`);
}

/** The current South African quarter hour as HH:MM. */
function _thisQuarterHour(): string {
  const sa = new Date(Date.now() + 2 * 3600_000);
  const minutes = sa.getUTCHours() * 60 + sa.getUTCMinutes();
  const quarter = minutes - (minutes % 15);
  return `${String(Math.floor(quarter / 60)).padStart(2, '0')}:${String(quarter % 60).padStart(2, '0')}`;
}

const readsOf = (t: Traffic, table: string) =>
  [...t.reads].filter(([key]) => tableOf(key) === table).reduce((a, [, n]) => a + n, 0);

test(
  'the lift club pages read each list once per open, and a new join request comes in live',
  { timeout: 300_000 },
  async () => {
    const driver = await people.driver('Sipho Dlamini', 1);
    const member = await people.person('Zanele Dube', 'commuter');
    await act(driver, 'clubs', 'createClub', {
      fromArea: 'Soweto',
      fromLat: SOWETO.lat,
      fromLng: SOWETO.lng,
      toArea: 'Sandton',
      toLat: SANDTON.lat,
      toLng: SANDTON.lng,
      days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
      // Leaving at this quarter hour, so that the service lets today's trip start now.
      morningDeparture: _thisQuarterHour(),
      eveningDeparture: null,
      seatsTotal: 4,
      monthlyPrice: 850,
      notes: '',
      kind: 'zarworker',
    });
    const { rows: clubs } = await people.admin.tables.listRows({
      databaseId: DB,
      tableId: 'lift_clubs',
      queries: [Query.equal('driverId', driver.id)],
    });
    const clubId = clubs[0]!.$id;
    const join = (who: Person, name: string) =>
      act(who, 'clubs', 'requestJoin', {
        clubId,
        memberName: name,
        memberPhone: '072 555 0123',
        pickupArea: 'Orlando West',
        pickupLat: ORLANDO.lat,
        pickupLng: ORLANDO.lng,
      });
    const { requestId } = await join(member, 'Zanele Dube');
    await act(driver, 'clubs', 'decideRequest', { requestId, approve: true });
    // Today's trip, driven and completed.
    const { tripId } = await act(driver, 'clubs', 'startTrip', {
      clubId,
      leg: 'morning',
      lat: SOWETO.lat,
      lng: SOWETO.lng,
    });
    await driver.tables.updateRow({
      databaseId: DB,
      tableId: 'club_trips',
      rowId: String(tripId),
      data: { status: 'completed' },
    });

    // The driver's clubs.
    const { page: clubsPage, traffic: driverTraffic } = await countedPage(driver);
    await clubsPage.goto(`${APP_ORIGIN}/lift-club`);
    await shown(clubsPage, `members-${clubId}`)
      .getByText('Zanele Dube')
      .waitFor({ timeout: 60_000 });
    await settled(driverTraffic);
    readOnce(
      driverTraffic,
      ['lift_clubs', 'club_trips', 'join_requests', 'memberships'],
      'my clubs',
    );

    // A commuter asks to join: the request shows without a reload, brought by one more read.
    const before = new Map(driverTraffic.reads);
    const other = await people.person('Lerato Khumalo', 'commuter');
    await join(other, 'Lerato Khumalo');
    await shownText(clubsPage, '1 request to join').waitFor({ timeout: 20_000 });
    await settled(driverTraffic);
    assert.equal(readsOf(driverTraffic, 'join_requests'), 2, 'the new request is read once');
    for (const [key, n] of driverTraffic.reads) {
      if (tableOf(key) !== 'join_requests') assert.equal(n, before.get(key), `${key} read again`);
    }

    // The member's lift club tab.
    const { page: tab, traffic: memberTraffic } = await countedPage(member);
    await tab.goto(`${APP_ORIGIN}/lift-club`);
    await until('the club followed', async () => readsOf(memberTraffic, 'club_trips') > 0, 60_000);
    await shownText(tab, 'Track my lift club').or(shown(tab, 'club-status')).first().waitFor();
    await settled(memberTraffic);
    readOnce(
      memberTraffic,
      ['memberships', 'join_requests', 'lift_clubs', 'club_trips'],
      'lift club tab',
    );
  },
);
