/*
 * Plays a rewarded ad to its reward and checks that the message about it holds back until the ad
 * is closed. The server's record tells when the credit has happened, so the missing toast is known
 * to be waiting rather than merely late.
 */
import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone, TALL_PHONE } from './support/browser';
import { secondsAgo, startAppServer, type AppServer } from './support/app-server';
import { closeInterstitial, openEarnToken, signedInUser } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  // Short loading and playing times keep the test quick; the reward of 2 is what the ad text and
  // the balance are checked against below.
  await server.admin('PUT', '/admin/ads', {
    interstitial: { loads: true, loadMillis: 100, playMillis: 300 },
    rewarded: { loads: true, loadMillis: 300, playMillis: 500, rewardAmount: 2 },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a toast told while a full-screen ad is shown', () => {
  test('waits until the ad is closed, and is then seen on top', async () => {
    const email = 'toast.after.ad@example.com';
    const page = await signedInUser(server, await newPhone(browser, { viewport: TALL_PHONE }), email);
    server.patchUser(server.uidOf(email), { adTime: secondsAgo(26 * 60) });
    await openEarnToken(page);
    await closeInterstitial(page);
    await page.getByTestId('earn-token-page').getByRole('button', { name: 'Earn token' }).click();
    const rewarded = page.getByTestId('test-ad-rewarded');
    await expect(rewarded.getByText('Reward earned: 2 tokens')).toBeVisibleSoon();
    // Credited while the ad is still up; the toast waits (it would be drawn under the ad).
    await expect
      .poll(async () => (await server.admin('GET', `/admin/users/${server.uidOf(email)}`)).token)
      .toBe(2);
    // Absence can only be checked over time: these three seconds give a wrongly early toast the
    // chance to appear.
    await page.waitForTimeout(3000);
    await expect(page.locator('.toast')).toHaveCount(0);
    await rewarded.getByRole('button', { name: 'Close ad' }).click();
    const toast = page.locator('.toast').getByText('Reward token added.');
    await expect(toast).toBeVisibleSoon();
    // With no full-screen ad left, nothing of that kind can lie over the toast.
    await expect(page.locator('.test-ad-fullscreen')).toHaveCount(0);
    await page.context().close();
  });
});
