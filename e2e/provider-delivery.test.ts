/*
 * Follows real orders through the app's screens against a server whose simulated provider works on
 * a shortened clock. One order is delivered in part, refunded for the rest and then refilled;
 * another is asked about as a duplicate and cancelled for a full refund. The two tests share the
 * browser but not the server, because the second needs a provider that never gets round to
 * starting. Balances are set from outside the page, so each test reloads before it spends them,
 * and the order card is then watched as the provider's state moves on.
 */
import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { seedBalance, startAppServer, type AppServer } from './support/app-server';
import { openTokenHistory, signedInUser } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // npm start's way of carrying out orders, with a provider quick enough to watch.
  server = await startAppServer({
    KELVARIN_PROVIDER_POLL_MS: '300',
    KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({
      startDelayMs: 1500,
      deliveryMs: 6000,
      refillMs: 2000,
      partialRate: 0,
      cancelRate: 0,
      slowRate: 0,
      lostRate: 0,
    }),
  });
  browser = await launchBrowser();
});
// The optional calls cover a start that failed before the variable was assigned; without them the
// clean-up would throw an error of its own on top of the real one.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('an order delivered by the provider: progress on the card, a Partial refunded and listed in the history', async () => {
  const context = await newPhone(browser);
  const page = await signedInUser(server, context, 'delivery@example.com');
  const uid = server.uidOf('delivery@example.com');
  // 100 tokens cover the order of 40. The balance changes behind the open page, so the reload that
  // follows makes the app start again with it.
  seedBalance(server, uid, 100);
  await page.reload();
  await page.getByTestId('frame').waitFor();

  await page.getByRole('tab', { name: 'Pink App' }).click();
  await page.getByRole('button', { name: 'Pink App Followers' }).click();
  // The random rates are all 0 on this server, so the partial outcome checked below is tied to
  // this one order, whose link carries sim-partial.
  await page.getByLabel('Please enter username or link.').fill('https://instagram.com/delivery?sim-partial');
  await page.getByRole('button', { name: '500 for 40' }).click();
  await page.getByRole('button', { name: 'Give Order' }).click();
  await page.getByRole('button', { name: 'Orders' }).click();
  // A locator is looked up anew at each use, so this one still finds the card after the visit to
  // the token history.
  const card = page.getByTestId('order-card').first();
  await expect(card.getByText('Pending')).toBeVisibleSoon();

  // The states have to be caught in order while they last: about 1.5 seconds before the start,
  // then about 6 seconds of delivery.
  await expect(card.getByText('Inprogress')).toBeVisibleSoon();
  // allInnerTexts gives an empty list while the card has no delivery line, which joins to an empty
  // string and is simply polled again. The closing anchor admits the plain progress text alone, so
  // the later text with the refund added would not match.
  await expect
    .poll(async () => (await card.getByTestId('order-delivery').allInnerTexts()).join(), { timeout: 10_000 })
    .toMatch(/^\d{1,3} of 500 delivered$/);

  // 400 of 500 delivered: 40 × 100 / 500 = 8 tokens back.
  await expect(card.getByText('Completed')).toBeVisibleSoon();
  await expect(card.getByTestId('order-delivery')).toHaveText('400 of 500 delivered · 8 tokens refunded');
  await openTokenHistory(page);
  const entries = page.getByTestId('token-entry');
  // The two entries fit the charge of 40 and the refund of 8. The refund is looked for in the
  // first one, so the newest entry has to be on top, and the word boundaries keep an 18 or an 80
  // from passing as 8.
  await expect(entries).toHaveCount(2);
  await expect.poll(async () => entries.first().innerText()).toMatch(/\b8\b/);
  await page.getByRole('button', { name: 'Back' }).click();

  // A refill of the completed order, asked from its card and followed to its end.
  await page.getByRole('button', { name: 'Orders' }).click();
  await card.getByRole('button', { name: 'Order details' }).click();
  await card.getByRole('button', { name: 'Request refill' }).click();
  await expect(page.getByText('Refill requested. We will tell you when it is done.')).toBeVisibleSoon();
  await expect(card.getByTestId('order-refill')).toHaveText('Refill under way');
  // The refill takes 2000 ms and the provider is polled every 300 ms, so 3000 ms leaves room for
  // both. The reload then shows the state as a fresh start finds it.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await page.reload();
  await page.getByTestId('frame').waitFor();
  await page.getByRole('button', { name: 'Orders' }).click();
  await page.getByTestId('order-card').first().getByRole('button', { name: 'Order details' }).click();
  await expect(page.getByTestId('order-card').first().getByTestId('order-refill')).toHaveText('Refill done');
  await context.close();
});

