import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { openTab, signedInUser } from './support/journeys';
import { de } from '../src/i18n/tables/de';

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

/** The platform whose page the pager rests on, once it has come to rest. */
async function pageShown(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const pager = document.querySelector<HTMLElement>('[data-testid="main-page"]')!;
    return pager.clientWidth > 0 && pager.scrollLeft % pager.clientWidth === 0;
  });
  return page.evaluate(() => {
    const pager = document.querySelector<HTMLElement>('[data-testid="main-page"]')!;
    const index = Math.round(pager.scrollLeft / pager.clientWidth);
    return pager.querySelectorAll<HTMLElement>('.platform-page')[index]!.dataset.platform!;
  });
}

const selectedPill = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');

describe('the platform tab bar', () => {
  test('keeps the chosen platform when the user leaves the tab at once, and follows a swipe', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'quick.leaver@example.com');
    await page.getByRole('tab', { name: 'Red App' }).click();
    await openTab(page, 'Orders');
    await page.waitForTimeout(500);
    await openTab(page, 'Services');
    await expect(selectedPill(page)).toHaveText('Red App');
    expect(await pageShown(page)).toBe('youtube');

    // A swipe back to the first page: its pill is chosen and scrolled into view.
    await page.getByTestId('main-page').evaluate((pager) => pager.scrollTo({ left: 0 }));
    await expect(selectedPill(page)).toHaveText('Dark Blue App');
    await page.waitForTimeout(600);
    const bar = (await page.getByRole('tablist').boundingBox())!;
    const pill = (await selectedPill(page).boundingBox())!;
    expect(pill.x).toBeGreaterThanOrEqual(bar.x - 1);
    expect(pill.x + pill.width).toBeLessThanOrEqual(bar.x + bar.width + 1);
    await context.close();
  });

  test('redraws the platform names when the device language changes', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'language.change@example.com');
    await expect(page.getByRole('tab', { name: 'Pink App' })).toBeVisibleSoon();
    await page.evaluate(() => {
      Object.defineProperty(window.navigator, 'language', { get: () => 'de-DE', configurable: true });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect(page.getByRole('button', { name: de.services, exact: true })).toBeVisibleSoon();
    await expect(page.getByRole('tab', { name: 'Instagram' })).toBeVisibleSoon();
    await expect(page.getByRole('tab', { name: 'Pink App' })).toHaveCount(0);
    await context.close();
  });
});
