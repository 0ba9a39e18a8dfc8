/*
 * Checks where the browser's Back leads from the tabs and from a page with an ad over it. Each
 * test gets its own phone context with a page visited before the app, so that leaving the app has
 * a visible destination. The interstitial is configured on the server before any page opens, since
 * the second test needs it to appear.
 */
import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone, TALL_PHONE } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { chooseNewAccount, finishIntroduction, openTab } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  await server.admin('PUT', '/admin/ads', {
    interstitial: { loads: true, loadMillis: 100, playMillis: 300 },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const selectedTab = (page: Page) => page.locator('.nav-item[aria-current="page"]');

/** A signed-in user whose browser came to the app from another page. */
async function arrived(email: string): Promise<Page> {
  const context = await newPhone(browser, { viewport: TALL_PHONE });
  const page = await context.newPage();
  // This puts an entry before the app in the browser's history. Without it, the Back that leaves
  // the app would have nowhere to land.
  await page.goto(`${server.url}/appcast.xml`);
  await page.goto(server.url);
  await chooseNewAccount(page, email, email.split('@')[0]!);
  await finishIntroduction(page);
  return page;
}

describe('Back', () => {
  test('from any other tab goes to Services; from Services it leaves the app', async () => {
    const page = await arrived('tabs-back@example.com');
    // Each round ends on Services, which is where the next one has to start.
    for (const tab of ['Buy token', 'Orders', 'Referral', 'Account']) {
      await openTab(page, tab);
      await expect(selectedTab(page)).toHaveText(tab);
      await page.goBack();
      await expect(selectedTab(page)).toHaveText('Services');
      await expect(page.getByTestId('main-page')).toBeVisibleSoon();
    }
    // Two tabs in a row are not a trail: one Back returns to Services.
    await openTab(page, 'Orders');
    await openTab(page, 'Account');
    await page.goBack();
    await expect(selectedTab(page)).toHaveText('Services');
    // Landing on the feed with this second Back proves that the two tabs left no extra entry
    // behind.
    await page.goBack();
    await page.waitForURL(/appcast\.xml$/);
    await page.context().close();
  });

  test("during a promotion's opening ad keeps the page under the ad", async () => {
    const page = await arrived('ad-back@example.com');
    await page
      .locator('[data-platform="instagram"]')
      .getByRole('button', { name: '20 Free Followers' })
      .click();
    const ad = page.getByTestId('test-ad-interstitial');
    await ad.waitFor();
    await page.goBack();
    // The page is expected to stay, so there is no change to wait for. A count taken at once would
    // pass even if Back were about to close it.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('order-page')).toHaveCount(1);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    // The ad must be gone before the next Back, which would otherwise be held by it again.
    await ad.waitFor({ state: 'detached' });
    await expect(page.getByTestId('order-page')).toBeVisibleSoon();
    // Without the ad, Back closes the page as usual.
    await page.goBack();
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    await expect(selectedTab(page)).toHaveText('Services');
    await page.context().close();
  });
});
