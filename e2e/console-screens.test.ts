/*
 * Fills the store with one user, three orders, a support request and an adjustment, then opens the
 * console on them. The first test visits each listed page at three window sizes, takes a picture,
 * measures the layout inside the browser and gathers what it finds into one list that must be
 * empty. The second works mostly by keyboard, from sign-in to a cancelled answer. Both read the
 * same seeded records, and the second needs the request still open, so neither may answer it.
 */
import './support/matchers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newOrderDocument, newSupportRequestDocument, newUserDocument } from '../documents/index.js';
import { launchBrowser } from './support/browser';
import { secondsAgo, startAppServer, toFields, type AppServer } from './support/app-server';
import type { Fields } from '../server/kernel/values.js';

// Every page of the console at laptop and phone sizes, over a user with orders and a support
// request: pictures to look at ("tour-<page>-<size>.png"), and the faults a look would catch
// checked on each.
let server: AppServer;
let browser: Browser;
const shots = process.env.CONSOLE_SCREENSHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-console-'));

/**
 * Padded to 28 characters, 12 of its own and 16 of "x", so that layouts meet a long unbroken uid.
 */
const UID = 'screens-user'.padEnd(28, 'x');
const EMAIL = 'a.rather.long.address.for.screens@example.com';
const ORDER = 'screens-order-1';
const REQUEST = 'screens-request-1';

/**
 * Writes a document straight into the server's store, past its endpoints and their checks, so the
 * caller must supply fields already in stored form. The time is taken in the same transaction as
 * the write and serves as both creation and update time.
 */
function put(documentPath: string, fields: Fields) {
  server.store.transaction(() => {
    const time = server.store.nextTime();
    server.store.put({ path: documentPath, fields, createTime: time, updateTime: time });
  });
}

