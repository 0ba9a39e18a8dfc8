import './support/matchers';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { chooseNewAccount, finishIntroduction, openApp as open, signedInUser } from './support/journeys';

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

describe('start-up and sign-in', () => {
  test('signed out and online: the splash, then the login page; closing the chooser changes nothing', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const response = await page.goto(server.url);
    expect(await response!.text()).toContain('data-testid="static-splash"');
    await expect(page.getByRole('button', { name: 'Sign up with Google' })).toBeVisibleSoon();
    await expect(page.getByText('By creating an account, you agree to the')).toBeVisibleSoon();

    await page.getByRole('button', { name: 'Sign up with Google' }).click();
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: 'Sign up with Google' })).toBeVisibleSoon();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await context.close();
  });

  test('a new account: overlay, introduction, "Skip" to "Done", the frame with balance 0 and a six-field document', async () => {
    const context = await newPhone(browser);
    const page = await open(server, context);
    await chooseNewAccount(page, 'new.user@example.com', 'New User');
    await page.getByTestId('introduction').waitFor();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('Fast support')).toBeVisibleSoon();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('frame').waitFor();
    await expect(page.getByTestId('token-indicator')).toHaveText('0');

    const user = await server.admin('GET', `/admin/users/${server.uidOf('new.user@example.com')}`);
    expect(Object.keys(user).sort()).toEqual(['adTime', 'email', 'fcmToken', 'id', 'locale', 'token']);
    expect(user).toMatchObject({ token: 0, email: 'new.user@example.com', locale: 'en_US' });
    expect(user.fcmToken).toMatch(/^local-device-/);

    // Signed in and the introduction seen: a reload goes from the splash straight to the frame.
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await expect(page.getByTestId('introduction')).toHaveCount(0);
    await context.close();
  });

  test('a second device: the introduction again, and the balance kept', async () => {
    const first = await newPhone(browser);
    const page = await open(server, first);
    await chooseNewAccount(page, 'two.devices@example.com', 'Two Devices');
    await finishIntroduction(page);
    await server.admin('POST', `/admin/users/${server.uidOf('two.devices@example.com')}/tokens`, { set: 42 });
    await first.close();

    const second = await newPhone(browser);
    const other = await open(server, second);
    await chooseNewAccount(other, 'two.devices@example.com', 'Two Devices');
    await other.getByTestId('introduction').waitFor();
    await finishIntroduction(other);
    await expect(other.getByTestId('token-indicator')).toHaveText('42');
    await second.close();
  });

  test('user data that could not be loaded at start: "Retry" loads them, and the catalogue only once', async () => {
    const context = await newPhone(browser);
    const email = 'retry.start@example.com';
    const page = await signedInUser(server, context, email);
    await expect(page.getByRole('tab')).toHaveCount(5);
    const uid = server.uidOf(email);
    server.patchUser(uid, { token: { stringValue: 'not a number' } });

    await page.reload();
    await expect(page.getByText('Your data could not be loaded.')).toBeVisibleSoon();
    server.patchUser(uid, { token: { integerValue: '7' } });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('frame').waitFor();
    await expect(page.getByTestId('token-indicator')).toHaveText('7');
    await expect(page.getByRole('tab')).toHaveCount(5);
    await context.close();
  });

  test('any other failure of the route decision offers "Retry" too, instead of leaving the splash up', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'flag.unreadable@example.com');
    // At the next start the device's store reads the introduction flag once (when the app's
    // services start) and then fails, when the route decision reads it.
    await context.addInitScript(`{
      window.__flagUnreadable = true;
      let reads = 0;
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key) {
        if (String(key).includes('introductionSeen') && ++reads > 1 && window.__flagUnreadable)
          throw new Error('storage failed');
        return getItem.call(this, key);
      };
    }`);
    await page.reload();
    await expect(page.getByText('Your data could not be loaded.')).toBeVisibleSoon();
    await page.evaluate(
      () => ((window as unknown as { __flagUnreadable: boolean }).__flagUnreadable = false),
    );
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('frame').waitFor();
    await context.close();
  });

  test('a first sign-in whose user document cannot be written is undone: the next try starts at the login page', async () => {
    const context = await newPhone(browser);
    const page = await open(server, context);
    let refused = false;
    await page.route('**/documents:commit*', (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort();
    });
    await chooseNewAccount(page, 'half.signed@example.com', 'half');
    await expect(page.getByText('Sign-in failed. Please try again.')).toBeVisibleSoon();
    await page.reload();
    await page.getByRole('button', { name: 'Sign up with Google' }).waitFor();
    await expect(page.getByText('Your data could not be loaded.')).toHaveCount(0);
    await chooseNewAccount(page, 'half.signed@example.com', 'half');
    await finishIntroduction(page);
    await expect(page.getByTestId('token-indicator')).toHaveText('0');
    await context.close();
  });

  test('offline at start: "No connection" until the device is online again', async () => {
    const context = await newPhone(browser, { offlineAtStart: true });
    const page = await open(server, context);
    const dialog = page.getByRole('alertdialog', { name: 'No connection' });
    await dialog.waitFor();
    await expect(page.getByText('Please sure to have connection.')).toBeVisibleSoon();
    await page.getByRole('button', { name: 'Okey' }).click();
    await dialog.waitFor();
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisibleSoon();
    await page.evaluate(() => ((window as unknown as { __deviceOffline: boolean }).__deviceOffline = false));
    await page.getByRole('button', { name: 'Okey' }).click();
    await page.getByRole('button', { name: 'Sign up with Google' }).waitFor();
    await context.close();
  });

  test('a newer version in the update feed: a blocking dialog that nothing dismisses', async () => {
    await server.admin('PUT', '/admin/appcast', { items: [{ version: '99.0.0' }] });
    try {
      const context = await newPhone(browser);
      const page = await open(server, context);
      const dialog = page.getByRole('alertdialog', { name: 'A new version is available: 99.0.0' });
      await dialog.waitFor();
      await expect(page.getByText('Update the app from Google Play to continue')).toBeVisibleSoon();
      await page.mouse.click(5, 5);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Update' }).click();
      await page.waitForTimeout(300);
      await expect(dialog).toBeVisibleSoon();
      await expect(page.getByRole('button', { name: 'Sign up with Google' })).toHaveCount(0);
      await context.close();
    } finally {
      await server.admin('PUT', '/admin/appcast', { items: [] });
    }
  });
});
