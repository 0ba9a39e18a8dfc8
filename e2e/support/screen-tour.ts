/*
 * Drives the app in a browser along one fixed journey and hands each screen to a callback, without
 * measuring or picturing anything itself. Most buttons are found through the given translation
 * table, so the same path runs in different languages. Every stop goes through one local helper
 * that closes an ad, lets the page settle and then calls back. A balance and two orders are
 * written to the server midway, so that later screens have something to show. The steps lean on
 * each other: each one starts on the page where the one before it ended.
 */
import type { Browser, Page } from 'playwright-core';
import { newPhone } from './browser';
import { secondsAgo, toFields, type AppServer } from './app-server';
import { COLLECTIONS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from '../../documents';
import type { TranslationTable } from '../../src/i18n/table-types';

/**
 * `table` must hold the texts the app shows for `locale`: the tour finds buttons by them, and a
 * mismatch leaves a step waiting until it times out. `email` is typed in at sign-in and later used
 * to look up the account's uid.
 */
export interface TourOptions {
  locale: string;
  table: TranslationTable;
  viewport: { width: number; height: number };
  colorScheme: 'light' | 'dark';
  email: string;
}

/** Called at each screen with its name; the screen is at rest when it is called. */
export type AtScreen = (page: Page, screen: string) => Promise<void>;

/**
 * Bounds the walk over the platform tabs. A number above the tabs present makes a click wait for a
 * tab that never comes; a lower one leaves platforms out silently.
 */
const PLATFORM_COUNT = 5;

/** Settles animations, transitions and pictures before a screen is measured or pictured. */
async function still(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Endless animations, such as a spinner, are left out because their `finished` promise
        // would never resolve. An animation without an effect has no timing and is dropped too.
        const animations = document.getAnimations().filter((animation) => {
          const timing = animation.effect?.getComputedTiming();
          return timing && timing.iterations !== Infinity;
        });
        // `finished` rejects when an animation is cancelled; the catch keeps that from failing the
        // whole wait. Two nested frames let the final styles be painted before the promise
        // resolves.
        void Promise.all(animations.map((animation) => animation.finished.catch(() => undefined))).then(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        );
      }),
  );
  // The list above holds only the animations that existed at that moment, and nothing here waits
  // for pictures to load; this fixed pause is the allowance for both.
  await page.waitForTimeout(350);
}

/**
 * Puts an order directly into the server's store, so a chosen status can be shown without going
 * through the order form.
 */
function writeOrder(server: AppServer, uid: string, id: string, serviceId: number, status: string): void {
  // The builder's own `orderTime` is taken out here because the converted fields get a fresh one
  // below. `status` is spread last, so it replaces the one the builder set.
  const { orderTime: _placed, ...order } = newOrderDocument(
    {
      userId: uid,
      orderId: id,
      serviceId,
      link: `https://instagram.com/${id}`,
      amount: 100,
      serviceCategory: 'instagram',
    },
    null,
  );
  const fields = toFields({ ...order, status });
  fields[ORDER_FIELDS.orderTime] = secondsAgo(0);
  // Milliseconds times 1000 gives microseconds: 1,700,000,000,000 becomes 1,700,000,000,000,000.
  const now = Date.now() * 1000;
  server.store.put({ path: `${COLLECTIONS.orders}/${id}`, fields, createTime: now, updateTime: now });
}

/**
 * Walks a new user through every screen of the app, from sign-in to the FAQ, calling `atScreen`
 * at each. The device is of the given language, size and theme.
 */
