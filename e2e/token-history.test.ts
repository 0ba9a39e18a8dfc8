import './support/matchers';
import crypto from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, toFields, type AppServer } from './support/app-server';
import { openTokenHistory, signedInUser } from './support/journeys';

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

const entry = (type: string, operation: string, amount: number) => ({
  id: crypto.randomUUID(),
  type,
  operation,
  amount,
  ...(type === 'order' ? { order_id: 'order-1' } : { recipt_id: 'receipt-1' }),
});

describe('the token history', () => {
  test('entries appended as ad, order, purchase are listed newest first with their cards', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'history@example.com');
    const uid = server.uidOf('history@example.com');

    // Without "token_history" the list is empty once loaded, with no message.
    await openTokenHistory(page);
    const history = page.getByTestId('token-history-page');
    await expect(history.getByTestId('token-history-list')).toBeVisibleSoon();
    await expect(history.getByTestId('token-entry')).toHaveCount(0);
    await expect(history.locator('.page-header')).toHaveText('Token history');
    await history.getByRole('button', { name: 'Back' }).click();
    await history.waitFor({ state: 'detached' });

    server.patchUser(
      uid,
      toFields({
        token_history: [
          entry('ads', 'add', 2),
          entry('order', 'remove', 50),
          entry('payment', 'add', 250),
          // Same amount, type and operation as the one before, another id: both are listed.
          entry('payment', 'add', 250),
          entry('order', 'add', 5),
        ],
      }),
    );
    await openTokenHistory(page);
    const cards = page.getByTestId('token-entry');
    await expect(cards).toHaveCount(5);
    const shown = [];
    for (let index = 0; index < 5; index++) {
      const card = cards.nth(index);
      shown.push([
        await card.locator('.token-entry-title').innerText(),
        await card.locator('.token-entry-subtitle').innerText(),
        (await card.getAttribute('class'))!.includes('token-entry-added') ? 'green' : 'red',
      ]);
    }
    expect(shown).toEqual([
      ['5 Token added.', '', 'green'],
      ['250 Token added.', 'Payment', 'green'],
      ['250 Token added.', 'Payment', 'green'],
      ['50 Token spent.', 'Order', 'red'],
      ['2 Token added.', 'Ad', 'green'],
    ]);
    await context.close();
  });

  test('an entry that is no record leaves the page loading; the back icon still closes it', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'broken.history@example.com');
    server.patchUser(
      server.uidOf('broken.history@example.com'),
      toFields({ token_history: [entry('ads', 'add', 2), { ...entry('ads', 'add', 3), type: 'gift' }] }),
    );
    await openTokenHistory(page);
    const history = page.getByTestId('token-history-page');
    await expect(history.getByTestId('token-history-loading')).toBeVisibleSoon();
    // Give the read time to come back: the page must still be loading afterwards.
    await page.waitForTimeout(1000);
    await expect(history.getByTestId('token-history-loading')).toHaveCount(1);
    await expect(history.getByTestId('token-history-list')).toHaveCount(0);
    await history.getByRole('button', { name: 'Back' }).click();
    await history.waitFor({ state: 'detached' });
    await expect(page.getByTestId('frame')).toBeVisibleSoon();
    await context.close();
  });
});
