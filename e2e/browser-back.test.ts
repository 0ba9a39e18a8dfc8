import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { chooseNewAccount, finishIntroduction, openEarnToken, openTab } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  await server.admin('PUT', '/admin/ads', {
    interstitial: { loads: true, loadMillis: 3000, playMillis: 300 },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const selectedTab = (page: Page) => page.locator('.nav-item[aria-current="page"]');

// Each order its own link: a second open order for a link is asked about first.
let orders = 0;
async function orderAfterTappingTheBalance(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Pink App' }).click();
  await page.getByRole('button', { name: 'Pink App Followers' }).click();
  const orderPage = page.getByTestId('order-page');
  await orderPage.getByTestId('token-indicator').click();
  await orderPage
    .getByLabel('Please enter username or link.')
    .fill(`https://instagram.com/backer${++orders}`);
  await orderPage.getByRole('button', { name: '500 for 40' }).click();
  await orderPage.getByRole('button', { name: 'Give Order' }).click();
  await page.getByTestId('order-given-page').waitFor();
}

describe("the browser's Back", () => {
  test('closes the top page, sheet or dialog as the back button does, and leaves the app from the first page', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/appcast.xml`);
    await page.goto(server.url);
    await chooseNewAccount(page, 'backer@example.com', 'Backer');
    await finishIntroduction(page);
    await server.admin('POST', `/admin/users/${server.uidOf('backer@example.com')}/tokens`, { set: 100 });

    // The confirmation of an order placed after the balance was tapped: Back and "Services" lead to the catalogue.
    await orderAfterTappingTheBalance(page);
    await page.goBack();
    await page.getByTestId('order-given-page').waitFor({ state: 'detached' });
    await expect(selectedTab(page)).toHaveText('Services');
    await expect(page.getByTestId('main-page')).toBeVisibleSoon();
    await orderAfterTappingTheBalance(page);
    await page.getByRole('button', { name: 'Services', exact: true }).click();
    await expect(selectedTab(page)).toHaveText('Services');

    await openTab(page, 'Orders');
    await page.getByRole('button', { name: 'Support' }).click();
    await page.getByTestId('support-feed').waitFor();
    await page.goBack();
    await page.getByTestId('support-feed').waitFor({ state: 'detached' });
    await expect(page.getByTestId('frame')).toBeVisibleSoon();

    // Refused while the opening ad plays, as the back button is; then it closes the page.
    await openTab(page, 'Services');
    await openEarnToken(page);
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('earn-token-page')).toHaveCount(1);
    const ad = page.getByTestId('test-ad-interstitial');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('earn-token-page').waitFor({ state: 'detached' });

    // The first page: Back leaves the app.
    await page.goBack();
    await page.waitForURL(/appcast\.xml$/);
    await context.close();
  });
});
