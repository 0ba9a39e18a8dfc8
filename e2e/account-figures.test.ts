/*
 * Signs users in through a real browser against an app server started for this file, then checks
 * that balances, referral counts and history entries changed on the server reach the screen. The
 * tests share one server and one browser, but each signs in under its own addresses and closes its
 * browser contexts, so no figure carries over. The first two tests change data behind an open page
 * and then bring that page back to the foreground, and the last one puts history entries in
 * directly and reads the cards.
 */
import './support/matchers';
import crypto from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone, TALL_PHONE } from './support/browser';
import { startAppServer, toFields, type AppServer } from './support/app-server';
import { backToForeground, openTab, signedInUser } from './support/journeys';
import { de } from '../src/i18n/tables/de';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  browser = await launchBrowser();
});
// If starting either one fails in beforeAll, its variable stays unset; the optional calls keep
// this hook from throwing a second error over the first.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const phone = (locale?: string) => newPhone(browser, { viewport: TALL_PHONE, ...(locale ? { locale } : {}) });

describe('the balance and referral counts', () => {
  test('a referral reward to the code owner shows when the app returns to the foreground', async () => {
    const alice = await signedInUser(server, await phone(), 'owner@example.com');
    await openTab(alice, 'Referral');
    const code = alice.getByTestId('referral-code');
    // The code is polled until it is 64 lowercase hex digits, because the element can be on the
    // page before its final text. Only then is it read again and kept.
    await expect.poll(async () => (await code.innerText()).trim()).toMatch(/^[0-9a-f]{64}$/);
    const aliceCode = (await code.innerText()).trim();
    await openTab(alice, 'Account');
    await expect(alice.getByTestId('total-references')).toHaveText('Total References\n0');

    const bob = await signedInUser(server, await phone(), 'redeemer@example.com');
    await openTab(bob, 'Referral');
    await bob.getByLabel('Enter referral code').fill(aliceCode);
    await bob.getByRole('button', { name: 'Redeem code' }).click();
    // This message marks the redemption as finished. Bringing the owner's page back before it
    // could read the count while it is still 0.
    await expect(bob.getByText('You have already referred someone.')).toBeVisibleSoon();

    await backToForeground(alice);
    await expect(alice.getByTestId('total-references')).toHaveText('Total References\n1');
    await openTab(alice, 'Services');
    // An account starts with no tokens, so 5 is the referral reward alone.
    await expect(alice.getByTestId('token-indicator')).toHaveText('5');
    await alice.context().close();
    await bob.context().close();
  });

  test('a credit made on the server alone (a pending purchase completed) shows on return', async () => {
    const email = 'pending.done@example.com';
    const page = await signedInUser(server, await phone(), email);
    // Waiting for 0 first shows that the page has loaded the old balance; otherwise 250 could come
    // from a late first load and prove nothing about the return.
    await expect(page.getByTestId('token-indicator')).toHaveText('0');
    await server.admin('POST', `/admin/users/${server.uidOf(email)}/tokens`, { credit: 250 });
    await backToForeground(page);
    await expect(page.getByTestId('token-indicator')).toHaveText('250');
    await page.context().close();
  });
});

describe('the token history', () => {
  test('labels each kind in the app language, names the order or purchase, and dates as the orders list', async () => {
    const email = 'kinds@example.com';
    // The steps are written out here because the app's buttons have German names, taken from the
    // same table the app uses, while the account chooser's stay English.
    const page = await (await phone('de-DE')).newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: de.sign_with_google }).click();
    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Name').fill('Kinds');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: de.skip }).click();
    await page.getByRole('button', { name: de.done }).click();
    await page.getByTestId('frame').waitFor();
    const entry = (fields: Record<string, unknown>) =>
      toFields({ id: crypto.randomUUID(), ...fields } as Parameters<typeof toFields>[0]);
    // Entries go in oldest first, and the page is expected to list them in reverse. Three of them
    // share the type "payment" and differ only in "recipt_id": "refund:" plus an order id reads as
    // a refund, "referral" as a referral bonus, and any other value here as a purchase.
    server.addHistory(server.uidOf(email), [
      entry({ type: 'ads', operation: 'add', amount: 2, recipt_id: 'ad-unit' }),
      entry({ type: 'payment', operation: 'add', amount: 250, recipt_id: 'GPA.3341-2231' }),
      entry({ type: 'order', operation: 'remove', amount: 40, order_id: 'mv3JzdQ6ZtZC7wxsgsd0' }),
      entry({ type: 'payment', operation: 'add', amount: 40, recipt_id: 'refund:mv3JzdQ6ZtZC7wxsgsd0' }),
      entry({ type: 'payment', operation: 'add', amount: 5, recipt_id: 'referral' }),
    ]);
    await openTab(page, de.account);
    await page.getByTestId('user-info-card').getByRole('button', { name: de.token_history }).click();
    const cards = page.getByTestId('token-entry');
    // evaluateAll does not wait for elements, so the count has to be right before the cards are
    // read.
    await expect(cards).toHaveCount(5);
    const shown = await cards.evaluateAll((all) =>
      all.map((card) =>
        [
          card.querySelector('.token-entry-subtitle')?.textContent,
          card.querySelector('.token-entry-reference')?.textContent ?? '',
        ].join(' '),
      ),
    );
    // Each string is the label, a space and the reference, so a card without a reference ends in a
    // space, as in "Werbung ".
    expect(shown).toEqual([
      'Empfehlungsbonus ',
      'Rückerstattung #mv3JzdQ6ZtZC7wxsgsd0',
      'Bestellung #mv3JzdQ6ZtZC7wxsgsd0',
      'Kauf #GPA.3341-2231',
      'Werbung ',
    ]);
    // Day first with a 24-hour clock in German, as the orders list writes its dates.
    expect(await cards.first().getByTestId('token-entry-time').innerText()).toMatch(
      /^\d\d\.\d\d\.\d{4}, \d\d:\d\d$/,
    );
    await page.context().close();
  });
});
