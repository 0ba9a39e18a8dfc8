import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { signedInUser } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
// The device's preferences, as the browser keeps them.
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** Opens the app again at the given device time and waits until this launch is counted. */
async function launchAt(page: Page, time: number): Promise<void> {
  const launches = Number(await stored(page, 'reviewLaunches'));
  await page.clock.setSystemTime(time);
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await page.waitForFunction(
    (expected) => localStorage.getItem('CapacitorStorage.reviewLaunches') === String(expected),
    launches + 1,
  );
}

test('the rating prompt: not in the first two days, then "Later" for three days, then "Rate" for good', async () => {
  const context = await newPhone(browser);
  const installed = Date.now();
  await context.clock.install({ time: installed });
  const page = await signedInUser(server, context, 'rater@example.com');
  const prompt = page.getByRole('alertdialog', { name: 'Rate us' });
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.reviewLaunches') === '1');
  expect(Number(await stored(page, 'reviewMinimumDate')) - installed).toBeGreaterThanOrEqual(2 * DAY);
  await expect(prompt).toHaveCount(0);

  await launchAt(page, installed + 2 * DAY - HOUR);
  await page.waitForTimeout(300);
  await expect(prompt).toHaveCount(0);

  await launchAt(page, installed + 2 * DAY + HOUR);
  await expect(prompt).toBeVisibleSoon();
  await expect(
    prompt.getByText(
      "If you enjoyed using our app, please don't forget to rate our app. We need your support.",
    ),
  ).toBeVisibleSoon();
  await prompt.getByRole('button', { name: 'Later' }).click();
  await expect(prompt).toHaveCount(0);
  const laterAt = Number(await stored(page, 'reviewMinimumDate')) - 3 * DAY;
  expect(laterAt).toBeGreaterThanOrEqual(installed + 2 * DAY + HOUR);

  await launchAt(page, laterAt + 3 * DAY - HOUR);
  await page.waitForTimeout(300);
  await expect(prompt).toHaveCount(0);

  // "Rate" where the store page does not open (a blocked window) is no rating: the prompt returns.
  const rateAt = laterAt + 3 * DAY + HOUR;
  await launchAt(page, rateAt);
  await expect(prompt).toBeVisibleSoon();
  await prompt.getByRole('button', { name: 'Rate' }).click();
  await expect(prompt).toHaveCount(0);
  expect(await stored(page, 'reviewDoNotOpenAgain')).toBe('false');
  await launchAt(page, rateAt + 3 * DAY + HOUR);
  await expect(prompt).toBeVisibleSoon();

  // Where the store page opens, the rating is recorded for good.
  await page.evaluate(() => {
    window.open = () => ({}) as Window;
  });
  await prompt.getByRole('button', { name: 'Rate' }).click();
  await expect(prompt).toHaveCount(0);
  expect(await stored(page, 'reviewDoNotOpenAgain')).toBe('true');

  for (const days of [10, 100]) {
    await launchAt(page, rateAt + days * DAY);
    await page.waitForTimeout(300);
    await expect(prompt).toHaveCount(0);
  }
  await context.close();
});
