import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startComponentHarness } from './support/component-harness';
import type { AppServer } from './support/app-server';
import { nextHandedOver } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startComponentHarness();
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('the support information card hands over the payment problem mail with the uid', async () => {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/?piece=SupportInformationCard&email=payer@example.com`);
  const card = page.getByTestId('support-information-card');
  await expect(card.getByText('Support Information')).toBeVisibleSoon();
  await expect(
    card.getByText('In case of any problem with our products you can contact us.'),
  ).toBeVisibleSoon();
  // A tap anywhere on the card, not only on its chip.
  await card.getByText('Support Information').click();
  const mail = await nextHandedOver(page, 0);
  const uid = server.uidOf('payer@example.com');
  expect(uid).toHaveLength(28);
  expect(mail.uri).toBe(
    `mailto:payments@kelvarin.app?subject=Kelvarin%20Support%20%23Payment%20Problem&body=UID%3A%20${uid}%20%0A%20%0A`,
  );
  await card.getByText('Contact us', { exact: true }).click();
  expect((await nextHandedOver(page, 1)).uri).toBe(mail.uri);
  await context.close();
});

test('an account without display name or photo shows its e-mail twice and the fallback picture', async () => {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/?piece=UserInfoCardWithoutNameOrPhoto`);
  await expect(page.getByTestId('account-title')).toHaveText('no.name@example.com');
  await expect(page.getByTestId('account-email')).toHaveText('no.name@example.com');
  expect(await page.getByTestId('account-photo').getAttribute('src')).toBe(
    '/assets/images/ios_user_icon.png',
  );
  expect(
    await page.getByTestId('account-photo').evaluate((image) => (image as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  // No token history page in this build: its row is there but opens nothing.
  expect(await page.getByRole('button', { name: 'Token history' }).isDisabled()).toBe(true);
  await context.close();
});