export async function tourScreens(
  server: AppServer,
  browser: Browser,
  options: TourOptions,
  atScreen: AtScreen,
): Promise<void> {
  const { table } = options;
  const context = await newPhone(browser, { locale: options.locale });
  try {
    const page = await context.newPage();
    await page.setViewportSize(options.viewport);
    await page.emulateMedia({ colorScheme: options.colorScheme });
    /** A full-screen test ad some screens open with: closed once it has played. */
    const closeAd = async () => {
      // Not every screen brings an ad, so a wait of 800 ms that runs out counts as "no ad" instead
      // of failing the tour.
      const ad = page.getByTestId('test-ad-interstitial');
      if (
        !(await ad.waitFor({ timeout: 800 }).then(
          () => true,
          () => false,
        ))
      )
        return;
      await ad.getByRole('button', { name: 'Close ad' }).click();
      // Waits until the ad has left the page, as it would otherwise still cover what is clicked or
      // pictured next.
      await ad.waitFor({ state: 'detached' });
    };
    // The order matters: closing an ad changes the page, so settling comes after it and the
    // callback last.
    const visit = async (screen: string) => {
      await closeAd();
      await still(page);
      await atScreen(page, screen);
    };
    // Pages can lie on top of each other, each with its own back button; the last in the document
    // is taken as the topmost.
    const back = async () => {
      await closeAd();
      await page.getByRole('button', { name: table.back, exact: true }).last().click();
    };
    // Tabs are chosen by position, counted from 0, so no translated label is needed.
    const tab = (index: number) => page.getByRole('navigation').getByRole('button').nth(index).click();

    await page.goto(server.url);
    await page.getByRole('button', { name: table.sign_with_google }).waitFor();
    await visit('sign-in');
    await page.getByRole('button', { name: table.sign_with_google }).click();
    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByLabel('E-mail').fill(options.email);
    await page.getByLabel('Name').fill('Tour');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: table.skip }).waitFor();
    await visit('introduction');
    await page.getByRole('button', { name: table.skip }).click();
    await page.getByRole('button', { name: table.done }).click();
    await page.getByTestId('frame').waitFor();

    // Looked up only after sign-up. The balance and orders then go in before the reload, so the
    // app starts with them. The uid in the order ids keeps users of one server apart.
    const uid = server.uidOf(options.email);
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 1000 });
    writeOrder(server, uid, `${uid}-steps`, 1, ORDER_STATUS.inProgress);
    writeOrder(server, uid, `${uid}-done`, 9, ORDER_STATUS.completed);
    await page.reload();
    await page.getByTestId('frame').waitFor();

    for (let index = 0; index < PLATFORM_COUNT; index++) {
      await page.getByRole('tab').nth(index).click();
      // A page counts as shown once it has a service name and its left edge is within 1 pixel of
      // the pager's: with the pager at 0, a page at 0.4 passes and one still sliding at 12 does
      // not. The index is passed as an argument because the function runs in the browser.
      await page.waitForFunction((position) => {
        const pager = document.querySelector<HTMLElement>('[data-testid="main-page"]');
        const shown = pager?.querySelectorAll<HTMLElement>('.platform-page')[position];
        return (
          !!shown &&
          !!shown.querySelector('.service-name') &&
          Math.abs(shown.getBoundingClientRect().left - pager!.getBoundingClientRect().left) < 1
        );
      }, index);
      // Turns the tab's text into part of a screen name: " Two  Words " becomes "Two-Words".
      const name = (await page.getByRole('tab').nth(index).textContent())?.trim().replace(/\s+/g, '-') ?? '';
      await visit(`services-${name}`);
      await page
        .locator('.platform-page')
        .nth(index)
        .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      // The page was just scrolled to its bottom, so this stop shows what lay below the first
      // view.
      await visit(`services-${name}-end`);
    }

    // The loop ended on the last platform. The wanted one is found by its attribute, and its place
    // among the pages serves as its place among the tabs.
    const instagram = await page
      .locator('.platform-page')
      .evaluateAll((pages) =>
        pages.findIndex((shown) => shown.getAttribute('data-platform') === 'instagram'),
      );
    await page.getByRole('tab').nth(instagram).click();
    await page
      .locator('.platform-page[data-platform="instagram"] .service-card:not(.promotion-card)')
      .first()
      .click();
    await page.getByTestId('order-page').waitFor();
    await closeAd();
    await visit('order');
    // `all()` does not wait for elements; it takes the headers present now, which works because
    // the order page has already been visited.
    for (const header of await page.locator('.collapsible-header').all()) await header.click();
    await page.locator('.order-form').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await visit('order-open');
    await page.locator('.how-to-chip').click();
    await page.getByTestId('how-to-get-link-page').waitFor();
    await visit('link-guide');
    await back();
    await page.getByTestId('order-page').waitFor();
    await page.locator('.link-field input').fill('https://www.instagram.com/tour.account');
    await page.locator('.package-card').first().click();
    await page.locator('.give-order-button').click();
    await page.getByTestId('order-given-page').waitFor();
    await closeAd();
    await visit('order-given');
    await page.locator('.services-button').click();
    await page.getByTestId('frame').waitFor();

    await page.locator('.earn-token-button').click();
    await page.getByTestId('earn-token-page').waitFor();
    await visit('earn-token');
    await back();

    await tab(1);
    await page.getByTestId('buy-token-tile').first().waitFor();
    await visit('buy-token');

    await tab(2);
    await page.getByTestId('order-card').first().waitFor();
    await visit('orders');
    await page.getByTestId('order-card').first().locator('.order-card-header').click();
    await visit('order-details');
    await page.locator('.frame-support-button').click();
    await page.getByTestId('support-feed').waitFor();
    await visit('support');
    await page.getByTestId('support-feed').getByRole('button', { name: table.close }).click();
    // The tabs are used next, so the feed must be gone first.
    await page.getByTestId('support-feed').waitFor({ state: 'detached' });

    await tab(3);
    await page.getByTestId('reference-page').waitFor();
    await visit('referral');

    await tab(4);
    await page.getByTestId('account-page').waitFor();
    await visit('account');
    await page.getByTestId('user-info-card').getByRole('button', { name: table.token_history }).click();
    await page.getByTestId('token-history-page').waitFor();
    await visit('token-history');
    await back();
    await page.getByTestId('user-info-card').getByRole('button', { name: table.faq }).click();
    await page.getByTestId('faq-page').waitFor();
    // Opens the first question, so that the screen shows an answer too.
    await page.getByTestId('faq-section').first().locator('summary').click();
    await visit('faq');
    await back();
    // The question is only shown, never confirmed, so the tour ends with the user still signed in.
    await page.getByTestId('user-info-card').getByRole('button', { name: table.logout }).click();
    await page.getByRole('alertdialog').waitFor();
    await visit('sign-out-question');
  } finally {
    // Runs also when a step or the callback throws. The browser and server stay open, as they
    // belong to the caller.
    await context.close();
  }
}