test('the same link again is asked about; a pending order cancelled from its card is refunded in full', async () => {
  // A start delay of 600,000 ms is ten minutes, far longer than the test, so the order stays
  // pending and can still be cancelled.
  const slow = await startAppServer({
    KELVARIN_PROVIDER_POLL_MS: '300',
    KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({
      startDelayMs: 600_000,
      slowRate: 0,
      lostRate: 0,
      cancelRate: 0,
    }),
  });
  // The shared clean-up knows nothing of this second server, so it is stopped here even when an
  // expectation fails.
  try {
    const context = await newPhone(browser);
    const page = await signedInUser(slow, context, 'cancel@example.com');
    const uid = slow.uidOf('cancel@example.com');
    await slow.admin('POST', `/admin/users/${uid}/tokens`, { set: 100 });
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await page.getByRole('tab', { name: 'Pink App' }).click();
    await page.getByRole('button', { name: 'Pink App Followers' }).click();
    await page.getByLabel('Please enter username or link.').fill('https://instagram.com/changed-my-mind');
    await page.getByRole('button', { name: '500 for 40' }).click();
    await page.getByRole('button', { name: 'Give Order' }).click();
    await page.getByRole('button', { name: 'Orders' }).click();
    // The first order has to be listed before the link is entered again, or there would be no open
    // order to ask about.
    await expect(page.getByTestId('order-card')).toHaveCount(1);

    // The same link again while the first is open: asked first, and nothing is placed on "Cancel".
    await page.getByRole('button', { name: 'Services', exact: true }).click();
    await page.getByRole('tab', { name: 'Pink App' }).click();
    await page.getByRole('button', { name: 'Pink App Followers' }).click();
    await page.getByLabel('Please enter username or link.').fill('https://instagram.com/changed-my-mind');
    await page.getByRole('button', { name: '500 for 40' }).click();
    await page.getByRole('button', { name: 'Give Order' }).click();
    const question = page.getByText(/^You already have an order of this service for this link/);
    await expect(question).toBeVisibleSoon();
    // Names match by substring unless exact is set, so a plain "Cancel" could also hit a button
    // such as "Cancel order".
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(question).toHaveCount(0);
    // Asked of the server rather than the page, so an order placed in spite of "Cancel" could not
    // hide behind a stale list.
    expect(await slow.admin('GET', '/admin/orders')).toHaveLength(1);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Orders' }).click();
    const card = page.getByTestId('order-card').first();
    await expect(page.getByTestId('order-card')).toHaveCount(1);
    await card.getByRole('button', { name: 'Order details' }).click();
    await card.getByRole('button', { name: 'Cancel order' }).click();
    // The push about the cancel may be shown first; the card's own answer then waits behind it.
    await expect(
      page.getByText(/^(Cancel requested\.|Order canceled\.|Your order for .+ was canceled\.)/),
    ).toBeVisibleSoon();
    await expect(card.getByText('Canceled')).toBeVisibleSoon();
    await page.getByRole('button', { name: 'Services', exact: true }).click();
    // The full circle: 100 − 40 for the order + 40 for the cancel = 100. A partial refund, or
    // none, would show a smaller number.
    await expect(page.getByTestId('token-indicator')).toHaveText('100');
    await context.close();
  } finally {
    await slow.stop();
  }
});
