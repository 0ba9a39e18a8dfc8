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
