import './support/matchers';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LocalOperatorStore } from '../server/operator/local-operator-store.js';
import { payOrder } from '../server/test/support/client-writes.js';
import { signIn, type SignedInClient } from '../server/test/support/test-server.js';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import packageJson from '../package.json' with { type: 'json' };
import {
  closeInterstitial,
  handedOver,
  nextHandedOver,
  openEarnToken,
  signedInUser,
} from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // Orders stay where the test puts them.
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SUPPORT = 'mailto:support@kelvarin.app';

async function openSupportSheet(page: Page) {
  await page.getByRole('button', { name: 'Orders' }).click();
  await page.getByRole('button', { name: 'Support' }).click();
  await page.getByTestId('support-feed').waitFor();
}

const choose = (page: Page, label: string, option: string) =>
  page.getByLabel(label).selectOption({ label: option });

const AMBER = 'rgb(255, 193, 7)';
/** The colour a button is drawn in: its own face, inside the element's shadow root where it has one. */
const fillOf = (button: Locator) =>
  button.evaluate(
    (element) => getComputedStyle(element.shadowRoot?.querySelector('button') ?? element).backgroundColor,
  );

/** Orders of the user, placed from another client of the same account and moved by the operator. */
async function placeOrders(client: SignedInClient, statuses: readonly string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, status] of statuses.entries()) {
    const id = await payOrder(client, { link: `https://instagram.com/support${index}` });
    const moves = { '0': [], '1': ['1'], '2': ['1', '2'], '-1': ['-1'] }[status]!;
    for (const next of moves) await server.admin('POST', `/admin/orders/${id}/status`, { status: next });
    ids.push(id);
  }
  return ids;
}

