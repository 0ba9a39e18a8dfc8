import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { nextHandedOver, openBuyTokenTab, openTab, signedInUser } from './support/journeys';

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

test('the buy-token tab support card hands over the payment problem mail with the uid', async () => {
  const context = await newPhone(browser);
  const page = await signedInUser(server, context, 'payer@example.com');
  await openBuyTokenTab(page);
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
  const page = await signedInUser(server, context, 'no.name@example.com');
  // Google accounts may lack both; the local chooser always asks for a name, so it is removed here
  // and the app learns of it when it restores the user at the next start.
  server.db
    .prepare("UPDATE auth_users SET display_name = '', photo_url = NULL WHERE email = ?")
    .run('no.name@example.com');
  await page.reload();
  await page.getByTestId('frame').waitFor();
  await openTab(page, 'Account');
  await expect(page.getByTestId('account-title')).toHaveText('no.name@example.com');
  await expect(page.getByTestId('account-email')).toHaveText('no.name@example.com');
  const photo = page.getByTestId('account-photo');
  expect(await photo.getAttribute('src')).toBe('/assets/images/ios_user_icon.png');
  await expect
    .poll(() => photo.evaluate((image) => (image as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await context.close();
});
