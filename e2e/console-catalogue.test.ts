/*
 * Walks an operator through changing which provider service stands behind one of the app's
 * services, from sign-in to the audit log. The test is one sequence: import the list, pick a
 * service, meet the cost warning, have a save refused, correct it, confirm, then compare what the
 * server stored. Pictures are taken along the way for a person to look at; no assertion reads
 * them.
 */
import './support/matchers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';

let server: AppServer;
let browser: Browser;
/**
 * Pictures go to the folder named in the environment, or else to a new temporary one, so runs
 * without the setting do not overwrite each other's.
 */
const shots = process.env.CONSOLE_SCREENSHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-console-'));

beforeAll(async () => {
  server = await startAppServer({
    KELVARIN_ORDER_PROCESSING: 'off',
    // The import reaches the simulated provider: none of its answers is lost or late here.
    KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({ lostRate: 0, slowRate: 0 }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test("a service is mapped to a service imported from the provider's list, warned below cost, and audited", async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // An error in the page is only printed; it does not fail the test by itself.
  page.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  await page.goto(`${server.url}/console`);
  await page.getByLabel('Token').fill(server.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await sections.getByRole('link', { name: 'Catalogue', exact: true }).click();
  await page.getByRole('tab', { name: 'instagram' }).click();
  // Seeing the old mapping first makes the later "simulated #1008" a real change.
  await expect(page.getByText('simulated #1001')).toBeVisibleSoon();

  await page.getByRole('button', { name: 'Map instagram_followers' }).click();
  const editor = page.getByRole('form', { name: /Provider mapping of instagram_followers/ });
  await editor.getByRole('button', { name: "Import the provider's services" }).click();
  await editor.getByLabel('Filter the list').fill('1008');
  // The label carries the number of matches, so "(1 of" also waits until the filter has narrowed
  // the list to one.
  await editor.getByLabel(/^Provider's service \(1 of/).selectOption('1008');
  await expect(editor.getByLabel("Cost per 1000 (provider's currency)")).toHaveValue('18.00');
  // Comments cost more than followers sell for: every package warns before anything is saved.
  await expect(editor.getByRole('alert').getByText("below the provider's cost")).toBeVisibleSoon();
  // At 18.00 per 1000, a package of 100 costs 1.8000. It brings in 0.1000, so the margin is 0.1000
  // - 1.8000 = -1.7000.
  await expect(
    editor.getByRole('row', { name: /^100 10 0\.1000 1\.8000 -1\.7000 Below cost/ }),
  ).toBeVisibleSoon();
  await editor.getByLabel('Refill', { exact: true }).check();
  await editor.getByLabel('Refill window (days)').fill('7');

  // A refused save shows the server's reason and keeps what was typed.
  await editor.getByLabel("Provider's minimum").fill('900000');
  await editor.getByRole('button', { name: 'Save mapping' }).click();
  await expect(editor.getByRole('alert').getByText('"min" and "max" do not make a range')).toBeVisibleSoon();
  await expect(editor.getByLabel('Refill window (days)')).toHaveValue('7');
  // The maximum is 100000, so 900000 made an empty range, while 10 makes a valid one.
  await editor.getByLabel("Provider's minimum").fill('10');
  await page.screenshot({ path: path.join(shots, 'mapping-laptop.png'), fullPage: true });

  await editor.getByRole('button', { name: 'Save mapping…' }).click();
  // A mapping below cost is stored only after this second confirmation.
  await page.getByRole('dialog').getByRole('button', { name: 'Save below cost' }).click();
  await expect(page.getByText('Mapping of instagram_followers saved: simulated #1008.')).toBeVisibleSoon();
  await expect(page.getByText('simulated #1008')).toBeVisibleSoon();
  // The whole record is compared. The maximum was never typed, so it comes from the import; the
  // cost stays text, while the days typed as "7" are stored as a number.
  expect((await server.admin('GET', '/admin/providers/catalogue'))['1']).toEqual({
    serviceId: 1,
    provider: 'simulated',
    providerServiceId: '1008',
    costRate: '18.00',
    min: 10,
    max: 100_000,
    refill: true,
    cancel: false,
    refillDays: 7,
  });

  await page.setViewportSize({ width: 320, height: 800 });
  await page.getByRole('button', { name: 'Map instagram_likes' }).click();
  await page.getByRole('form', { name: /Provider mapping of instagram_likes/ }).screenshot({
    path: path.join(shots, 'mapping-phone.png'),
  });
  await page
    .locator('table.catalogue tbody tr')
    .first()
    .screenshot({
      path: path.join(shots, 'catalogue-row-phone.png'),
    });

  // The entry must name both the action and the document changed, here the record of service 1.
  await sections.getByRole('link', { name: 'Audit log', exact: true }).click();
  await expect(page.getByTestId('audit').getByText('map-service')).toBeVisibleSoon();
  await expect(page.getByTestId('audit').getByText('ProviderCatalogue/1')).toBeVisibleSoon();
  await context.close();
});
