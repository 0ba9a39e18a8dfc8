import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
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

test('a burst of order-status messages shows one toast at a time, at the screen edge; a message without a body shows its title', async () => {
  const context = await newPhone(browser);
  const page = await signedInUser(server, context, 'burst@example.com');
  const uid = server.uidOf('burst@example.com');
  const toasts = page.locator('.toast');

  await server.admin('POST', '/admin/push', { uid, title: 'Welcome back', body: 'Connected' });
  await expect(toasts.getByText('Connected')).toBeVisibleSoon();

  await openTab(page, 'Orders');
  await page.getByRole('button', { name: 'Support' }).click();
  await page.getByTestId('support-feed').waitFor();
  for (const n of [1, 2, 3, 4])
    await server.admin('POST', '/admin/push', { uid, title: 'Order Status', body: `Order ${n} changed.` });
  await expect(toasts.getByText('Order 4 changed.')).toBeVisibleSoon();
  await expect(toasts).toHaveCount(1);
  // At the bottom edge, under the sheet's content rather than in the middle of it.
  const box = (await toasts.first().boundingBox())!;
  expect(box.y).toBeGreaterThan(690 / 2);

  await server.admin('POST', '/admin/push', { uid, title: 'Tokens are waiting for you' });
  await expect(toasts.getByText('Tokens are waiting for you')).toBeVisibleSoon();
  await expect(toasts).toHaveCount(1);
  await context.close();
});
