import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { secondsAgo, startAppServer, type AppServer } from './support/app-server';
import {
  closeInterstitial,
  openEarnToken,
  openTab,
  openTokenHistory,
  signedInUser,
} from './support/journeys';

let server: AppServer;
let browser: Browser;

// Short plays, so that the journeys do not wait on the ads.
const QUICK_ADS = {
  interstitial: { loads: true, loadMillis: 100, playMillis: 300 },
  banner: { loads: true, loadMillis: 100 },
  rewarded: { loads: true, loadMillis: 300, playMillis: 800, rewardAmount: 2.9 },
};

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  browser = await launchBrowser();
});
beforeEach(async () => {
  await server.admin('PUT', '/admin/ads', QUICK_ADS);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const userOf = (email: string) => server.admin('GET', `/admin/users/${server.uidOf(email)}`);

/** A signed-in user whose last rewarded ad started longer ago than the interval. */
async function userWithAdDue(email: string): Promise<Page> {
  const page = await signedInUser(server, await newPhone(browser), email);
  server.patchUser(server.uidOf(email), { adTime: secondsAgo(26 * 60) });
  return page;
}

const ring = (page: Page) => page.getByTestId('count-down-timer');

describe('rewarded-ad earning', () => {
  test('a user who just signed up: the opening interstitial, then a countdown from 24:00', async () => {
    await server.admin('PUT', '/admin/ads', { interstitial: { loadMillis: 1500 } });
    const page = await signedInUser(server, await newPhone(browser), 'fresh.earner@example.com');
    await openEarnToken(page);
    // While the interstitial is loading, the back icon does not leave the page.
    await page.getByRole('button', { name: 'Back' }).click();
    const ad = page.getByTestId('test-ad-interstitial');
    await ad.waitFor();
    await expect(ad.getByText('Test Ad')).toBeVisibleSoon();
    await expect(page.getByTestId('earn-token-page')).toHaveCount(1);

    await expect(ring(page)).toBeVisibleSoon();
    await expect.poll(() => ring(page).getAttribute('data-duration')).toBe(String(24 * 60));
    await closeInterstitial(page);
    expect(await page.getByTestId('count-down-text').innerText()).toMatch(/^(24:00|23:5\d)$/);
    await expect(page.getByTestId('test-ad-banner')).toBeVisibleSoon();
    await expect(page.getByTestId('earn-token-description')).toHaveText(
      'How Can I earn tokens?\n\nYou can earn tokens by watching rewarded ads every 25 minutes.',
    );
    const earnOnPage = page.getByTestId('earn-token-page').getByRole('button', { name: 'Earn token' });
    await expect(earnOnPage).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('earn-token-page').waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('the interval passed: earn button, rewarded ad, toast, +2 for 2.9, "Ad" in the history, a new interval', async () => {
    const email = 'earner@example.com';
    const page = await userWithAdDue(email);
    await openEarnToken(page);
    await closeInterstitial(page);
    const earn = page.getByTestId('earn-token-page').getByRole('button', { name: 'Earn token' });
    await earn.click();
    await page.getByTestId('earn-token-page').waitFor({ state: 'detached' });

    const rewarded = page.getByTestId('test-ad-rewarded');
    await rewarded.waitFor();
    await expect(rewarded.getByText('Reward earned: 2.9 tokens')).toBeVisibleSoon();
    await rewarded.getByRole('button', { name: 'Close ad' }).click();
    // The toast waited for the ad to close.
    await expect(page.getByText('Reward token added.')).toBeVisibleSoon();
    await expect(page.getByTestId('token-indicator')).toHaveText('2');
    // Credited by the server on the simulated network's signed callback, once.
    const user = await userOf(email);
    expect(user.token).toBe(2);
    expect(server.historyOf(user.id)).toEqual([
      expect.objectContaining({ type: 'ads', operation: 'add', amount: 2, recipt_id: expect.any(String) }),
    ]);

    await openTokenHistory(page);
    const first = page.getByTestId('token-entry').first();
    await expect(first.locator('.token-entry-title')).toHaveText('2 Token added.');
    await expect(first.locator('.token-entry-subtitle')).toHaveText('Ad');
    await page.getByTestId('token-history-page').getByRole('button', { name: 'Back' }).click();
    await openTab(page, 'Services');

    await openEarnToken(page);
    await closeInterstitial(page);
    await expect.poll(() => ring(page).getAttribute('data-duration')).toBe(String(24 * 60));
    await page.context().close();
  });

  test('ads that fail to load: the page goes on without them; the failure is told, no reward, the interval untouched', async () => {
    const email = 'no.fill@example.com';
    const page = await userWithAdDue(email);
    await server.admin('PUT', '/admin/ads', {
      interstitial: { loads: false },
      banner: { loads: false },
      rewarded: { loads: false },
    });
    await openEarnToken(page);
    const earn = page.getByTestId('earn-token-page').getByRole('button', { name: 'Earn token' });
    await expect(earn).toBeVisibleSoon();
    await expect(page.getByTestId('test-ad-interstitial')).toHaveCount(0);
    await expect(page.getByTestId('test-ad-banner')).toHaveCount(0);
    await earn.click();
    await page.getByTestId('earn-token-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('test-ad-rewarded')).toHaveCount(0);
    await expect(page.getByTestId('frame')).toBeVisibleSoon();
    await expect(
      page.locator('.toast').getByText('The ad could not be loaded. Please try again.'),
    ).toBeVisibleSoon();

    // No ad was shown, so no interval began: the user may try again at once.
    await openEarnToken(page);
    await expect(
      page.getByTestId('earn-token-page').getByRole('button', { name: 'Earn token' }),
    ).toBeVisibleSoon();
    await expect(ring(page)).toHaveCount(0);
    const user = await userOf(email);
    expect(user.token).toBe(0);
    expect(server.historyOf(user.id)).toEqual([]);
    await page.context().close();
  });

  test('a reward the ad network never confirmed: a clear text after the wait, and no credit', async () => {
    const email = 'unconfirmed.earner@example.com';
    const page = await userWithAdDue(email);
    await openEarnToken(page);
    await closeInterstitial(page);
    // The network never hears that the ad played to its end, so it never calls the server.
    await page.route('**/ads/rewarded/watched', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('earn-token-page').getByRole('button', { name: 'Earn token' }).click();
    const rewarded = page.getByTestId('test-ad-rewarded');
    await expect(rewarded.getByText('Reward earned: 2.9 tokens')).toBeVisibleSoon();
    await rewarded.getByRole('button', { name: 'Close ad' }).click();
    // Told once the ad is closed: a toast waits while an ad covers the app.
    await page
      .getByText('The reward could not be added. Please try again later.')
      .waitFor({ timeout: 25_000 });
    await expect(page.getByText('Reward token added.')).toHaveCount(0);
    const user = await userOf(email);
    expect(user.token).toBe(0);
    expect(server.historyOf(user.id)).toEqual([]);
    await page.context().close();
  }, 60_000);

  test('a rewarded ad closed before its end gives nothing', async () => {
    const email = 'quitter@example.com';
    const page = await userWithAdDue(email);
    await server.admin('PUT', '/admin/ads', { rewarded: { playMillis: 4000 } });
    await openEarnToken(page);
    await closeInterstitial(page);
    await page.getByTestId('earn-token-page').getByRole('button', { name: 'Earn token' }).click();
    const rewarded = page.getByTestId('test-ad-rewarded');
    await rewarded.getByRole('button', { name: 'Close ad' }).click();
    await rewarded.waitFor({ state: 'detached' });
    await page.waitForTimeout(4500);
    await expect(page.getByText('Reward token added.')).toHaveCount(0);
    const user = await userOf(email);
    expect(user.token).toBe(0);
    expect(server.historyOf(user.id)).toEqual([]);
    await page.context().close();
  });
});
