/*
 * Covers starts where the device still holds a sign-in whose token no longer works. Each test
 * signs a user in, leaves the app, spoils the kept token in IndexedDB and opens the app again. If
 * the refresh token is still good, the start must fetch a new token and show the balance. If the
 * back end has revoked it, the start must end at the login page without the frame.
 */
import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, newPhone } from './support/browser';
import { signedInUser } from './support/journeys';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Spoils the token of the user the Auth SDK kept in the origin's IndexedDB, as if it ran out, and
 * answers the kept refresh token; from a page of the origin where no SDK runs to write meanwhile.
 */
async function expireKeptToken(page: Page): Promise<string> {
  await page.goto(`${server.url}/manifest.webmanifest`);
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // IndexedDB refuses to open a database at a version lower than the stored one; that
        // refusal would reject the promise through onerror.
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('firebaseLocalStorage', 'readwrite');
          const store = transaction.objectStore('firebaseLocalStorage');
          const all = store.getAll();
          all.onsuccess = () => {
            const record = (all.result as { fbase_key: string; value: Record<string, any> }[]).find((entry) =>
              entry.fbase_key.startsWith('firebase:authUser:'),
            );
            if (!record) return reject(new Error('No kept user'));
            // Ran out, and no longer a token at all: only a refresh lets the reads through.
            record.value.stsTokenManager.expirationTime = Date.now() - 1000;
            record.value.stsTokenManager.accessToken = 'spoiled';
            store.put(record);
            transaction.onerror = () => reject(transaction.error);
            // Resolving on the transaction's completion, not on the put, means the change is
            // committed before the caller navigates away. The refresh token handed back was left
            // unchanged.
            transaction.oncomplete = () => resolve(record.value.stsTokenManager.refreshToken);
          };
        };
      }),
  );
}

describe('a start with the sign-in kept on the device', () => {
  test('a kept token that ran out is refreshed before the reads, and the frame shows the balance', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'kept.expired@example.com');
    await server.admin('POST', `/admin/users/${server.uidOf('kept.expired@example.com')}/tokens`, {
      set: 42,
    });
    await expireKeptToken(page);
    const refreshes: string[] = [];
    // Listening starts after the token is spoiled and before the app opens, so refreshes made
    // during the sign-in are not counted.
    page.on('request', (request) => {
      if (request.url().includes('/securetoken.googleapis.com/')) refreshes.push(request.url());
    });
    await page.goto(server.url);
    await expect(page.getByTestId('token-indicator')).toHaveText('42');
    expect(refreshes.length).toBeGreaterThan(0);
    await context.close();
  });

  test('a kept sign-in the back end ended meanwhile starts at the login page', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'kept.revoked@example.com');
    const refreshToken = await expireKeptToken(page);
    // The session ends while no app page is open, so the next start can learn of it only by asking
    // the back end.
    await fetch(`${server.url}/local-auth/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Sign up with Google' })).toBeVisibleSoon();
    // Checked after the login button shows: before the start has settled, a missing frame would
    // mean nothing.
    await expect(page.getByTestId('frame')).toHaveCount(0);
    await context.close();
  });
});
