/*
 * Checks two ways to recover from an empty shop: pressing "Try again", and leaving the tab and
 * coming back. Both tests start from `storeWasDown`, which returns a page that still shows the
 * failure while the server has its products again. The product list belongs to the one server the
 * file shares, so the helper restores it before it returns.
 */
import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_STORE_PRODUCTS } from '../documents/store-products';
import { launchBrowser, newPhone, TALL_PHONE } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { openTab, signedInUser } from './support/journeys';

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

/** A user who opened the buy-token tab while the store had nothing to offer. */
async function storeWasDown(email: string): Promise<Page> {
  // Emptied before the sign-in, so the app has no chance to load products earlier. The page
  // answers an empty list with the payment service message.
  await server.admin('PUT', '/admin/store/products', { products: [] });
  const page = await signedInUser(server, await newPhone(browser, { viewport: TALL_PHONE }), email);
  await openTab(page, 'Buy token');
  await expect(page.getByText('Cannot reach the payment service, try again later.')).toBeVisibleSoon();
  await expect(page.getByTestId('support-information-card')).toBeVisibleSoon();
  // Restored after the failure is on screen. Any earlier, the tab could fill by itself and leave
  // nothing to retry.
  await server.admin('PUT', '/admin/store/products', { products: DEFAULT_STORE_PRODUCTS });
  return page;
}

describe('the store unreachable', () => {
  test('"Try again" asks the store again; the payments contact card stays all along', async () => {
    const page = await storeWasDown('store.retry@example.com');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('buy-token-tile')).toHaveCount(DEFAULT_STORE_PRODUCTS.length);
    await expect(page.getByTestId('support-information-card')).toBeVisibleSoon();
    await page.context().close();
  });

  test('showing the tab again asks the store again', async () => {
    const page = await storeWasDown('store.tab@example.com');
    await openTab(page, 'Services');
    await openTab(page, 'Buy token');
    await expect(page.getByTestId('buy-token-tile')).toHaveCount(DEFAULT_STORE_PRODUCTS.length);
    await page.context().close();
  });
});
