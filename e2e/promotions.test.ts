import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { secondsAgo, startAppServer, type AppServer } from './support/app-server';
import { signedInUser } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  await server.admin('PUT', '/admin/ads', {
    interstitial: { loadMillis: 100, playMillis: 300 },
    banner: { loadMillis: 100 },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// The seeded Instagram catalogue promotes 20 followers (service 1) and 50 of service 2.
const instagram = (page: Page) => page.locator('[data-platform="instagram"]');
const followersPromotion = (page: Page) => instagram(page).getByRole('button', { name: '20 Free Followers' });

async function closeInterstitial(page: Page) {
  const ad = page.getByTestId('test-ad-interstitial');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
}

describe('promotions', () => {
  test('"Get", the free order page with price 0, the order, a running timer; a tap on it: "Promotion is not active now."', async () => {
    const email = 'promo@example.com';
    const page = await signedInUser(server, await newPhone(browser), email);
    // A second device of the same user, showing the offer before it is taken on the first.
    const other = await signedInUser(server, await newPhone(browser), email);

    const grid = instagram(page).locator('.service-grid').first();
    // The promotion cards stand at the head of the first grid.
    await expect(grid.locator('> *').nth(0)).toHaveText('Free\n20 Free Followers\nGet');
    expect(await grid.locator('> *').nth(0).getAttribute('data-testid')).toBe('get-now-card');
    expect(await grid.locator('> *').nth(2).getAttribute('data-testid')).toBeNull();
    await expect(grid.getByTestId('get-now-card')).toHaveCount(2);
    await followersPromotion(page).click();

    const orderPage = page.getByTestId('order-page');
    await orderPage.waitFor();
    await expect(orderPage.locator('.order-title')).toHaveText('Free Pink App Followers');
    await expect(page.getByTestId('order-price')).toHaveText('Price : 0 token');
    await closeInterstitial(page);
    await page.getByLabel('Please enter username or link.').fill('@promo');
    await page.getByRole('button', { name: 'Give Order' }).click();
    // The second interstitial comes over the confirmation page.
    await page.getByTestId('order-given-page').waitFor();
    await closeInterstitial(page);
    await expect(page.getByTestId('ordered-amount')).toHaveText('20');
    await expect(page.getByTestId('ordered-price')).toHaveText('0');
    await page.getByTestId('order-given-page').getByRole('button', { name: 'Back' }).click();

    const timerCard = instagram(page).getByTestId('promotion-timer-card');
    await expect(timerCard).toHaveCount(1);
    const timer = timerCard.getByTestId('promotion-timer');
    await expect(timer).toBeVisibleSoon();
    const first = await timer.innerText();
    expect(first).toMatch(/^05 : 5\d : \d\d$/);
    await expect.poll(() => timer.innerText(), { timeout: 3000 }).not.toBe(first);
    // The other promotion is untouched.
    await expect(instagram(page).getByTestId('get-now-card')).toHaveCount(1);
    await timerCard.click();
    await expect(page.getByText('Promotion is not active now.')).toBeVisibleSoon();
    await expect(page.getByTestId('order-page')).toHaveCount(0);

    const uid = server.uidOf(email);
    const orders = (await server.admin('GET', '/admin/orders')).filter((o: any) => o.user_id === uid);
    expect(orders).toEqual([
      expect.objectContaining({ isPromotion: true, amount: 20, service_id: 1, link: '@promo', status: '0' }),
    ]);
    const user = await server.admin('GET', `/admin/users/${uid}`);
    expect(user.token).toBe(0);
    expect(server.historyOf(user.id)).toEqual([]);
    expect(Object.keys(user.promotion_timers)).toEqual(['1']);
    expect(user.promotion_timers['1'].lastEarned).toEqual(expect.any(String));

    // On the other device the offer ran out meanwhile: a tap checks again and opens nothing.
    await followersPromotion(other).click();
    await expect(instagram(other).getByTestId('promotion-timer-card')).toHaveCount(1);
    await expect(other.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(other.getByTestId('order-page')).toHaveCount(0);
    await page.context().close();
    await other.context().close();
  });

  test('a promotion taken on another device while the order page is open is refused, nothing written', async () => {
    const email = 'promo.twice@example.com';
    const first = await signedInUser(server, await newPhone(browser), email);
    const second = await signedInUser(server, await newPhone(browser), email);
    // Two links: a second open order for one link would be asked about before the server is.
    for (const [page, link] of [
      [first, '@twice'],
      [second, '@twice_again'],
    ] as const) {
      await followersPromotion(page).click();
      await page.getByTestId('order-page').waitFor();
      await closeInterstitial(page);
      await page.getByLabel('Please enter username or link.').fill(link);
    }
    await first.getByRole('button', { name: 'Give Order' }).click();
    await first.getByTestId('order-given-page').waitFor();
    await second.getByRole('button', { name: 'Give Order' }).click();
    const dialog = second.getByRole('alertdialog', { name: 'Alert' });
    await expect(dialog.getByText('Promotion is not active now.')).toBeVisibleSoon();
    await expect(second.getByTestId('loading-overlay')).toHaveCount(0);
    const uid = server.uidOf(email);
    const orders = (await server.admin('GET', '/admin/orders')).filter((o: any) => o.user_id === uid);
    expect(orders).toHaveLength(1);
    await first.context().close();
    await second.context().close();
  });

  test('with 40 seconds of the interval left the promotion is offered, and the free order goes through', async () => {
    const email = 'promo.almost@example.com';
    const page = await signedInUser(server, await newPhone(browser), email);
    const uid = server.uidOf(email);
    // Taken long enough ago that less than a whole minute of the interval is left.
    const lastEarned = secondsAgo(360 * 60 - 40);
    server.patchUser(uid, {
      promotion_timers: { mapValue: { fields: { '1': { mapValue: { fields: { lastEarned } } } } } },
    });
    await followersPromotion(page).click();
    await page.getByTestId('order-page').waitFor();
    await closeInterstitial(page);
    await page.getByLabel('Please enter username or link.').fill('@almost');
    await page.getByRole('button', { name: 'Give Order' }).click();
    await page.getByTestId('order-given-page').waitFor();
    await closeInterstitial(page);
    const orders = (await server.admin('GET', '/admin/orders')).filter((o: any) => o.user_id === uid);
    expect(orders).toEqual([expect.objectContaining({ isPromotion: true, amount: 20, link: '@almost' })]);
    await page.getByTestId('order-given-page').getByRole('button', { name: 'Back' }).click();
    // A full interval from now.
    const timer = instagram(page).getByTestId('promotion-timer');
    await expect(timer).toBeVisibleSoon();
    expect(await timer.innerText()).toMatch(/^05 : 5\d : \d\d$/);
    await page.context().close();
  });

  test('promotion interstitials that fail to load: the page and the order go on without them', async () => {
    await server.admin('PUT', '/admin/ads', { interstitial: { loads: false } });
    try {
      const page = await signedInUser(server, await newPhone(browser), 'promo.no.ads@example.com');
      await followersPromotion(page).click();
      await page.getByTestId('order-page').waitFor();
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await page.getByLabel('Please enter username or link.').fill('@noads');
      await page.getByRole('button', { name: 'Give Order' }).click();
      await page.getByTestId('order-given-page').waitFor();
      await expect(page.getByTestId('test-ad-interstitial')).toHaveCount(0);
      await page.context().close();
    } finally {
      await server.admin('PUT', '/admin/ads', { interstitial: { loads: true } });
    }
  });
});
