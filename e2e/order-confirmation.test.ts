/*
 * Covers the page shown after an order is given: what it says, and how it treats a tap that comes
 * too soon. Both tests start from a user with 100 tokens and a filled-in order of 500 for 40. The
 * page ignores taps for a moment after it opens, so the tests' pauses are part of what they check.
 * They share one back end, and the first test expects its order to be the first one stored there.
 */
import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone, TALL_PHONE } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { signedInUser } from './support/journeys';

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

/**
 * Leaves the order page ready, with link and amount chosen but the order not yet given, so that
 * each test decides how the button is tapped.
 */
async function richUser(email: string): Promise<Page> {
  const context = await newPhone(browser, { viewport: TALL_PHONE });
  const page = await signedInUser(server, context, email);
  await server.admin('POST', `/admin/users/${server.uidOf(email)}/tokens`, { set: 100 });
  // The tokens were set behind the page's back; the reload makes the app start with the new
  // balance.
  await page.reload();
  await page.getByTestId('frame').waitFor();
  await page.getByRole('tab', { name: 'Pink App' }).click();
  await page.getByRole('button', { name: 'Pink App Followers' }).click();
  await page.getByTestId('order-page').waitFor();
  await page.getByLabel('Please enter username or link.').fill('https://instagram.com/confirmed');
  await page.getByRole('button', { name: '500 for 40' }).click();
  return page;
}

describe('the order confirmation', () => {
  test('says what was ordered: number (copyable), service, link, amount, price and the new balance', async () => {
    const page = await richUser('confirmed@example.com');
    await page.getByRole('button', { name: 'Give Order' }).click();
    await page.getByTestId('order-given-page').waitFor();
    const [stored] = await server.admin('GET', '/admin/orders');
    await expect(page.getByTestId('ordered-number')).toHaveText(`#${stored.order_id}`);
    await expect(page.getByTestId('ordered-service')).toHaveText('Pink App Followers');
    await expect(page.getByTestId('ordered-link')).toHaveText('https://instagram.com/confirmed');
    await expect(page.getByTestId('ordered-amount')).toHaveText('500');
    await expect(page.getByTestId('ordered-price')).toHaveText('40');
    // 100 tokens less the price of 40.
    await expect(page.getByTestId('ordered-balance')).toHaveText('60');
    // Longer than the time in which the new page ignores taps; an earlier click on the copy button
    // could be lost.
    await page.waitForTimeout(700);
    await page.getByRole('button', { name: 'Copy order number' }).click();
    await expect(page.getByText('Order number copied to clipboard')).toBeVisibleSoon();
    await page.context().close();
  });

  test('a double tap on "Give Order" shows the confirmation: the second tap, on "Orders", is ignored', async () => {
    const page = await richUser('double@example.com');
    const orders = page.getByTestId('order-given-page').getByRole('button', { name: 'Orders' });
    await page.getByRole('button', { name: 'Give Order' }).click();
    await page.getByTestId('order-given-page').waitFor();
    // The second tap lands on what now stands where the finger is.
    const box = (await orders.boundingBox())!;
    // A click at bare coordinates skips the checks a locator click makes and lands at once, as a
    // finger would. The point is the button's centre: x 20 and width 200 give 120.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Gives a wrongly accepted tap time to leave the page before the next line looks for it.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('order-given-page')).toHaveCount(1);
    // A moment later the page takes taps.
    await page.waitForTimeout(500);
    await orders.click();
    await page.getByTestId('order-given-page').waitFor({ state: 'detached' });
    // One card shows that the double tap gave one order, not two.
    await expect(page.getByTestId('order-card')).toHaveCount(1);
    await page.context().close();
  });
});
