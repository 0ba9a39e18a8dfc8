import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, newPhone } from './support/browser';
import {
  FIRST_FRAME_GOAL,
  describeFirstLoad,
  fetchedBeforeFrame,
  firstLoad,
  recordFetchedBeforeFrame,
  total,
} from './support/first-load';
import { signedInUser } from './support/journeys';
import { buildClientWith, FIREBASE_SETTINGS } from './support/variant-build';

// Phones and a Firebase deployment run this build. Its project is the local back end's (same key
// and project id), so that a user signed in there starts here with the same kept session.
const SETTINGS = {
  ...FIREBASE_SETTINGS,
  VITE_FIREBASE_API_KEY: 'local-api-key',
  VITE_FIREBASE_PROJECT_ID: 'kelvarin-local',
};
const APP_CHECK_TOKEN = 'attested-in-the-test';

let dist: string;
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  [dist, server, browser] = await Promise.all([buildClientWith(SETTINGS), startAppServer(), launchBrowser()]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

test('what a Firebase build’s first frame waits for weighs no more than its goal', () => {
  const { first } = firstLoad(dist);
  const description = describeFirstLoad(first);
  // With a site key App Check must attest the first read: its SDK is preloaded with the start.
  const counted = first.map((file) => fs.readFileSync(path.join(dist, file.file), 'utf8'));
  expect(counted.some((code) => code.includes('exchangeRecaptchaEnterpriseToken'))).toBe(true);
  expect(total(first, 'gzipped'), description).toBeLessThanOrEqual(FIRST_FRAME_GOAL);
  console.log(`Firebase build: ${description}`);
});

test('a signed-in start of a Firebase build fetches no code beyond what is counted, and attests its reads', async () => {
  const context = await newPhone(browser);
  const page = await signedInUser(server, context, 'firebase.frame@example.com');
  // From here on the page is the Firebase build's, talking to the hosted services' addresses: the
  // reads reach the local back end, reCAPTCHA and App Check's exchange answer as stubs.
  const reads: { appCheck: string | undefined; body: string }[] = [];
  const unanswered: string[] = [];
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === server.url) {
      const file = path.join(dist, url.pathname === '/' ? 'index.html' : url.pathname);
      if (!file.startsWith(dist) || !fs.existsSync(file) || !fs.statSync(file).isFile())
        return route.continue();
      return route.fulfill({ path: file });
    }
    if (url.hostname === 'firestore.googleapis.com') {
      reads.push({ appCheck: request.headers()['x-firebase-appcheck'], body: request.postData() ?? '' });
      return route.fulfill({
        response: await route.fetch({ url: `${server.url}${url.pathname}${url.search}` }),
      });
    }
    if (url.href.startsWith('https://www.google.com/recaptcha/enterprise.js'))
      return route.fulfill({
        contentType: 'text/javascript',
        // An invisible widget that passes its challenge, as reCAPTCHA's own does in a real browser.
        body: `let passed; window.grecaptcha = { enterprise: { ready: (run) => run(),
          render: (_container, { callback }) => ((passed = callback), 'widget'),
          execute: () => (passed(), Promise.resolve('recaptcha-answer')) } };`,
      });
    if (
      url.hostname === 'content-firebaseappcheck.googleapis.com' &&
      url.pathname.endsWith(':exchangeRecaptchaEnterpriseToken')
    )
      return route.fulfill({ json: { token: APP_CHECK_TOKEN, ttl: '3600s' } });
    unanswered.push(url.href);
    return route.abort();
  });
  await recordFetchedBeforeFrame(context);
  await page.reload();
  await page.getByTestId('token-indicator').waitFor();
  const beforeFrame = await fetchedBeforeFrame(page);
  const counted = new Set(firstLoad(dist).first.map((file) => `/${file.file}`));
  expect(beforeFrame.length).toBeGreaterThan(0);
  expect(beforeFrame.filter((file) => !counted.has(file))).toEqual([]);
  // The frame's reads went out attested, and the user document was read once.
  expect(reads.length).toBeGreaterThan(0);
  expect(reads.map((read) => read.appCheck)).toEqual(reads.map(() => APP_CHECK_TOKEN));
  expect(reads.filter((read) => read.body.includes('/documents/Users/'))).toHaveLength(1);
  await context.close();
});