// The server must be up before anything is seeded, because put works on its store.
beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  browser = await launchBrowser();
  // Later keys win in both spreads: 120 replaces the new user's balance of 0, and the hour-old
  // "adTime" replaces the one from newUserDocument.
  put('Users/' + UID, {
    ...toFields({
      ...newUserDocument({ uid: UID, email: EMAIL, locale: 'en', fcmToken: 'screens-device' }, ''),
      token: 120,
    }),
    adTime: secondsAgo(3600),
  });
  const links = [
    'https://instagram.com/p/a-very-long-post-address-that-an-operator-has-to-read-whole',
    'https://instagram.com/screens',
    'https://instagram.com/screens/reel/2',
  ];
  // The first order gets the fixed id that the pages and the support request use; the others
  // become "screens-order-2" and "screens-order-3". Each has its own status, and they lie 600,
  // 1200 and 1800 seconds back, so the first is the newest.
  links.forEach((link, index) => {
    const orderId = index === 0 ? ORDER : `screens-order-${index + 1}`;
    put(`Orders/${orderId}`, {
      ...toFields({
        ...newOrderDocument(
          { userId: UID, orderId, serviceId: 1, link, amount: 500, serviceCategory: 'followers' },
          '',
        ),
        status: ['0', '1', '2'][index]!,
      }),
      orderTime: secondsAgo(600 * (index + 1)),
    });
  });
  // Dated 300 seconds back, after the order it is about. The builder sets the status to "open",
  // which the keyboard test expects at its end.
  put(`SupportRequests/${REQUEST}`, {
    ...toFields(
      newSupportRequestDocument(
        {
          uid: UID,
          requestId: REQUEST,
          problem: 'order-delayed',
          orderId: ORDER,
          text: 'Nothing has arrived since yesterday morning, and the post is about to expire.',
        },
        '',
      ),
    ),
    createdAt: secondsAgo(300),
  });
  // An adjustment, so that the history, the overview and the audit log hold something.
  await server.admin('POST', `/admin/console/users/${UID}/adjustments`, {
    amount: 5,
    reason: 'Goodwill for a late order',
    adjustmentId: 'screens-adjustment',
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SIZES = {
  laptop: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 568 },
} as const;

/** Each page by its address, and what shows once it has loaded. */
const PAGES: [name: string, hash: string, ready: (page: Page) => Promise<unknown>][] = [
  ['overview', '#/overview', (page) => page.getByText('Orders placed today').waitFor()],
  ['orders', '#/orders', (page) => page.getByRole('link', { name: ORDER }).waitFor()],
  ['order', `#/orders/${ORDER}`, (page) => page.getByTestId('order-status').waitFor()],
  ['users', '#/users', (page) => page.getByLabel('E-mail or uid').waitFor()],
  ['user', `#/users/${UID}`, (page) => page.getByTestId('balance').waitFor()],
  [
    'catalogue',
    '#/catalogue',
    async (page) => {
      // The editor is opened as part of loading, because the tour later takes a picture of its
      // form and would wait in vain for a closed one.
      await page.getByRole('tab', { name: 'instagram' }).click();
      await page.getByRole('button', { name: 'Map instagram_followers' }).click();
      await page.getByRole('form', { name: /Provider mapping of instagram_followers/ }).waitFor();
    },
  ],
  [
    'support',
    '#/support',
    (page) => page.getByTestId('support-requests').getByRole('link').first().waitFor(),
  ],
  ['support-request', `#/support/${REQUEST}`, (page) => page.getByTestId('request-text').waitFor()],
  ['settings', '#/settings', (page) => page.getByLabel('User uid').waitFor()],
  ['audit', '#/audit', (page) => page.getByTestId('audit').getByText('adjust-balance').waitFor()],
];

/** What a look at a phone-sized page would find wrong: sideways overflow, small targets, cut text. */
async function faultsOf(page: Page, phone: boolean): Promise<string[]> {
  // This function runs in the page, not in the test process. It can't reach variables of this
  // file, so its helpers are defined inside and the flag is passed as an argument.
  return page.evaluate((phone) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width)
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    // Links are measured only in navigation or directly in a table cell or description; a link
    // within running text is left out.
    for (const element of document.querySelectorAll(
      'button, input, select, textarea, nav a, td > a, dd > a',
    )) {
      if (!visible(element) || !phone) continue;
      const box = element.getBoundingClientRect();
      // Either side under 44 pixels is a fault. The message rounds, so a button 120 wide and 43.6
      // high is reported as 120×44.
      if (box.height < 44 || box.width < 44)
        faults.push(`${name(element)} is ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    // A table shown as cards on a phone fits its box: a card is not scrolled sideways.
    for (const cards of document.querySelectorAll('table.catalogue, table.margins'))
      if (phone && visible(cards) && cards.scrollWidth > cards.parentElement!.clientWidth)
        faults.push(`${name(cards)} cards are wider than their box`);
    // Text cut at the edge of a box that does not scroll and gives no way to read the rest.
    for (const element of document.querySelectorAll('main *')) {
      // closest also tests the element itself, so a scrolling box is skipped along with all it
      // holds, and so is anything under a title, which can show the full text.
      if (!visible(element) || element.closest('.scroll, .chart, select, summary, [title]')) continue;
      const style = getComputedStyle(element);
      if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
      // One pixel is allowed for rounding: content of 201 in a box of 200 passes, 202 is reported.
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`${name(element)} is cut`);
    }
    return faults;
  }, phone);
}

test('every page of the console at laptop and phone sizes: nothing scrolls sideways, cut or too small', async () => {
  const context = await browser.newContext({ viewport: SIZES.laptop });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  await page.goto(`${server.url}/console`);
  await page.getByLabel('Token').fill(server.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).waitFor();
  const faults: string[] = [];
  // Resizing keeps the same page open, so one sign-in serves all sizes.
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    for (const [name, hash, ready] of PAGES) {
      // Changing only the hash moves between the console's pages without a reload, which keeps the
      // session.
      await page.evaluate((hash) => (window.location.hash = hash), hash);
      await ready(page);
      // The awaited element can show before the rest has arrived, so the picture and the measuring
      // wait for the network to go quiet.
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: path.join(shots, `tour-${name}-${size}.png`), fullPage: true });
      // The catalogue is long: its editor and margins are looked at on their own too.
      if (name === 'catalogue')
        for (const [part, selector] of [
          ['mapping', 'form.mapping-editor'],
          ['margins', 'table.margins >> nth=-1'],
        ] as const)
          await page.locator(selector).screenshot({ path: path.join(shots, `tour-${part}-${size}.png`) });
      // Faults are collected, not thrown, so one run reports them for all pages and sizes. Every
      // size but the laptop's is held to the phone rules.
      for (const fault of await faultsOf(page, size !== 'laptop'))
        faults.push(`${name} at ${size}: ${fault}`);
    }
  }
  expect(faults).toEqual([]);

  // A record that is not there says so and leads back to its list; a second try would only repeat it.
  for (const [hash, message] of [
    ['#/users/nobody', 'No such user'],
    ['#/orders/nobody', 'No order "nobody"'],
    ['#/support/nobody', 'No such support request'],
  ] as const) {
    // The window still has the last size of the tour, 320 by 568, hence "small" in the picture's
    // name.
    await page.evaluate((hash) => (window.location.hash = hash), hash);
    await expect(page.getByRole('alert').getByText(message)).toBeVisibleSoon();
    await expect(page.getByRole('alert').getByRole('link', { name: 'Back to the list' })).toBeVisibleSoon();
  }
  await page.screenshot({ path: path.join(shots, 'tour-not-found-small.png') });
  await context.close();
});

test('by keyboard: sign in, open a request from its table, and Escape closes a confirmation', async () => {
  const context = await browser.newContext({ viewport: SIZES.laptop });
  const page = await context.newPage();
  // The address already names the support list, so signing in should lead there without a click.
  await page.goto(`${server.url}/console#/support`);
  // The token field has the focus on load: typing and Enter sign in.
  await page.getByLabel('Token').waitFor();
  expect(await page.getByLabel('Token').evaluate((field) => field === document.activeElement)).toBe(true);
  await page.screenshot({ path: path.join(shots, 'tour-sign-in-laptop.png') });
  await page.keyboard.type(server.adminToken);
  await page.keyboard.press('Enter');
  const link = page.getByTestId('support-requests').getByRole('link').first();
  await link.waitFor();
  const focusedIsLink = () => link.evaluate((element) => element === document.activeElement);
  // The focus is checked before each press, so tabbing stops on the link. The limit of 40 ends the
  // loop if the link can't be reached, and the next check then fails.
  for (let presses = 0; presses < 40 && !(await focusedIsLink()); presses++) await page.keyboard.press('Tab');
  expect(await focusedIsLink()).toBe(true);
  // The focus shows.
  expect(await link.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');
  await page.screenshot({ path: path.join(shots, 'tour-keyboard-focus-laptop.png') });
  await page.keyboard.press('Enter');
  await page.getByTestId('request-text').waitFor();

  await page.getByLabel("Answer (the user finds it in the app's notification list)").focus();
  await page.keyboard.type('Checking with the provider.');
  // Tab has to move from the answer field to the button that sends it, so the order of the
  // controls matters here.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisibleSoon();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Still "open" means that Escape dropped the answer and did not send it.
  await expect(page.getByTestId('request-status')).toHaveText('open');
  await context.close();
});
