import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fromFields } from '../server/kernel/values';
import { DEFAULT_STORE_PRODUCTS } from '../documents/store-products';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { openBuyTokenTab, openTab, signedInUser, watchFor } from './support/journeys';
import { en } from '../src/i18n/tables/en';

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

const userOf = (email: string) => server.admin('GET', `/admin/users/${server.uidOf(email)}`);
/** The user's token history documents, as the server stores them. */
const historyOf = (email: string) =>
  server.store.list(`Users/${server.uidOf(email)}/TokenHistory`).map((entry) => fromFields(entry.fields));
const purchasesOf = async (email: string) =>
  (await server.admin('GET', `/admin/store/purchases?uid=${server.uidOf(email)}`)).purchases as any[];

async function buy(page: Page, productId: string, choice: string) {
  await page.locator(`[data-testid="buy-token-tile"][data-product="${productId}"]`).click();
  const sheet = page.getByRole('dialog', { name: 'Test store' });
  await expect(sheet.getByText('TEST STORE · no real payment is made')).toBeVisibleSoon();
  await sheet.getByRole('button', { name: choice, exact: true }).click();
}

async function restart(page: Page) {
  await page.reload();
  await page.getByTestId('frame').waitFor();
}

describe('buying tokens', () => {
  test('the products by raw price, the four larger ones with their ribbons', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'shelf@example.com');
    await openBuyTokenTab(page);
    const tiles = page.getByTestId('buy-token-tile');
    const shown = await tiles.evaluateAll((elements) =>
      elements.map((element) => [
        element.getAttribute('data-product'),
        element.querySelector('.buy-token-amount')?.textContent,
        element.querySelector('.buy-token-price')?.textContent,
        element.querySelector('.buy-token-ribbon')?.textContent ?? null,
      ]),
    );
    expect(shown).toEqual([
      ['token_50', '50 Token', '$0.99', null],
      ['token_75', '75 Token', '$1.49', null],
      ['token_100', '100 Token', '$1.99', null],
      ['token_250', '250 Token', '$4.49', '%10 off 🔥'],
      ['token_500', '500 Token', '$7.99', '%20 off 🔥'],
      ['token_1000', '1000 Token', '$14.99', '%25 off 🔥'],
      ['token_5000', '5000 Token', '$69.99', '%30 off 🔥'],
    ]);
    await context.close();
  });

  test('"token_250" paid in the test store: the overlay, "Your payment recived", 250 more tokens', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'payer@example.com');
    await openBuyTokenTab(page);
    const overlaySeen = await watchFor(page, '[data-testid="loading-overlay"]');
    await buy(page, 'token_250', 'Pay');
    const dialog = page.getByRole('alertdialog', { name: 'Your payment recived' });
    await expect(dialog.getByText('Payment completed successfully.')).toBeVisibleSoon();
    expect(await overlaySeen()).toBe(true);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('token-indicator')).toHaveText('250');
    await dialog.getByRole('button', { name: 'Okey' }).click();
    await expect(dialog).toHaveCount(0);
    const user = await userOf('payer@example.com');
    expect(user.token).toBe(250);
    expect(historyOf('payer@example.com')).toEqual([
      expect.objectContaining({ type: 'payment', amount: 250 }),
    ]);
    expect(await purchasesOf('payer@example.com')).toEqual([
      expect.objectContaining({ productId: 'token_250', acknowledged: true, consumed: true }),
    ]);
    await context.close();
  });

  test('pending, failed and cancelled purchases show their dialogs and credit nothing', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'undecided@example.com');
    await openBuyTokenTab(page);
    for (const [choice, title, text] of [
      [
        'Leave payment pending',
        'Your payment is pending',
        'Your payment is proccesing, you will notified when payment completed.',
      ],
      ['Fail payment', 'Payment canceled', 'Payment is canceled please try again.'],
      ['Cancel', 'Payment canceled', 'Payment is canceled please try again.'],
    ] as const) {
      await buy(page, 'token_100', choice);
      const dialog = page.getByRole('alertdialog', { name: title });
      await expect(dialog.getByText(text)).toBeVisibleSoon();
      await dialog.getByRole('button', { name: 'Okey' }).click();
      await expect(dialog).toHaveCount(0);
    }
    expect((await userOf('undecided@example.com')).token).toBe(0);
    expect((await purchasesOf('undecided@example.com')).map((purchase) => purchase.state)).toEqual([
      'pending',
    ]);
    await context.close();
  });

  test('a pending purchase paid later is credited once, at the next start, with the toast', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'later@example.com');
    await openBuyTokenTab(page);
    await buy(page, 'token_500', 'Leave payment pending');
    await page.getByRole('alertdialog', { name: 'Your payment is pending' }).getByRole('button').click();
    const [pending] = await purchasesOf('later@example.com');
    await server.admin('POST', `/admin/store/purchases/${pending.purchaseToken}/state`, {
      state: 'purchased',
    });
    await restart(page);
    await expect(page.locator('.toast').getByText('Payment completed successfully.')).toBeVisibleSoon();
    await expect(page.getByTestId('token-indicator')).toHaveText('500');
    await restart(page);
    await expect(page.getByTestId('token-indicator')).toHaveText('500');
    const user = await userOf('later@example.com');
    expect(user.token).toBe(500);
    expect(historyOf('later@example.com')).toHaveLength(1);
    // Consumed, so no later start sends it again.
    expect(await purchasesOf('later@example.com')).toEqual([expect.objectContaining({ consumed: true })]);
    await context.close();
  });

  test('a verification that cannot reach the back end: credited at the next start, and said so', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'offline@example.com');
    await openBuyTokenTab(page);
    await page.route('**/verifyPurchaseAndAddToken', (route) => route.abort());
    await buy(page, 'token_75', 'Pay');
    const dialog = page.getByRole('alertdialog', { name: 'Your payment is pending' });
    await expect(dialog.getByText(en.purchase_will_be_credited)).toBeVisibleSoon();
    await expect(page.getByText('Your payment was declined.')).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect((await userOf('offline@example.com')).token).toBe(0);
    await page.unroute('**/verifyPurchaseAndAddToken');
    await restart(page);
    await expect(page.locator('.toast').getByText('Payment completed successfully.')).toBeVisibleSoon();
    await expect(page.getByTestId('token-indicator')).toHaveText('75');
    await context.close();
  });

  test('a store without products shows that the payment service cannot be reached', async () => {
    await server.admin('PUT', '/admin/store/products', { products: [] });
    try {
      const context = await newPhone(browser);
      const page = await signedInUser(server, context, 'empty@example.com');
      await openTab(page, 'Buy token');
      await expect(page.getByText('Cannot reach the payment service, try again later.')).toBeVisibleSoon();
      await context.close();
    } finally {
      await server.admin('PUT', '/admin/store/products', { products: DEFAULT_STORE_PRODUCTS });
    }
  });
});
