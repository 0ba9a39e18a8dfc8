/*
 * Checks what the orders list and the order overlay show when the connection is lost after the app
 * has loaded. The first test takes the whole context offline and expects a toast when another
 * filter is picked. The second cuts only the hosted files and holds back the order's answer, so
 * that the overlay stays up long enough to be examined.
 */
import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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

describe('the orders list offline', () => {
  test('a filter that cannot be loaded says so', async () => {
    const context = await newPhone(browser, { viewport: TALL_PHONE });
    const page = await signedInUser(server, context, 'offline.filter@example.com');
    await openTab(page, 'Orders');
    // The first filter's answer has to be in before the connection goes, so that the toast below
    // can come only from the switch to "Canceled".
    await expect(page.getByText("You don't have any orders on selected filter.")).toBeVisibleSoon();
    await context.setOffline(true);
    // The flag sits on this document's window, so a reload after this point would lose it.
    await page.evaluate(() => ((window as unknown as { __deviceOffline: boolean }).__deviceOffline = true));
    await page.getByRole('radio', { name: 'Canceled' }).click();
    await expect(
      page.locator('.toast').getByText('Orders could not be loaded. Please try again.'),
    ).toBeVisibleSoon();
    await context.close();
  });

  test('the order overlay shows its animation though the connection went after the page opened', async () => {
    const email = 'offline.overlay@example.com';
    const context = await newPhone(browser, { viewport: TALL_PHONE });
    const page = await signedInUser(server, context, email);
    await server.admin('POST', `/admin/users/${server.uidOf(email)}/tokens`, { set: 100 });
    await page.getByRole('tab', { name: 'Pink App' }).click();
    await page.getByRole('button', { name: 'Pink App Followers' }).click();
    await page.getByTestId('order-page').waitFor();
    // What the page loads ahead must have arrived before the hosted files are cut off below.
    await page.waitForLoadState('networkidle');
    // From now on no hosted file arrives, and the order's answer is held.
    await page.route('**/storage/**', (route) => route.abort('internetdisconnected'));
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the route below can
    // first wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/placeOrder', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('Please enter username or link.').fill('@overlay');
    await page.getByRole('button', { name: '100 for 10' }).click();
    await page.getByRole('button', { name: 'Give Order' }).click();
    const overlay = page.getByTestId('loading-overlay');
    await overlay.waitFor();
    await expect(overlay.locator('svg')).toHaveCount(1);
    // Only now does the held order reach the back end; until this call the confirmation page
    // cannot appear.
    release();
    await page.getByTestId('order-given-page').waitFor();
    await context.close();
  });
});
