import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import {
  chooseNewAccount,
  closeInterstitial,
  openApp,
  openBuyTokenTab,
  openEarnToken,
  signedInUser,
} from './support/journeys';
import { en } from '../src/i18n/tables/en';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  await server.admin('PUT', '/admin/ads', {
    interstitial: { loads: true, loadMillis: 100, playMillis: 300 },
    banner: { loads: true, loadMillis: 100 },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('no dead ends', () => {
  test('the introduction dots show the page the pager rests on after an interrupted scroll', async () => {
    const context = await newPhone(browser);
    const page = await openApp(server, context);
    await chooseNewAccount(page, 'dots@example.com', 'Dots');
    const dots = page.locator('.introduction-dots');
    await page.getByRole('button', { name: 'Next' }).click();
    // The user's finger stops the scroll and puts the first page back.
    await page
      .locator('.introduction-pager')
      .evaluate((pager) => pager.scrollTo({ left: 0, behavior: 'instant' }));
    await page.waitForTimeout(600);
    expect(await dots.getAttribute('aria-label')).toBe('1 / 3');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisibleSoon();
    await context.close();
  });

  test('the earn page whose server time cannot be read says so and tries again', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'no.clock@example.com');
    await page.route('**/documents:commit*', (route) => route.abort());
    await openEarnToken(page);
    await closeInterstitial(page);
    await expect(page.getByText(en.server_time_not_read)).toBeVisibleSoon();
    await expect(page.getByTestId('count-down-timer')).toHaveCount(0);
    await page.unroute('**/documents:commit*');
    await page.getByRole('button', { name: en.retry }).click();
    await expect(page.getByTestId('count-down-timer')).toBeVisibleSoon();
    await expect(page.getByText(en.server_time_not_read)).toHaveCount(0);
    await context.close();
  });

  test('the support information card stands apart from the first row of tiles', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'tiles@example.com');
    await openBuyTokenTab(page);
    const card = (await page.getByTestId('support-information-card').boundingBox())!;
    const tile = (await page.getByTestId('buy-token-tile').first().boundingBox())!;
    expect(tile.y - (card.y + card.height)).toBeGreaterThanOrEqual(8);
    await context.close();
  });
});
