// The web app comes up in a real browser: the loading page on "/" while a session is checked, and
// the first-frame timing line.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { checkA11y } from './a11y.js';
import { openApp, waitForLine, watchedPage, type OpenedApp } from './harness.js';

let app: OpenedApp;

before(async () => {
  app = await openApp();
});

after(async () => {
  await app?.close();
});

test('"/" shows the loading page and logs the first frame', async () => {
  // A visitor with a session cookie gets the loading page (one without gets the welcome at once).
  const { page, lines, errors } = await watchedPage(await app.context({ session: 'expired' }));
  // The loading page stands while the session check is out; hold that check until it is seen.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/v1/account', async (route) => {
    await held;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({
        message: 'No session',
        code: 401,
        type: 'general_unauthorized_scope',
      }),
    });
  });
  await page.goto(app.origin + '/');
  await page.getByTestId('loading').waitFor({ state: 'visible' });
  assert.equal(await page.getByRole('progressbar').count(), 1);
  await checkA11y(page, 'loading');
  assert.equal(await page.title(), 'zuvo rides');

  const line = await waitForLine(lines, /^PERF startup firstFrame=/);
  assert.match(line, /^PERF startup firstFrame=\d+ms \(from main\)$/);
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => m.name));
  assert.ok(
    marks.includes(line.slice('PERF '.length)),
    `no timeline mark for "${line}" in ${marks.join(', ')}`,
  );
  answer();
  // With the session refused the app moves on to the welcome page.
  await page.waitForURL(/\/screens\/welcome/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('every path of the app is served the app, but a missing asset is not found', async () => {
  const server = app.backend;
  const deep = await fetch(server.url + '/screens/drive-ride?rideId=r1');
  assert.equal(deep.status, 200);
  assert.match(await deep.text(), /<div id="root">/);
  assert.equal((await fetch(server.url + '/_expo/static/js/web/missing.js')).status, 404);
  assert.equal((await fetch(server.url + '/..%2F..%2Fpackage.json')).status, 404);
});
