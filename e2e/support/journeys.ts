import type { BrowserContext, Page } from 'playwright-core';
import type { AppServer } from './app-server.js';

export async function openApp(server: AppServer, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

export async function chooseNewAccount(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign up with Google' }).click();
  await page.getByRole('button', { name: 'Use another account' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
}

export async function finishIntroduction(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('frame').waitFor();
}

/** A new account signed in on this device and standing on the tab frame. */
export async function signedInUser(server: AppServer, context: BrowserContext, email: string): Promise<Page> {
  const page = await openApp(server, context);
  await chooseNewAccount(page, email, email.split('@')[0]!);
  await finishIntroduction(page);
  return page;
}

/** The token history, opened as a user does: from the account tab. */
export async function openTokenHistory(page: Page): Promise<void> {
  await openTab(page, 'Account');
  await page.getByTestId('user-info-card').getByRole('button', { name: 'Token history' }).click();
  await page.getByTestId('token-history-page').waitFor();
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
}

/** The buy-token tab with its products, which show as soon as the store has listed them. */
export async function openBuyTokenTab(page: Page): Promise<void> {
  await openTab(page, 'Buy token');
  await page.getByTestId('buy-token-tile').first().waitFor();
}

/** Records whether an element matching `selector` ever appears from now on, however briefly. */
export async function watchFor(page: Page, selector: string): Promise<() => Promise<boolean>> {
  const key = `__seen_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([selector, key]) => {
      const record = window as unknown as Record<string, boolean>;
      record[key] = document.querySelector(selector) !== null;
      new MutationObserver(() => {
        if (document.querySelector(selector)) record[key] = true;
      }).observe(document.body, { childList: true, subtree: true });
    },
    [selector, key] as const,
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, boolean>)[key] === true, key);
}

export interface HandedOver {
  uri: string;
  /** The sheets and dialogs open when the address was handed over. */
  layers: string[];
}

/** The addresses the app has handed to the browser to open, oldest first. */
export function handedOver(page: Page): Promise<HandedOver[]> {
  return page.evaluate(() => (window as unknown as { __handedOver: HandedOver[] }).__handedOver);
}

/** Waits until the app has handed over one more address than `before`, and returns it. */
export async function nextHandedOver(page: Page, before: number): Promise<HandedOver> {
  await page.waitForFunction(
    (count) => (window as unknown as { __handedOver: unknown[] }).__handedOver.length > count,
    before,
  );
  return (await handedOver(page))[before]!;
}

/** The earn-token page, opened from the main page's button. */
export async function openEarnToken(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Earn token' }).click();
  await page.getByTestId('earn-token-page').waitFor();
}

/** Closes the test interstitial once it has played. */
export async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByTestId('test-ad-interstitial');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
}

/** The app goes to the background and comes back, as when the user switches apps. */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}
