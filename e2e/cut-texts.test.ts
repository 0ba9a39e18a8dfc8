import './support/matchers';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { secondsAgo, startAppServer, toFields, type AppServer } from './support/app-server';
import { openApp } from './support/journeys';
import { readabilityFindings } from './support/readability';
import { COLLECTIONS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from '../documents';
import { pt } from '../src/i18n/tables/pt';
import { ru } from '../src/i18n/tables/ru';
import { de } from '../src/i18n/tables/de';
import { tr } from '../src/i18n/tables/tr';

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

// Set to a folder to keep pictures of the screens checked here.
const SHOTS = process.env.KELVARIN_SHOTS_DIR;
async function picture(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Texts in `selector` wider than their own box, or reaching out of the card that holds them. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const { scrollWidth, clientWidth } = element as HTMLElement;
        const card = element.closest('button')?.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        const outside =
          card &&
          (box.left < card.left - 1 ||
            box.right > card.right + 1 ||
            box.top < card.top - 1 ||
            box.bottom > card.bottom + 1);
        return scrollWidth > clientWidth + 1 || outside;
      })
      .map((element) => element.textContent ?? ''),
  );
}

/** Words of the screen drawn over two lines ("Abgeschlos/sen"), with the text they are in. */
async function brokenWords(page: Page): Promise<string[]> {
  return (await readabilityFindings(page))
    .filter((finding) => finding.kind === 'broken-word')
    .map((finding) => `${finding.text} in "${finding.detail}"`);
}

/** Horizontal overlaps between neighbouring elements matching `selector`, as "text/text". */
function overlapping(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.slice(1).flatMap((element, index) => {
      const before = elements[index]!;
      return before.getBoundingClientRect().right > element.getBoundingClientRect().left
        ? [`${before.textContent}/${element.textContent}`]
        : [];
    }),
  );
}

describe.each([
  ['ru-RU', ru],
  ['pt-BR', pt],
  ['de-DE', de],
  ['tr-TR', tr],
])('a device set to %s', (locale, table) => {
  async function signUp(email: string): Promise<Page> {
    const context = await newPhone(browser, { locale });
    const page = await openApp(server, context);
    await page.getByRole('button', { name: table.sign_with_google }).click();
    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Name').fill(locale);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: table.skip }).click();
    await page.getByRole('button', { name: table.done }).click();
    await page.getByTestId('frame').waitFor();
    return page;
  }

  test('shows whole service titles in every card and the whole balance', async () => {
    const email = `cut.${locale}@example.com`;
    const page = await signUp(email);
    const context = page.context();
    await server.admin('POST', `/admin/users/${server.uidOf(email)}/tokens`, { set: 1234567 });
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await expect(page.getByTestId('token-indicator')).toHaveText('1234567');
    expect(await cutTexts(page, '[data-testid="token-indicator"] span')).toEqual([]);

    for (const platform of ['Instagram', 'Tiktok', 'Facebook', 'Youtube', 'Twitter']) {
      await page.getByRole('tab', { name: platform }).click();
      const shown = page.locator(`.platform-page[data-platform="${platform.toLowerCase()}"]`);
      await expect(shown.locator('.service-name')).toBeVisibleSoon();
      // The pager at rest on the platform's page.
      await page.waitForFunction((name) => {
        const pager = document.querySelector<HTMLElement>('[data-testid="main-page"]')!;
        const shown = pager.querySelector<HTMLElement>(`.platform-page[data-platform="${name}"]`)!;
        return Math.abs(shown.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1;
      }, platform.toLowerCase());
      await picture(page, `${locale}-${platform.toLowerCase()}`);
      await shown.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await picture(page, `${locale}-${platform.toLowerCase()}-end`);
      expect(
        await cutTexts(
          page,
          `.platform-page[data-platform="${platform.toLowerCase()}"] .service-name, .starting-chip`,
        ),
      ).toEqual([]);
      expect(await brokenWords(page)).toEqual([]);
      // Every card draws its icon, outline glyphs ("repeat" of retweets) by their stroke.
      expect(
        await shown
          .locator('.service-card svg')
          .evaluateAll((icons) => icons.filter((icon) => getComputedStyle(icon).stroke === 'none').length),
      ).toBe(0);
    }
    await context.close();
  });

  /** One order of the signed-up user, written as the operator does. */
  function writeOrder(uid: string, id: string, serviceId: number, status: string): void {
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
    server.store.put({
      path: `${COLLECTIONS.orders}/${id}`,
      fields,
      createTime: Date.now() * 1000,
      updateTime: Date.now() * 1000,
    });
  }

  test('shows the whole title of a long service on its order page at 320 wide', async () => {
    const page = await signUp(`title.${locale}@example.com`);
    await page.setViewportSize({ width: 320, height: 568 });
    const instagram = page.locator('.platform-page[data-platform="instagram"]');
    await page.getByRole('tab', { name: 'Instagram' }).click();
    const longest = instagram.locator('.service-card:not(.promotion-card)').last();
    await longest.click();
    const title = page.getByTestId('order-page').locator('.order-title');
    await title.waitFor();
    expect(
      await title.evaluate((element) => ({
        wider: element.scrollWidth > element.clientWidth + 1,
        taller: element.scrollHeight > element.clientHeight + 1,
      })),
    ).toEqual({ wider: false, taller: false });
    expect(await brokenWords(page)).toEqual([]);
    await page.context().close();
  });

  test('shows the status step names of an order apart', async () => {
    const email = `steps.${locale}@example.com`;
    const page = await signUp(email);
    const uid = server.uidOf(email);
    writeOrder(uid, `${uid}-steps`, 1, ORDER_STATUS.inProgress);
    // The order stands before this start, as a user's does: the idle frame reads its first page.
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await page.getByRole('navigation').getByRole('button', { name: table.orders, exact: true }).click();
    await page.getByTestId('order-card').getByRole('button', { name: table.order_details }).click();
    await expect(page.locator('.status-step-name')).toHaveCount(3);
    await picture(page, `${locale}-order-steps`);
    expect(await overlapping(page, '.status-step-name')).toEqual([]);
    expect(await brokenWords(page)).toEqual([]);
    await page.context().close();
  });

  test('marks the whole card of the order chosen in the support sheet, also a card of two-line title', async () => {
    const email = `chosen.${locale}@example.com`;
    const page = await signUp(email);
    const uid = server.uidOf(email);
    // Positive emoji comments: a title of two lines or more in these languages.
    writeOrder(uid, `${uid}-chosen`, 9, ORDER_STATUS.canceled);
    await page.getByRole('navigation').getByRole('button', { name: table.orders, exact: true }).click();
    await page.getByRole('button', { name: table.support, exact: true }).click();
    await page.getByLabel(table.please_select_order_topic).selectOption({ label: table.order_problems });
    await page.getByLabel(table.please_select_order_problem).selectOption({ label: table.my_order_canceled });
    const card = page.getByTestId('support-order');
    await card.click();
    const mark = card.locator('.support-order-chosen');
    await expect(mark).toBeVisibleSoon();
    await picture(page, `${locale}-support-chosen`);
    const [cardBox, markBox] = [(await card.boundingBox())!, (await mark.boundingBox())!];
    // Taller than the 63 units of a one-line card, and covered inside its 1-unit border.
    expect(cardBox.height).toBeGreaterThan(70);
    expect(markBox.y - cardBox.y).toBeLessThanOrEqual(1.5);
    expect(markBox.height).toBeGreaterThanOrEqual(cardBox.height - 2.5);
    await page.context().close();
  });
});
