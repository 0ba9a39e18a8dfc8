import './support/matchers';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { openApp } from './support/journeys';
import { ru } from '../src/i18n/tables/ru';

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

async function chooseAccount(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: ru.sign_with_google }).click();
  await page.getByRole('button', { name: 'Use another account' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Name').fill('Ivan');
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The device's store refuses to keep the introduction flag while `window.__flagRefused` is set. */
async function refuseIntroductionFlag(context: BrowserContext): Promise<void> {
  await context.addInitScript(`{
    window.__flagRefused = true;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (String(key).includes('introductionSeen') && window.__flagRefused) throw new Error('storage full');
      return setItem.call(this, key, value);
    };
  }`);
}

const toast = (page: Page, text: string) => page.locator('.toast').getByText(text, { exact: true });

describe('a device set to Russian', () => {
  test('reads every failure in Russian: sign-in, introduction, orders list, order, start-up', async () => {
    const context = await newPhone(browser, { locale: 'ru-RU' });
    await refuseIntroductionFlag(context);
    const page = await openApp(server, context);
    const email = 'ivan@example.com';

    let refused = false;
    await page.route('**/documents:commit*', (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort();
    });
    await chooseAccount(page, email);
    await expect(toast(page, ru.sign_in_failed)).toBeVisibleSoon();
    await chooseAccount(page, email);

    // "Done" whose flag cannot be stored says so and can be pressed again.
    await page.getByRole('button', { name: ru.skip }).click();
    const done = page.getByRole('button', { name: ru.done });
    await done.click();
    await expect(toast(page, ru.introduction_not_saved)).toBeVisibleSoon();
    expect(await done.isEnabled()).toBe(true);
    await page.evaluate(() => ((window as unknown as { __flagRefused: boolean }).__flagRefused = false));
    await done.click();
    await page.getByTestId('frame').waitFor();

    await server.admin('POST', `/admin/users/${server.uidOf(email)}/tokens`, { set: 100 });
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await page.getByRole('button', { name: ru.orders, exact: true }).click();
    await page.getByRole('radio', { name: ru.all }).waitFor();
    await context.setOffline(true);
    await page.getByRole('radio', { name: ru.completed }).click();
    await expect(toast(page, ru.orders_not_loaded)).toBeVisibleSoon();
    await context.setOffline(false);

    await page.getByRole('button', { name: ru.services, exact: true }).click();
    await page.getByRole('tab', { name: 'Instagram' }).click();
    await page.getByRole('button', { name: ru.instagram_followers, exact: true }).click();
    await page.getByLabel(ru.please_enter_link_or_username).fill('https://instagram.com/ivan');
    await expect(page.getByTestId('order-page').getByRole('button', { name: ru.back })).toBeVisibleSoon();
    await page.getByRole('button', { name: '500 for 40' }).click();
    await context.setOffline(true);
    await page.getByRole('button', { name: ru.give_order }).click();
    // The SDK tries a transaction again a few times before it gives up.
    await page.getByRole('alertdialog').getByText(ru.order_failed).waitFor({ timeout: 40_000 });
    await context.setOffline(false);

    server.patchUser(server.uidOf(email), { token: { stringValue: 'not a number' } });
    await page.reload();
    await expect(page.getByText(ru.start_up_failed)).toBeVisibleSoon();
    server.patchUser(server.uidOf(email), { token: { integerValue: '7' } });
    await page.getByRole('button', { name: ru.retry }).click();
    await page.getByTestId('frame').waitFor();
    await context.close();
  });
});
