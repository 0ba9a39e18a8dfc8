/*
 * Checks how news about orders and tokens is worded, both in the toast of a push and in the
 * notification list. The tests write orders straight into the back end's store and then change
 * their status or credit tokens through the admin routes, which is what produces the news. The
 * first test runs the app in German and the second in English, with the same service 1 named in
 * each language. The list is also taken through its empty, failed and loaded states.
 */
import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { COLLECTIONS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from '../documents';
import { de } from '../src/i18n/tables/de';
import { launchBrowser, newPhone } from './support/browser';
import { secondsAgo, startAppServer, toFields, type AppServer } from './support/app-server';
import { openApp, openTab, signedInUser } from './support/journeys';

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

/** A pending order of the user, written as the operator does. */
function writeOrder(uid: string, orderId: string, serviceId: number, amount: number): void {
  // The factory's orderTime is set aside here and written below as a store field of its own, after
  // the other fields have been converted.
  const { orderTime: _placed, ...order } = newOrderDocument(
    {
      userId: uid,
      orderId,
      serviceId,
      link: 'https://instagram.com/kelvarin',
      amount,
      serviceCategory: 'instagram',
    },
    null,
  );
  const fields = toFields(order);
  fields[ORDER_FIELDS.orderTime] = secondsAgo(0);
  // Milliseconds times 1000: the store's create and update times are in microseconds.
  const now = Date.now() * 1000;
  server.store.put({ path: `${COLLECTIONS.orders}/${orderId}`, fields, createTime: now, updateTime: now });
}

/**
 * Two languages meet in this sign-up: the app's own buttons are found by the German table, while
 * the account chooser between them has English labels.
 */
async function signUpInGerman(email: string): Promise<Page> {
  const context = await newPhone(browser, { locale: 'de-DE' });
  const page = await openApp(server, context);
  await page.getByRole('button', { name: de.sign_with_google }).click();
  await page.getByRole('button', { name: 'Use another account' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Name').fill('Greta');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: de.skip }).click();
  await page.getByRole('button', { name: de.done }).click();
  await page.getByTestId('frame').waitFor();
  return page;
}

test('an order-status push reads in the app’s language and names the service, not the order id', async () => {
  const page = await signUpInGerman('greta@example.com');
  const uid = server.uidOf('greta@example.com');
  // The id begins with the user's first 12 uid characters: a uid of abcdefghijklmnop gives
  // abcdefghijklorderA00.
  const orderId = `${uid.slice(0, 12)}orderA00`;
  writeOrder(uid, orderId, 1, 500);
  const toasts = page.locator('.toast');

  await server.admin('POST', `/admin/orders/${orderId}/status`, { status: ORDER_STATUS.inProgress });
  await expect(
    toasts.getByText('Deine Bestellung über 500 Instagram Follower ist jetzt in Bearbeitung.'),
  ).toBeVisibleSoon();
  // Looked for only once the toast is visible, since before that the id would be absent anyway.
  await expect(page.getByText(`#${orderId}`)).toHaveCount(0);
  await page.context().close();
});

test('the notification list: empty at first, then the latest news worded in the app’s language; a failed read says so and retries', async () => {
  const context = await newPhone(browser);
  const page = await signedInUser(server, context, 'lister@example.com');
  const uid = server.uidOf('lister@example.com');
  await openTab(page, 'Account');
  await page.getByTestId('user-info-card').getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByTestId('notifications-empty')).toHaveText('You have no notifications yet.');
  await page.getByRole('button', { name: 'Back' }).click();

  // The credit comes before the status change, and the list shows the latest first: the order's
  // line is expected at the top and the credit's second.
  await server.admin('POST', `/admin/users/${uid}/tokens`, { credit: 30 });
  const orderId = `${uid.slice(0, 12)}orderB00`;
  writeOrder(uid, orderId, 1, 250);
  await server.admin('POST', `/admin/orders/${orderId}/status`, { status: ORDER_STATUS.inProgress });
  // The order of 250 took nothing from the 30 credited, because writeOrder puts the document in
  // the store without a purchase.
  await expect(page.getByTestId('token-indicator')).toHaveText('30');

  // The route reads this flag at each request, so clearing it later lets the retry through without
  // removing the route. Only queries whose body names Notifications are aborted; other queries
  // fall through and keep working.
  let failing = true;
  await page.route(
    (url) => url.pathname.endsWith(':runQuery'),
    (route) =>
      failing && route.request().postData()?.includes('Notifications') ? route.abort() : route.fallback(),
  );
  await page.getByTestId('user-info-card').getByRole('button', { name: 'Notifications' }).click();
  await expect(
    page
      .getByTestId('notifications-failed')
      .getByText('Notifications could not be loaded. Please try again.'),
  ).toBeVisibleSoon();
  failing = false;
  await page.getByTestId('notifications-failed').getByRole('button', { name: 'Retry' }).click();
  // Two items: the credit and the status change. Writing the order itself adds none.
  await expect(page.getByTestId('notification-item')).toHaveCount(2);
  const items = page.getByTestId('notification-item').locator('.notification-text');
  await expect(items.first()).toHaveText('Your order for 250 Pink App Followers is now in progress.');
  await expect(items.nth(1)).toHaveText('30 tokens were added to your balance.');
  await context.close();
});
