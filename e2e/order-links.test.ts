/*
 * Checks what the order page accepts as a link and what it answers otherwise. Text that is blank
 * or no link of the service is refused with an alert on the page, while an address of another
 * known platform opens a warning dialog. The back end's orders and balance are read as well, to
 * show that a refusal costs nothing. Each test begins with 100 tokens and the offer of 100 for 10
 * selected, leaving only the link to fill in.
 */
import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone, TALL_PHONE } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { signedInUser } from './support/journeys';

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

async function followersOrderWithTokens(email: string): Promise<Page> {
  const page = await signedInUser(server, await newPhone(browser, { viewport: TALL_PHONE }), email);
  await server.admin('POST', `/admin/users/${server.uidOf(email)}/tokens`, { set: 100 });
  await page.reload();
  await page.getByTestId('frame').waitFor();
  await page.getByRole('tab', { name: 'Pink App' }).click();
  await page.getByRole('button', { name: 'Pink App Followers' }).click();
  await page.getByTestId('order-page').waitFor();
  await page.getByRole('button', { name: '100 for 10' }).click();
  return page;
}

/**
 * Reads the balance from the back end and not from the page, so it shows what was really paid.
 */
const balanceOf = async (email: string) =>
  (await server.admin('GET', `/admin/users/${server.uidOf(email)}`)).token as number;

describe('the order link', () => {
  test('junk and blank-only links are refused on the page, saying what is expected; nothing is paid', async () => {
    const email = 'junk.link@example.com';
    const page = await followersOrderWithTokens(email);
    const link = page.getByLabel('Please enter username or link.');
    // The last three entries are a no-break space, a tab and an ideographic space: blank to the
    // eye though not empty strings. The messages are matched as parts of the alert's text, so the
    // second entry can give just its opening sentence.
    for (const [typed, message] of [
      [
        '🔥🚀@émoji_üser_名前',
        'This is not a Pink App link. Please enter a web address (instagram.com/…) or a user name of letters (a–z), digits and . _, at most 30 characters.',
      ],
      ['https://example.com/someone', 'This is not a Pink App link.'],
      ['\u00a0', 'Please enter a valid link or username.'],
      ['\t', 'Please enter a valid link or username.'],
      ['\u3000', 'Please enter a valid link or username.'],
    ] as const) {
      await link.fill(typed);
      await page.getByRole('button', { name: 'Give Order' }).click();
      await expect(page.getByRole('alert').getByText(message)).toBeVisibleSoon();
    }
    // This looks at the orders of every user, so it holds only while no earlier test on this
    // server has placed one.
    expect(await server.admin('GET', '/admin/orders')).toEqual([]);
    expect(await balanceOf(email)).toBe(100);

    // A user name within the rule just quoted goes through after five refusals on the same page,
    // and the balance drops from 100 to 90.
    await link.fill('@some.one_1');
    await page.getByRole('button', { name: 'Give Order' }).click();
    await page.getByTestId('order-given-page').waitFor();
    expect(await balanceOf(email)).toBe(90);
    await page.context().close();
  });

  test("the other-platform warning shows the service's platform as the user knows it, and its addresses", async () => {
    const page = await followersOrderWithTokens('other.platform@example.com');
    await page.getByLabel('Please enter username or link.').fill('https://www.tiktok.com/@someone');
    await page.getByRole('button', { name: 'Give Order' }).click();
    const warning = page.getByRole('alertdialog', { name: 'Alert' });
    const badge = warning.getByTestId('platform-badge');
    await expect(badge).toHaveText('Pink App');
    // Computed styles give colours as rgb() however the style sheet writes them. The check is for
    // a part of the value because a background image holds more than this one colour.
    expect(await badge.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(
      'rgb(233, 30, 99)',
    );
    await expect(badge.locator('svg use')).toHaveCount(1);
    await expect(warning.getByTestId('expected-address')).toHaveText('Its links look like instagram.com/…');
    await page.context().close();
  });
});
