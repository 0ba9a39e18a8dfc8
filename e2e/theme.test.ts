import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { openApp, signedInUser } from './support/journeys';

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

const style = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

describe('the theme follows the device setting', () => {
  test.each([
    ['light', 'rgba(255, 255, 255, 0.9)'],
    ['dark', 'rgba(255, 255, 255, 0.9)'],
  ] as const)('%s: the selected platform label is white, the others %s', async (scheme, unselected) => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, `${scheme}.tabs@example.com`);
    await page.emulateMedia({ colorScheme: scheme });
    await page.getByRole('tab').first().waitFor();
    expect(await style(page, '[role=tab][aria-selected=true]', 'color')).toBe('rgb(255, 255, 255)');
    expect(await style(page, '[role=tab][aria-selected=false]', 'color')).toBe(unselected);
    await context.close();
  });

  test('dark: a dialog title is white at size 14', async () => {
    const context = await newPhone(browser, { offlineAtStart: true });
    const page = await openApp(server, context);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('alertdialog', { name: 'No connection' }).waitFor();
    expect(await style(page, '.dialog h2', 'color')).toBe('rgb(255, 255, 255)');
    expect(await style(page, '.dialog h2', 'font-size')).toBe('14px');
    await context.close();
  });
});
