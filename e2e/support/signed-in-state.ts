import type { Browser, BrowserContext } from 'playwright-core';
import { newPhone } from './browser.js';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Signs up once through the app and answers the device's stored state (local storage and
 * IndexedDB, where Firebase Auth keeps its user), for the app's origin and copied to the others,
 * so that a new context given it starts as a phone that used the app before.
 */
export async function signedInState(
  browser: Browser,
  appUrl: string,
  otherUrls: string[] = [],
): Promise<StorageState> {
  const phone = await newPhone(browser);
  try {
    const page = await phone.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Sign up with Google' }).click();
    await page.getByRole('button', { name: /Ada Lovelace/ }).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('frame').waitFor();
    const state = await phone.storageState({ indexedDB: true });
    const appOrigin = new URL(appUrl).origin;
    const stored = state.origins.find((origin) => origin.origin === appOrigin);
    if (!stored || !(stored as { indexedDB?: unknown[] }).indexedDB?.length)
      throw new Error('The signed-in user was not stored in IndexedDB');
    return {
      ...state,
      origins: [stored, ...otherUrls.map((url) => ({ ...stored, origin: new URL(url).origin }))],
    };
  } finally {
    await phone.close();
  }
}