describe('the support sheet', () => {
  test('opens with the animation and the topic list only; a general problem leads to "Contact us"', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'general.problem@example.com');
    await openSupportSheet(page);
    const sheet = page.getByTestId('support-feed');
    await expect(sheet.getByLabel('Please select support topic')).toBeVisibleSoon();
    await expect(sheet.locator('select')).toHaveCount(1);
    await expect(sheet.getByRole('button', { name: 'Next Step' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Done' })).toHaveCount(0);

    await choose(page, 'Please select support topic', 'General Problems');
    await expect(sheet.getByRole('button', { name: 'Next Step' })).toHaveCount(0);
    await choose(page, 'Please select general problem', 'Other problems');
    expect(await fillOf(sheet.getByRole('button', { name: 'Next Step' }))).toBe(AMBER);
    await sheet.getByRole('button', { name: 'Next Step' }).click();
    await expect(sheet.getByText('We are really sorry the problem you had :(')).toBeVisibleSoon();
    await expect(sheet.getByRole('button', { name: 'Done' })).toBeVisibleSoon();
    expect(await fillOf(sheet.getByRole('button', { name: 'Done' }))).toBe(AMBER);
    expect(await fillOf(sheet.getByRole('button', { name: 'Contact us' }))).toBe(AMBER);
    await sheet.getByRole('button', { name: 'Contact us' }).click();
    const mail = await nextHandedOver(page, 0);
    expect(mail.uri).toBe(`${SUPPORT}?subject=Kelvarin%20Support`);
    expect(mail.layers).toEqual(['SupportFeed']);

    // "Done" closes the sheet; the next opening starts with nothing chosen.
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Support' }).click();
    expect(await page.getByLabel('Please select support topic').inputValue()).toBe('');
    await expect(page.getByTestId('support-feed').locator('select')).toHaveCount(1);
    await context.close();
  });

  test('no order of the chosen kind: a line that says so with the contact mail; the close control closes the sheet', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'no.orders@example.com');
    await openSupportSheet(page);
    const sheet = page.getByTestId('support-feed');
    await choose(page, 'Please select support topic', 'Order Problems');
    await choose(page, 'Please select order problem', 'My order delayed');
    const line = sheet.getByTestId('support-no-orders');
    await expect(
      line.getByText('You have no order of this kind. If you need help, contact us.'),
    ).toBeVisibleSoon();
    await line.getByRole('button', { name: 'Contact us' }).click();
    const mail = await nextHandedOver(page, 0);
    expect(mail.uri).toBe(`${SUPPORT}?subject=Kelvarin%20Support`);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(page.getByTestId('frame')).toBeVisibleSoon();
    await context.close();
  });

  test('a canceled order: only the 15 newest canceled orders, three pages, and the canceled-order mail', async () => {
    const context = await newPhone(browser);
    const email = 'canceled.orders@example.com';
    const page = await signedInUser(server, context, email);
    const client = await signIn(server, email);
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 1000 });
    const statuses = ['-1', '2', '-1', '1', '0', ...Array(15).fill('-1'), '2'];
    const ids = await placeOrders(client, statuses);
    await client.close();
    const canceledNewestFirst = ids.filter((_id, index) => statuses[index] === '-1').reverse();

    await openSupportSheet(page);
    const sheet = page.getByTestId('support-feed');
    await choose(page, 'Please select support topic', 'Order Problems');
    await choose(page, 'Please select order problem', 'My order canceled');
    const cards = sheet.getByTestId('support-order');
    await expect(cards).toHaveCount(15);
    const shown = await cards.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-order-id')),
    );
    expect(shown).toEqual(canceledNewestFirst.slice(0, 15));
    expect(await sheet.locator('[data-status="canceled"]').count()).toBe(15);
    await expect(cards.first().getByText('Pink App Followers')).toBeVisibleSoon();
    await expect(sheet.getByRole('button', { name: 'Next Step' })).toHaveCount(0);

    const chosen = canceledNewestFirst[2]!;
    await sheet.locator(`[data-order-id="${chosen}"]`).click();
    await sheet.getByRole('button', { name: 'Next Step' }).click();
    await sheet.getByTestId('MyOrderCanceledResponse').waitFor();
    await expect(sheet.getByText(`#${chosen}`)).toBeVisibleSoon();
    await expect(sheet.getByText('Your account may be private.')).toBeVisibleSoon();
    const rows = sheet.getByTestId('category-table').locator('li');
    await expect(rows).toHaveCount(5);
    expect(await rows.allInnerTexts()).toContain('Pink App\nInstagram');
    // Each display name on one line inside its pill, "Light Blue App" too.
    const lines = await sheet.locator('.category-pill').evaluateAll((elements) =>
      elements.map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
        return `${element.textContent}: ${tops.size}`;
      }),
    );
    expect(lines).toContain('Light Blue App: 1');
    expect(lines.filter((line) => !line.endsWith(': 1'))).toEqual([]);
    await expect(sheet.getByRole('button', { name: 'Done' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Next Step' }).click();
    await sheet.getByTestId('MyOrderCanceledResponse2').waitFor();
    await expect(sheet.getByRole('button', { name: 'Next Step' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Done' })).toBeVisibleSoon();
    await sheet.getByRole('button', { name: 'Contact us' }).click();
    const mail = await nextHandedOver(page, 0);
    expect(mail.uri).toBe(
      `${SUPPORT}?subject=Kelvarin%20Support%20%23My%20Order%20Canceled&body=ID%3A%20${chosen}%20%0A%20%0A`,
    );
    expect(mail.layers).toEqual(['SupportFeed']);
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });

    // A new topic after an order was chosen hides "Next Step" and the order list.
    await page.getByRole('button', { name: 'Support' }).click();
    await choose(page, 'Please select support topic', 'Order Problems');
    await choose(page, 'Please select order problem', 'Other');
    await expect(cards).toHaveCount(15);
    await cards.first().click();
    await expect(sheet.getByRole('button', { name: 'Next Step' })).toBeVisibleSoon();
    await choose(page, 'Please select support topic', 'General Problems');
    await expect(sheet.getByRole('button', { name: 'Next Step' })).toHaveCount(0);
    await expect(cards).toHaveCount(0);
    await choose(page, 'Please select support topic', 'Order Problems');
    expect(await page.getByLabel('Please select order problem').inputValue()).toBe('');
    await expect(cards).toHaveCount(0);
    await context.close();
  });

  test('"Contact us" under "Other" closes the sheet before the mail is handed over', async () => {
    const context = await newPhone(browser);
    const email = 'other.problem@example.com';
    const page = await signedInUser(server, context, email);
    const client = await signIn(server, email);
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 100 });
    const [id] = await placeOrders(client, ['1']);
    await client.close();

    await openSupportSheet(page);
    const sheet = page.getByTestId('support-feed');
    await choose(page, 'Please select support topic', 'Order Problems');
    await choose(page, 'Please select order problem', 'Other');
    await sheet.getByTestId('support-order').click();
    await sheet.getByRole('button', { name: 'Next Step' }).click();
    await sheet.getByTestId('OrderOtherResponseFeed').waitFor();
    await sheet.getByRole('button', { name: 'Contact us' }).click();
    const mail = await nextHandedOver(page, 0);
    expect(mail).toEqual({
      uri: `${SUPPORT}?subject=Kelvarin%20Support%20%23Other%20Problems&body=ID%3A%20${id}%20%0A%20%0A`,
      layers: [],
    });
    await expect(page.getByTestId('support-feed')).toHaveCount(0);
    await context.close();
  });

  test("the earn-token page's support button hands over the general mail", async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'earn.support@example.com');
    await openEarnToken(page);
    await closeInterstitial(page);
    await page.getByTestId('earn-token-page').getByRole('button', { name: 'Support' }).click();
    expect((await nextHandedOver(page, 0)).uri).toBe(`${SUPPORT}?subject=Kelvarin%20Support`);
    await context.close();
  });
});

