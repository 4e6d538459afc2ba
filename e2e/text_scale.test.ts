// Text at twice its size in a real browser: the browser's text size setting (its root font size,
// here 32 px in place of 16) doubles every text, and the welcome, the sign-up steps, the rider
// home and the ride sheet still show each control's words whole, with every action in reach.
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { checkTextFits } from './a11y.js';
import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { JHB, until } from './people.js';

let app: OpenedApp;

before(async () => {
  app = await openApp();
});

after(async () => {
  await app?.close();
});

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

test(
  'at 200 % text every control reads whole and stays in reach',
  { timeout: 240_000 },
  async () => {
    const email = `large.${Date.now()}@example.co.za`;
    const context = await app.context({
      geolocation: { latitude: JHB.lat, longitude: JHB.lng },
      permissions: ['geolocation'],
      viewport: { width: 420, height: 860 },
    });
    // Set once the page is parsed and before the app's deferred scripts run, as the browser's own
    // setting would stand.
    await context.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') document.documentElement.style.fontSize = '32px';
      });
    });
    const { page } = await watchedPage(context);
    try {
      await page.goto(`${APP_ORIGIN}/`);
      await button(page, 'Continue with email').waitFor({ timeout: 60_000 });
      await checkTextFits(page, 'welcome');
      await button(page, 'Continue with email').click();

      await page.getByRole('textbox', { name: 'Email address' }).fill(email);
      await checkTextFits(page, 'sign-up: e-mail');
      await button(page, 'Send code').click();
      const code = await until(
        'the sign-in code',
        async () => (await app.backend.mail(email))[0]?.code,
      );
      const codeField = page.getByRole('textbox', { name: '6-digit code' });
      await codeField.waitFor();
      await checkTextFits(page, 'sign-up: code');
      await codeField.fill(code);
      await button(page, 'Verify').click();

      await page.getByRole('textbox', { name: 'Full name' }).fill('Zanele Dube');
      await button(page, /^I commute/).click();
      await checkTextFits(page, 'sign-up: profile');
      await button(page, 'Continue').click();
      await button(page, 'Allow location').waitFor();
      await checkTextFits(page, 'sign-up: location');
      await button(page, 'Allow location').click();

      await page.getByRole('textbox', { name: 'Where to?' }).waitFor({ timeout: 30_000 });
      await checkTextFits(page, 'rider home');
      await page.getByRole('textbox', { name: 'Where to?' }).fill('Sandton');
      await button(page, /Sandton/)
        .first()
        .click({ timeout: 20_000 });
      await page.getByRole('heading', { name: 'Choose a ride' }).waitFor({ timeout: 20_000 });
      await button(page, /^Choose .* · R\d/).waitFor({ timeout: 20_000 });
      await checkTextFits(page, 'ride sheet');
    } finally {
      await context.close();
    }
  },
);
