// A new commuter signs up in a real browser against a real local backend: welcome, e-mail code,
// profile, location, home with its tabs; a reload opens home from the kept profile; a second
// browser signing in with the same address lands on home straight after the code.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import type { TestBackend } from '../backend/src/testing/harness.js';
import { checkA11y } from './a11y.js';
import { openApp, waitForLine, watchedPage, type OpenedApp } from './harness.js';

/** Beside the Carlton Centre in central Johannesburg. */
const JOBURG = { latitude: -26.2041, longitude: 28.0473 };

let app: OpenedApp;
let backend: TestBackend;

before(async () => {
  app = await openApp();
  backend = app.backend;
});

after(async () => {
  await app?.close();
});

function phone(): Promise<BrowserContext> {
  return app.context({ geolocation: JOBURG, permissions: ['geolocation'] });
}

/** The newest code the dev mailbox holds for the address. */
async function codeFor(email: string): Promise<string> {
  const items = await backend.mail(email);
  assert.ok(items.length > 0, `no mail to ${email}`);
  return items[0].code;
}

async function tabLabels(page: Page): Promise<string[]> {
  const bar = page.getByTestId('tab-bar');
  await bar.waitFor({ state: 'visible' });
  const tabs = await bar.getByRole('tab').all();
  return Promise.all(tabs.map(async (t) => (await t.getAttribute('aria-label')) ?? ''));
}

/** From the welcome page to the code step, with the address typed as given. */
async function sendCode(page: Page, typed: string): Promise<void> {
  await page.getByTestId('welcome').waitFor({ state: 'visible' });
  await checkA11y(page, 'welcome');
  await page.getByText('Continue with email').click();
  await page.getByTestId('signup-email').fill(typed);
  await checkA11y(page, 'sign-up e-mail');
  await page.getByText('Send code', { exact: true }).click();
  await page.getByTestId('otp-input').waitFor({ state: 'attached' });
}

test('sign up, reload into home, and sign in again from a second browser', async () => {
  const email = `naledi${Date.now()}@example.co.za`;

  const first = await phone();
  const { page, lines, errors } = await watchedPage(first);
  await page.goto(app.origin + '/');
  await page.waitForURL('**/screens/welcome');

  await sendCode(page, `  ${email}  `);
  await page.getByText(`We sent a 6-digit code to ${email}.`).waitFor();
  await checkA11y(page, 'sign-up code');
  await page.getByTestId('otp-input').fill(await codeFor(email));
  await page.getByText('Verify', { exact: true }).click();

  await page.getByTestId('signup-name').waitFor({ state: 'visible' });
  await page.getByTestId('signup-name').fill('Naledi Khumalo');
  await page.getByTestId('role-I commute').click();
  await checkA11y(page, 'sign-up profile');
  await page.getByText('Continue', { exact: true }).click();

  await page.getByText('Allow location access').waitFor();
  await checkA11y(page, 'sign-up location');
  await page.getByText('Allow location', { exact: true }).click();
  await page.waitForURL('**/home');
  assert.deepEqual(await tabLabels(page), ['Home', 'Lift club', 'Account']);
  await checkA11y(page, 'rider home');
  // The browser has no push messages: the tab shell's start says so once and the app goes on.
  assert.equal(
    await waitForLine(lines, /^push: /),
    'push: push messages are not available in the browser',
  );
  assert.equal(lines.filter((l) => l.startsWith('push: ')).length, 1);

  // The saved profile is the service's, with the address trimmed and lower-cased.
  const users = await fetch(`${backend.endpoint}/users?search=${encodeURIComponent(email)}`, {
    headers: { 'X-Appwrite-Project': backend.projectId, 'X-Appwrite-Key': backend.apiKey },
  }).then((r) => r.json() as Promise<{ users: { $id: string; email: string }[] }>);
  const user = users.users.find((u) => u.email === email);
  assert.ok(user, `no account for ${email}`);
  const row = await fetch(`${backend.endpoint}/tablesdb/zuvo/tables/profiles/rows/${user.$id}`, {
    headers: { 'X-Appwrite-Project': backend.projectId, 'X-Appwrite-Key': backend.apiKey },
  }).then((r) => r.json() as Promise<Record<string, unknown>>);
  assert.equal(row.name, 'Naledi Khumalo');
  assert.equal(row.role, 'commuter');

  // A reload opens home from the kept profile, before the backend has said who is signed in.
  let releaseAccount: () => void = () => {};
  const accountHeld = new Promise<void>((r) => (releaseAccount = r));
  let held = 0;
  await first.route(`${app.endpoint}/account`, async (route) => {
    held++;
    await accountHeld;
    await route.fallback(); // on to the backend's bridge
  });
  await page.reload();
  await page.getByTestId('tab-bar').waitFor({ state: 'visible' });
  assert.match(page.url(), /\/home$/);
  assert.deepEqual(await tabLabels(page), ['Home', 'Lift club', 'Account']);
  assert.ok(held > 0, 'the account read was not held back');
  const answered = page.waitForResponse(`${app.endpoint}/account`);
  releaseAccount();
  assert.equal((await answered).status(), 200);
  await first.unroute(`${app.endpoint}/account`);
  assert.deepEqual(errors, []);

  // Another browser, the same address: no profile step, straight to home.
  const second = await phone();
  const other = await watchedPage(second);
  await other.page.goto(app.origin + '/');
  await sendCode(other.page, email);
  await other.page.getByTestId('otp-input').fill(await codeFor(email));
  await other.page.getByText('Verify', { exact: true }).click();
  await other.page.waitForURL('**/home');
  assert.equal(await other.page.getByTestId('signup-name').count(), 0);
  assert.deepEqual(await tabLabels(other.page), ['Home', 'Lift club', 'Account']);
  assert.deepEqual(other.errors, []);

  await first.close();
  await second.close();
});