describe('the account page', () => {
  test('who is signed in, statistics of all the orders whatever the list shows, references and the version', async () => {
    const context = await newPhone(browser);
    const email = 'account.owner@example.com';
    const page = await signedInUser(server, context, email);
    const owner = await signIn(server, email, 'account.owner');
    await server.admin('POST', `/admin/users/${owner.uid}/tokens`, { set: 500 });
    await placeOrders(owner, ['2', '0', '2', '-1', '2']);
    await owner.close();
    // Three users redeemed the owner's code.
    for (const index of [1, 2, 3]) {
      const referred = await signIn(server, `referred${index}@example.com`);
      await new LocalOperatorStore(server.store).runTransaction(async (transaction) => {
        transaction.set(`Users/${referred.uid}`, { id: referred.uid, token: 0, referredTo: owner.uid });
      });
      await referred.close();
    }
    // As the redemptions count them in the owner's document.
    await new LocalOperatorStore(server.store).runTransaction(async (transaction) => {
      transaction.update(`Users/${owner.uid}`, { referralCount: 3 });
    });
    await page.reload();
    await page.getByTestId('frame').waitFor();

    await page.getByRole('button', { name: 'Account', exact: true }).click();
    const account = page.getByTestId('account-page');
    await expect(account.getByTestId('account-title')).toHaveText('account.owner');
    await expect(account.getByTestId('account-email')).toHaveText(email);
    expect(await account.getByTestId('account-photo').getAttribute('src')).toBe(
      '/assets/images/ios_user_icon.png',
    );
    // 500 less five orders of 10, and the canceled one's 10 given back.
    await expect(account.getByTestId('token-balance')).toHaveText('Token Balance\n460');
    await expect(account.getByTestId('total-orders')).toHaveText('Total Orders\n5');
    await expect(account.getByTestId('total-references')).toHaveText('Total References\n3');
    await expect(account.getByTestId('total-earned')).toHaveText('Total Earned\n15');
    await expect(account.getByTestId('app-version')).toHaveText(`${packageJson.version}+1`);

    await page.getByRole('button', { name: 'Orders' }).click();
    await page.getByRole('radio', { name: 'Completed' }).click();
    await expect(page.getByTestId('order-card')).toHaveCount(3);
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await expect(account.getByTestId('total-orders')).toHaveText('Total Orders\n5');

    await account.getByRole('button', { name: 'Contact us' }).click();
    expect((await nextHandedOver(page, 0)).uri).toBe(`${SUPPORT}?subject=Kelvarin%20Support`);
    await context.close();
  });

  test('the FAQ: six closed sections, each opening on its own; the refund link is handed over', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'faq.reader@example.com');
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await page.getByRole('button', { name: 'F.A.Q' }).click();
    const faq = page.getByTestId('faq-page');
    const sections = faq.getByTestId('faq-section');
    await expect(sections).toHaveCount(6);
    const openStates = () =>
      sections.evaluateAll((all) => all.map((section) => (section as HTMLDetailsElement).open));
    expect(await openStates()).toEqual([false, false, false, false, false, false]);
    expect(await sections.locator('summary').allInnerTexts()).toEqual([
      'What is the effect on my account?',
      'Is it safe to use this app?',
      'How can I add token?',
      'How can I give order?',
      'Refund Policy',
      'Support Information',
    ]);

    await faq.getByText('Is it safe to use this app?').click();
    await expect(faq.getByText('Yes, completely safe.', { exact: false })).toBeVisibleSoon();
    await faq.getByText('Refund Policy').click();
    expect(await openStates()).toEqual([false, true, false, false, true, false]);
    await faq.getByRole('button', { name: 'You can request refund from this link.' }).click();
    expect((await nextHandedOver(page, 0)).uri).toBe(
      'https://support.google.com/googleplay/workflow/9813244',
    );

    await faq.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('account-page')).toBeVisibleSoon();
    expect(await handedOver(page)).toHaveLength(1);
    await context.close();
  });
});
