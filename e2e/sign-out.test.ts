import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { finishIntroduction, openTab, signedInUser } from './support/journeys';
import { en } from '../src/i18n/tables/en';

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

const refreshTokensOf = (email: string) =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE uid = ?').get(server.uidOf(email)) as {
      n: number;
    }
  ).n;

test('sign out from the account page after a confirmation; the token ends; the next sign-in may be another account', async () => {
  const context = await newPhone(browser);
  const page = await signedInUser(server, context, 'leaving@example.com');
  await server.admin('POST', `/admin/users/${server.uidOf('leaving@example.com')}/tokens`, { set: 30 });
  expect(refreshTokensOf('leaving@example.com')).toBe(1);

  await openTab(page, 'Account');
  const card = page.getByTestId('user-info-card');
  await card.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(question.getByText(en.sign_out_question)).toBeVisibleSoon();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  await expect(page.getByTestId('account-email')).toHaveText('leaving@example.com');

  await card.getByRole('button', { name: 'Logout' }).click();
  await question.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign up with Google' })).toBeVisibleSoon();
  expect(refreshTokensOf('leaving@example.com')).toBe(0);

  // The chooser lists the account just used, as a phone's chooser does.
  await page.getByRole('button', { name: 'Sign up with Google' }).click();
  await expect(page.getByText('leaving@example.com')).toBeVisibleSoon();
  await page.getByRole('button', { name: 'Use another account' }).click();
  // Another account on the same device sees only its own data.
  await page.getByLabel('E-mail').fill('arriving@example.com');
  await page.getByLabel('Name').fill('Arriving');
  await page.getByRole('button', { name: 'Continue' }).click();
  await finishIntroduction(page);
  await expect(page.getByTestId('token-indicator')).toHaveText('0');
  await openTab(page, 'Account');
  await expect(page.getByTestId('account-email')).toHaveText('arriving@example.com');
  await context.close();
});
