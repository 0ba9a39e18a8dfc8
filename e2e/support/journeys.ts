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

/** Opens a page that takes no parameters through its entry in `screens()`. */
export async function openScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((screen) => {
    const hooks = (window as unknown as { kelvarinJourneys: { open(name: string): void } }).kelvarinJourneys;
    hooks.open(screen);
  }, name);
}
