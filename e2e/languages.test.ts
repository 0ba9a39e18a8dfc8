import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { openApp } from './support/journeys';
import { de } from '../src/i18n/tables/de';
import { tr } from '../src/i18n/tables/tr';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe.each([
  ['de-DE', de],
  ['tr-TR', tr],
])('a device set to %s', (locale, table) => {
  test('reads the login page, the tab labels and an order page in its language', async () => {
    const context = await newPhone(browser, { locale });
    const page = await openApp(server, context);

    await page.getByRole('button', { name: table.sign_with_google }).click();
    await expect(page.getByText(table.termsMid)).toBeVisibleSoon();
    // The account chooser is the local stand-in for Google's, which is not translated here.
    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByLabel('E-mail').fill(`${locale}@example.com`);
    await page.getByLabel('Name').fill(locale);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: table.skip }).click();
    await page.getByRole('button', { name: table.done }).click();
    await page.getByTestId('frame').waitFor();

    for (const key of ['services', 'buy_token', 'orders', 'referral', 'account'] as const) {
      await expect(page.getByRole('button', { name: table[key], exact: true })).toBeVisibleSoon();
    }
    // Outside English the platforms go by their own names.
    await page.getByRole('tab', { name: 'Instagram' }).click();
    await page.getByRole('button', { name: table.instagram_followers, exact: true }).click();
    const orderPage = page.getByTestId('order-page');
    await expect(orderPage.getByText(table.packages, { exact: true })).toBeVisibleSoon();
    await expect(orderPage.getByRole('button', { name: table.give_order })).toBeVisibleSoon();
    await orderPage.getByRole('button', { name: table.click_to_see_service_notes }).click();
    await expect(orderPage.getByText(table.service_notes)).toBeVisibleSoon();
    await context.close();
  });
});
