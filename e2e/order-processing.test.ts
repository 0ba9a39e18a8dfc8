import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { signedInUser } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({
    KELVARIN_ORDER_FORWARDING: 'timed',
    KELVARIN_ORDER_START_DELAY_MS: '2000',
    KELVARIN_ORDER_COMPLETE_DELAY_MS: '2000',
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('the processor moves an order: push toasts, the card follows, the balance refreshes, no reload', async () => {
  const context = await newPhone(browser);
  const page = await signedInUser(server, context, 'watcher@example.com');
  const uid = server.uidOf('watcher@example.com');
  await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 100 });
  await page.reload();
  await page.getByTestId('frame').waitFor();

  await page.getByRole('tab', { name: 'Pink App' }).click();
  await page.getByRole('button', { name: 'Pink App Followers' }).click();
  await page.getByLabel('Please enter username or link.').fill('https://instagram.com/watcher');
  await page.getByRole('button', { name: '500 for 40' }).click();
  await page.getByRole('button', { name: 'Give Order' }).click();
  await page.getByRole('button', { name: 'Orders' }).click();
  const card = page.getByTestId('order-card').first();
  await expect(card.getByText('Pending')).toBeVisibleSoon();
  const [order] = await server.admin('GET', '/admin/orders');

  // A credit from elsewhere shows only once a message says so.
  await server.admin('POST', `/admin/users/${uid}/tokens`, { credit: 15 });
  await expect(page.getByText(`Your order #${order.order_id} is now in progress.`)).toBeVisibleSoon();
  await expect(card.getByText('Inprogress')).toBeVisibleSoon();
  // The orders tab's app bar carries the support entry; the balance shows on the other tabs.
  await page.getByRole('button', { name: 'Services', exact: true }).click();
  await expect(page.getByTestId('token-indicator')).toHaveText('75');
  await page.getByRole('button', { name: 'Orders' }).click();
  await expect(page.getByText(`Your order #${order.order_id} is now completed.`)).toBeVisibleSoon();
  await expect(card.getByText('Completed')).toBeVisibleSoon();
  await context.close();
});
