import './support/matchers';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { openTab, signedInUser, watchFor } from './support/journeys';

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

const userOf = (email: string) => server.admin('GET', `/admin/users/${server.uidOf(email)}`);

async function phone(): Promise<BrowserContext> {
  const context = await newPhone(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  return context;
}

/** The referral tab, once the user's own code is shown. */
async function referralTab(page: Page): Promise<string> {
  await openTab(page, 'Referral');
  const code = page.getByTestId('referral-code');
  await expect(code).toBeVisibleSoon();
  let text = '';
  for (let i = 0; i < 100 && text === ''; i++) {
    text = (await code.innerText()).trim();
    if (text === '') await page.waitForTimeout(50);
  }
  return text;
}

async function redeem(page: Page, code: string) {
  await page.getByLabel('Enter referral code').fill(code);
  await page.getByRole('button', { name: 'Redeem code' }).click();
}

const toast = (page: Page, text: string) => page.locator('.toast').getByText(text, { exact: true });

describe('referral codes', () => {
  test("B redeems A's code; A's count grows at A's next start; refusals carry their messages", async () => {
    const aDevice = await phone();
    const a = await signedInUser(server, aDevice, 'alice@example.com');
    const aCode = await referralTab(a);
    expect(aCode).toMatch(/^[0-9a-f]{64}$/);

    const bDevice = await phone();
    const b = await signedInUser(server, bDevice, 'bob@example.com');
    // A second device of B's, open before B redeems anything.
    const bOtherDevice = await phone();
    const bOther = await signedInUser(server, bOtherDevice, 'bob@example.com');
    const bCode = await referralTab(b);

    // B copies his own code and tries it.
    await b.getByRole('button', { name: 'Share' }).click();
    await b.getByRole('button', { name: 'Copy code' }).click();
    await expect(toast(b, 'Referral code is copied.')).toBeVisibleSoon();
    expect(await b.evaluate(() => navigator.clipboard.readText())).toBe(bCode);
    await redeem(b, bCode);
    await expect(toast(b, 'Referral code is invalid. You cannot redeem your own code.')).toBeVisibleSoon();

    // A code pasted with blanks around it is the code.
    await redeem(b, ` ${aCode}\u00a0`);
    await expect(toast(b, 'Referred successfully.')).toBeVisibleSoon();
    await expect(b.getByText('You have already referred someone.')).toBeVisibleSoon();
    await expect(b.getByLabel('Enter referral code')).toHaveCount(0);
    await expect(b.getByTestId('loading-overlay')).toHaveCount(0);
    expect((await userOf('bob@example.com')).referredTo).toBe(server.uidOf('alice@example.com'));
    expect((await userOf('alice@example.com')).token).toBe(5);

    // A tries B's code back: a loop, refused with its own text, and nobody is paid again.
    await redeem(a, bCode);
    await expect(toast(a, 'You cannot redeem the code of someone you referred.')).toBeVisibleSoon();
    await expect(a.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await userOf('alice@example.com')).not.toHaveProperty('referredTo');
    expect((await userOf('bob@example.com')).token).toBe(0);

    // B's other device still shows the field; a second redemption is refused.
    const carolDevice = await phone();
    const carolCode = await referralTab(await signedInUser(server, carolDevice, 'carol@example.com'));
    await referralTab(bOther);
    await redeem(bOther, carolCode);
    await expect(
      toast(bOther, 'Referral code is invalid. You have already redeemed a referral code.'),
    ).toBeVisibleSoon();

    // The count is read once per start: A's open app still shows none, A's next start shows one.
    await openTab(a, 'Account');
    await expect(a.getByTestId('total-references')).toHaveText('Total References\n0');
    await a.reload();
    await a.getByTestId('frame').waitFor();
    await expect(a.getByTestId('token-indicator')).toHaveText('5');
    await openTab(a, 'Account');
    await expect(a.getByTestId('total-references')).toHaveText('Total References\n1');
    await expect(a.getByTestId('total-earned')).toHaveText('Total Earned\n5');

    for (const context of [aDevice, bDevice, bOtherDevice, carolDevice]) await context.close();
  });

  test('the back end unreachable while redeeming: "Referral code is invalid.", the overlay closes', async () => {
    const context = await phone();
    const page = await signedInUser(server, context, 'dave@example.com');
    await referralTab(page);
    // An empty field sends nothing.
    const overlaySeen = await watchFor(page, '[data-testid="loading-overlay"]');
    await page.getByRole('button', { name: 'Redeem code' }).click();
    await page.waitForTimeout(700);
    expect(await overlaySeen()).toBe(false);
    await expect(page.locator('.toast')).toHaveCount(0);

    await page.route('**/redeemReferralCode', (route) => route.abort());
    await redeem(page, 'ab'.repeat(32));
    await expect(toast(page, 'Referral code is invalid.')).toBeVisibleSoon();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByLabel('Enter referral code')).toHaveValue('ab'.repeat(32));
    await context.close();
  });

  test('a user referred before this start never sees the redeem field', async () => {
    const context = await phone();
    const erin = await signedInUser(server, context, 'erin@example.com');
    const erinCode = await referralTab(erin);
    const frankDevice = await phone();
    const frank = await signedInUser(server, frankDevice, 'frank@example.com');
    await referralTab(frank);
    await redeem(frank, erinCode);
    await expect(toast(frank, 'Referred successfully.')).toBeVisibleSoon();
    await frank.reload();
    await frank.getByTestId('frame').waitFor();
    await openTab(frank, 'Referral');
    await expect(frank.getByText('You have already referred someone.')).toBeVisibleSoon();
    await expect(frank.getByLabel('Enter referral code')).toHaveCount(0);
    await context.close();
    await frankDevice.close();
  });
  test('a redemption whose analytics event cannot be sent is still reported as a success', async () => {
    const owner = await phone();
    const ownerCode = await referralTab(await signedInUser(server, owner, 'gina@example.com'));
    const context = await phone();
    const page = await signedInUser(server, context, 'hank@example.com');
    await referralTab(page);
    // An ad blocker, say: the event is refused while the redemption itself goes through.
    await page.route('**/analytics/events', (route) => route.abort());
    await redeem(page, ownerCode);
    await expect(toast(page, 'Referred successfully.')).toBeVisibleSoon();
    await expect(page.getByText('You have already referred someone.')).toBeVisibleSoon();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await page.locator('.toast').getByText('Referral code is invalid', { exact: false }).count()).toBe(
      0,
    );
    expect((await userOf('hank@example.com')).referredTo).toBe(server.uidOf('gina@example.com'));
    await context.close();
    await owner.close();
  });
});
