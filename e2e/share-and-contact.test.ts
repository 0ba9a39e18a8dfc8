/*
 * Checks sharing in a browser that has no `navigator.share`: pressing the button must put an https
 * link on the clipboard and show a toast that says so. The server and browser are started once for
 * the file, while the test signs in on a phone context of its own and closes it at the end.
 */
import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone, TALL_PHONE } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { openTab, signedInUser } from './support/journeys';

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

describe('"Share this app" without a share sheet', () => {
  test('copies the app link and says so', async () => {
    const context = await newPhone(browser, { viewport: TALL_PHONE });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await signedInUser(server, context, 'sharer@example.com');
    // Guards the premise: with a share function in the browser, the copying path would not be the
    // one under test.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openTab(page, 'Referral');
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: 'Share this app' }).click();
    await expect(
      page
        .locator('.toast')
        .getByText("This device cannot share; the app's link is copied", { exact: false }),
    ).toBeVisibleSoon();
    // Reads the clipboard once, without retrying, so it comes after the wait for the toast.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\//);
    await context.close();
  });
});
