import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, newPhone } from './support/browser';
import { FIRST_FRAME_GOAL, describeFirstLoad, firstLoad, total } from './support/first-load';
import { signedInUser } from './support/journeys';

test('what the first frame waits for weighs no more than its goal', () => {
  const { first } = firstLoad();
  const files = new Set(first.map((file) => file.file));
  // The start chunk is preloaded, not imported: a count without it would leave out most of the start.
  expect([...files].some((file) => /^assets\/start-.*\.js$/.test(file))).toBe(true);
  const gzipped = total(first, 'gzipped');
  const description = describeFirstLoad(first);
  expect(gzipped, description).toBeLessThanOrEqual(FIRST_FRAME_GOAL);
  console.log(description);
});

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

test('a signed-in start has fetched no code or style before its frame beyond what is counted', async () => {
  const context = await newPhone(browser);
  // When the frame shows its balance, the code and style fetched so far are all it could wait for.
  await context.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-testid="token-indicator"]')) return;
      observer.disconnect();
      (window as { __fetchedBeforeFrame?: string[] }).__fetchedBeforeFrame = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => /^\/assets\/.*\.(js|css)$/.test(pathname));
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await signedInUser(server, context, 'first.frame@example.com');
  await page.reload();
  await page.getByTestId('token-indicator').waitFor();
  const fetched = await page.waitForFunction(
    () => (window as { __fetchedBeforeFrame?: string[] }).__fetchedBeforeFrame,
  );
  const counted = new Set(firstLoad().first.map((file) => `/${file.file}`));
  const beforeFrame = (await fetched.jsonValue()) as string[];
  expect(beforeFrame.length).toBeGreaterThan(0);
  expect(beforeFrame.filter((file) => !counted.has(file))).toEqual([]);
  await context.close();
});
