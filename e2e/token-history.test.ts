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

const entry = (type: string, operation: string, amount: number, extra: Record<string, unknown> = {}) =>
  toFields({
    id: crypto.randomUUID(),
    type,
    operation,
    amount,
    ...(type === 'order' ? { order_id: 'order-1' } : { recipt_id: 'receipt-1' }),
    ...extra,
  } as Parameters<typeof toFields>[0]);

describe('the token history', () => {
  test('entries written as ad, order, purchase are listed newest first with their cards and dates', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'history@example.com');
    const uid = server.uidOf('history@example.com');

    // Without entries the page says so once loaded.
    await openTokenHistory(page);
    const history = page.getByTestId('token-history-page');
    await expect(history.getByText('You have no token changes yet.')).toBeVisibleSoon();
    await expect(history.getByTestId('token-entry')).toHaveCount(0);
    await expect(history.locator('.page-header')).toHaveText('Token history');
    await history.getByRole('button', { name: 'Back' }).click();
    await history.waitFor({ state: 'detached' });

    server.addHistory(uid, [
      // Taken over from an earlier version: its time is made up, so no date is shown.
      entry('ads', 'add', 2, { migrated: true }),
      entry('order', 'remove', 50),
      entry('payment', 'add', 250),
      // Same amount, type and operation as the one before, another id: both are listed.
      entry('payment', 'add', 250),
      entry('order', 'add', 5),
    ]);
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
        await card.getByTestId('token-entry-time').count(),
      ]);
    }
    expect(shown).toEqual([
      ['5 Token added.', 'Order', 'green', 1],
      ['250 Token added.', 'Purchase', 'green', 1],
      ['250 Token added.', 'Purchase', 'green', 1],
      ['50 Token spent.', 'Order', 'red', 1],
      ['2 Token added.', 'Ad', 'green', 0],
    ]);
    expect(await cards.first().getByTestId('token-entry-time').innerText()).toContain(
      String(new Date().getFullYear()),
    );
    await context.close();
  });

  test('a long history is read a page at a time as the list is scrolled', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'long.history@example.com');
    const amounts = Array.from({ length: 45 }, (_, i) => i + 1);
    server.addHistory(
      server.uidOf('long.history@example.com'),
      amounts.map((amount) => entry('ads', 'add', amount)),
    );
    const pages: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes(':runQuery') && request.postData()?.includes('TokenHistory')) pages.push(1);
    });
    await openTokenHistory(page);
    const cards = page.getByTestId('token-entry');
    await expect(cards.first()).toBeVisibleSoon();
    expect(await cards.count()).toBeLessThan(45);
    for (let i = 0; i < 10 && (await cards.count()) < 45; i++) {
      await cards.last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
    }
    await expect(cards).toHaveCount(45);
    const titles = await page.locator('.token-entry-title').allInnerTexts();
    expect(titles).toEqual(amounts.reverse().map((amount) => `${amount} Token added.`));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    await context.close();
  });

  test('an entry that is no record leaves the page loading; the back icon still closes it', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'broken.history@example.com');
    server.addHistory(server.uidOf('broken.history@example.com'), [
      entry('ads', 'add', 2),
      entry('gift', 'add', 3),
    ]);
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
