// A cold load asks for the first pages' code and the session from the page's head, beside the
// app's script, and nothing of it twice: the app takes the head's answers instead of asking again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { join } from 'node:path';

import { openApp, root, watchedPage, type OpenedApp } from './harness.js';
import { JHB, People, until } from './people.js';

let app: OpenedApp;
let people: People;

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'firstload', '3');
});

after(async () => {
  await app?.close();
});

/** Every request the page makes, by path, in the order made. */
async function load(session?: string) {
  const context = await app.context({
    session,
    geolocation: { latitude: JHB.lat, longitude: JHB.lng },
    permissions: ['geolocation'],
  });
  const { page, errors } = await watchedPage(context);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto(app.origin + '/');
  return { page, errors, asked, context };
}

const count = (asked: string[], path: string) => asked.filter((p) => p === path).length;

test('a visitor: one session check, from the head, and every script once; the welcome shows', async () => {
  const { page, errors, asked, context } = await load();
  await page.getByText('Rides and lift clubs, on your schedule.').waitFor();
  assert.equal(count(asked, '/v1/account'), 1);
  const scripts = asked.filter((p) => p.endsWith('.js'));
  assert.deepEqual(scripts, [...new Set(scripts)], 'a script was fetched twice');
  // The welcome page's code is named by the page itself, not asked for once the app's script has run.
  const html = await (await fetch(app.backend.url + '/')).text();
  assert.match(html, /<script src="\/_expo\/static\/js\/web\/welcome-[0-9a-f]+\.js" defer>/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a signed-in user: the account once, each row from the head and once more when followed; the home shows', async () => {
  const rider = await people.person('Lerato Dlamini', 'commuter');
  const { page, errors, asked, context } = await load(rider.session);
  await page.getByPlaceholder('Where to?').waitFor();
  assert.equal(count(asked, '/v1/account'), 1);
  // Each row: the head's read, then the follower's once its subscription stands (so that a change
  // in between is not missed); the session's own first reads are the head's.
  for (const table of ['profiles', 'contacts']) {
    const path = `/v1/tablesdb/zuvo/tables/${table}/rows/${rider.id}`;
    await until(`${table} read again once subscribed`, async () => count(asked, path) >= 2, 5000);
    assert.equal(count(asked, path), 2, table);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('the head check falls back to the app: a failed early answer is asked again', async () => {
  const rider = await people.person('Sipho Mokoena', 'commuter');
  const context = await app.context({ session: rider.session });
  const { page, errors } = await watchedPage(context);
  let calls = 0;
  await page.route('**/v1/account', async (route) => {
    // The head's check meets a broken connection; the app's own ask goes through.
    if (++calls === 1) return route.abort('connectionreset');
    return route.fallback();
  });
  await page.goto(app.origin + '/');
  await page.getByPlaceholder('Where to?').waitFor();
  assert.equal(calls, 2);
  assert.deepEqual(errors, []);
  await context.close();
});

test('settings written into the head cannot end its script element', async () => {
  const { headAdditions } = (await import(join(root, 'scripts', 'web_head.mjs'))) as {
    headAdditions(chunks: string[], s: Record<string, string>): string;
  };
  const head = headAdditions(['/_expo/static/js/web/welcome-1.js'], {
    endpoint: 'https://api.example.co.za/v1',
    project: '</script><script>alert(1)</script>',
    database: 'zuvo',
  });
  assert.equal(head.match(/<\/script>/g)?.length, 1);
  assert.match(
    head,
    /<link rel="preload" href="\/_expo\/static\/js\/web\/welcome-1\.js" as="script">/,
  );
});
