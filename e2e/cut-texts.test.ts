import './support/matchers';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { secondsAgo, startAppServer, toFields, type AppServer } from './support/app-server';
import { openApp } from './support/journeys';
import { COLLECTIONS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from '../documents';
import { pt } from '../src/i18n/tables/pt';
import { ru } from '../src/i18n/tables/ru';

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
      // Every card draws its icon, outline glyphs ("repeat" of retweets) by their stroke.
      expect(
        await shown
          .locator('.service-card svg')
          .evaluateAll((icons) => icons.filter((icon) => getComputedStyle(icon).stroke === 'none').length),
      ).toBe(0);
    }
    await context.close();
  });

  test('shows the status step names of an order apart', async () => {
    const email = `steps.${locale}@example.com`;
    const page = await signUp(email);
    const uid = server.uidOf(email);
    const { orderTime: _placed, ...order } = newOrderDocument(
      {
        userId: uid,
        orderId: `${uid}-steps`,
        serviceId: 1,
        link: 'https://instagram.com/steps',
        amount: 100,
        serviceCategory: 'instagram',
      },
      null,
    );
    const fields = toFields({ ...order, status: ORDER_STATUS.inProgress });
    fields[ORDER_FIELDS.orderTime] = secondsAgo(0);
    server.store.put({
      path: `${COLLECTIONS.orders}/${uid}-steps`,
      fields,
      createTime: Date.now() * 1000,
      updateTime: Date.now() * 1000,
    });
    await page.getByRole('navigation').getByRole('button', { name: table.orders, exact: true }).click();
    await page.getByTestId('order-card').getByRole('button', { name: table.order_details }).click();
    await expect(page.locator('.status-step-name')).toHaveCount(3);
    await picture(page, `${locale}-order-steps`);
    expect(await overlapping(page, '.status-step-name')).toEqual([]);
    await page.context().close();
  });
});
