import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { buildMinimalApp, serveMinimalApp, type MinimalAppServer } from './support/minimal-app';
import { signedInState } from './support/signed-in-state';

// The start-up measure holds the app against this comparison app: it has to build from the
// repository's packages and make its two reads, as the stored user, against the real back end.
let server: AppServer;
let minimal: MinimalAppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  minimal = await serveMinimalApp(await buildMinimalApp(), server.url);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await minimal?.stop();
  await server?.stop();
});

test('the comparison app restores the stored user and shows its balance and the catalogue from the same back end, same-origin', async () => {
  const state = await signedInState(browser, server.url, [minimal.url]);
  await server.admin('POST', `/admin/users/${server.uidOf('ada.lovelace@example.com')}/tokens`, { set: 37 });
  const phone = await newPhone(browser);
  await phone.setStorageState(state);
  const page = await phone.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  await page.goto(minimal.url);

  const button = page.getByTestId('token-indicator');
  await button.waitFor();
  expect(await button.textContent()).toBe('37');
  expect(await button.getAttribute('data-platforms')).toBe(String(server.store.list('Services').length));
  // The user's check, then the user document and the catalogue, all to its own origin.
  expect(requests.every((request) => request.split(' ')[1]!.startsWith(minimal.url))).toBe(true);
  const calls = requests
    .map((request) => `${request.split(' ')[0]} ${new URL(request.split(' ')[1]!).pathname.split('/').pop()}`)
    .filter((call) => !/^GET /.test(call));
  expect(calls.sort()).toEqual([
    'POST accounts:lookup',
    'POST documents:batchGet',
    'POST documents:runQuery',
  ]);
  await phone.close();
});
