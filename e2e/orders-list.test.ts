import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { COLLECTIONS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from '../documents';
import { formatTimestamp } from '../server/kernel/values.js';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, toFields, type AppServer } from './support/app-server';
import { backToForeground, signedInUser, watchFor } from './support/journeys';

const ORDERS = 40;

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

/** Orders written straight into the store, one a minute apart, newest first by id; every fourth completed. */
function writeOrders(uid: string, count = ORDERS, tag = 'u'): string[] {
  const now = Date.now() * 1000;
  const ids: string[] = [];
  server.store.transaction(() => {
    for (let position = 0; position < count; position++) {
      const id = `${uid.slice(0, 6)}-${tag}${String(position).padStart(3, '0')}`;
      const time = now - position * 60_000_000;
      const { orderTime: _placed, ...stored } = newOrderDocument(
        {
          userId: uid,
          orderId: id,
          serviceId: 1,
          link: `https://instagram.com/${tag}${position}`,
          amount: 100,
          serviceCategory: 'instagram',
        },
        null,
      );
      const status = position % 4 === 0 ? ORDER_STATUS.completed : ORDER_STATUS.pending;
      const fields = toFields({ ...stored, status });
      fields[ORDER_FIELDS.orderTime] = { timestampValue: formatTimestamp(time) };
      server.store.put({ path: `${COLLECTIONS.orders}/${id}`, fields, createTime: time, updateTime: time });
      ids.push(id);
    }
  });
  return ids;
}

async function openOrders(email: string): Promise<{ page: Page; ids: string[] }> {
  const context = await newPhone(browser);
  const page = await signedInUser(server, context, email);
  const ids = writeOrders(server.uidOf(email));
  // The history stands before this start, as a user's does: the idle frame reads its first page.
  await page.reload();
  await page.getByTestId('frame').waitFor();
  await page.getByRole('button', { name: 'Orders' }).click();
  await expect(page.getByTestId('order-card').first()).toBeVisibleSoon();
  return { page, ids };
}

const cards = (page: Page) => page.getByTestId('order-card');
const showsLink = (page: Page, card: number, link: string) =>
  expect(
    cards(page)
      .nth(card)
      .getByText(new RegExp(`${link}$`)),
  ).toBeVisibleSoon();
const checked = (page: Page, name: string) =>
  vi.waitFor(async () =>
    expect(await page.getByRole('radio', { name }).getAttribute('aria-checked')).toBe('true'),
  );
const scrollTop = (page: Page) =>
  page.getByTestId('orders-page').evaluate((list) => Math.round(list.scrollTop));

test('the list comes in pages as the user scrolls; a status message updates it in place', async () => {
  const { page, ids } = await openOrders('pages@example.com');
  // The first page only, not every order.
  await expect(cards(page)).toHaveCount(12);
  for (let shown = 12; shown < ORDERS;) {
    await page.getByTestId('orders-page').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    shown = Math.min(ORDERS, shown + 12);
    await expect(cards(page)).toHaveCount(shown);
  }
  await showsLink(page, ORDERS - 1, 'https://instagram.com/u39');

  // Halfway down, a message about an order's status arrives.
  await page.getByTestId('orders-page').evaluate((list) => list.scrollTo(0, list.scrollHeight / 2));
  const before = await scrollTop(page);
  expect(before).toBeGreaterThan(0);
  const sawLoading = await watchFor(page, '[data-testid="orders-loading"]');
  await server.admin('POST', `/admin/orders/${ids[1]}/status`, { status: '1' });
  await expect(
    page.locator('.toast').getByText('Your order for 100 Pink App Followers is now in progress.'),
  ).toBeVisibleSoon();
  await expect(cards(page).nth(1).getByText('Inprogress')).toBeVisibleSoon();
  expect(await sawLoading()).toBe(false);
  await expect(cards(page)).toHaveCount(ORDERS);
  // The card above grew by its longer status text at most; the list did not start over.
  expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(40);
  await page.context().close();
});

test('an order placed on another device is listed when the app comes back to the foreground', async () => {
  const email = 'two.devices@example.com';
  const { page } = await openOrders(email);
  await showsLink(page, 0, 'https://instagram.com/u0');
  // The other device's order sends this one no push.
  writeOrders(server.uidOf(email), 1, 'other');
  await backToForeground(page);
  await showsLink(page, 0, 'https://instagram.com/other0');
  await showsLink(page, 1, 'https://instagram.com/u0');
  await page.context().close();
});

test('a filter whose orders cannot be loaded: the chip goes back to the orders listed', async () => {
  const { page } = await openOrders('flaky@example.com');
  const chip = (name: string) => page.getByRole('radio', { name });
  await checked(page, 'All');

  const isQuery = (url: URL) => url.pathname.endsWith(':runQuery');
  await page.route(isQuery, (route) => route.abort());
  await chip('Completed').click();
  await expect(page.getByText('Orders could not be loaded. Please try again.')).toBeVisibleSoon();
  await checked(page, 'All');
  expect(await chip('Completed').getAttribute('aria-checked')).toBe('false');
  await showsLink(page, 0, 'https://instagram.com/u0');
  await showsLink(page, 1, 'https://instagram.com/u1');

  // With the connection back, the chip lists what it says.
  await page.unroute(isQuery);
  await chip('Completed').click();
  await showsLink(page, 1, 'https://instagram.com/u4');
  await checked(page, 'Completed');
  await page.context().close();
});
