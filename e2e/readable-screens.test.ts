/*
 * Walks through the app's screens in several languages, themes and phone sizes and expects the
 * readability finder to report nothing on them. The same tour, given a different callback, can
 * save pictures instead of checking. A separate test opens the app in a desktop window, goes
 * through sign-in and checks both the layout and that nothing failed on the way. The tests share
 * one server and one browser, so each tour signs in with an e-mail address of its own.
 */
import './support/matchers';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { readabilityFindings, scrollToEnds, type Finding } from './support/readability';
import { tourScreens } from './support/screen-tour';
import { en } from '../src/i18n/tables/en';
import { de } from '../src/i18n/tables/de';
import { ru } from '../src/i18n/tables/ru';
import { tr } from '../src/i18n/tables/tr';
import { loadAllTables } from '../src/i18n/table-loaders';
import type { TableId } from '../src/i18n/table-types';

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

const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 568 };

describe('every screen reads and taps well', () => {
  // Keyed by locale, so that the constant rows below can pick their table with the type checker's
  // help.
  const tables = { 'en-US': en, 'de-DE': de, 'ru-RU': ru, 'tr-TR': tr };
  // Six rows stand in for the 16 combinations of four languages, two themes and two sizes. Every
  // language occurs, each theme comes up three times, and the small phone, where text is tightest,
  // four times.
  test.each([
    ['light', 'en-US', PHONE],
    ['dark', 'en-US', SMALL_PHONE],
    ['light', 'de-DE', SMALL_PHONE],
    ['dark', 'ru-RU', SMALL_PHONE],
    ['dark', 'tr-TR', PHONE],
    ['light', 'tr-TR', SMALL_PHONE],
  ] as const)(
    '%s theme, %s at %j: 4.5:1 text, 44×44 named controls, whole words',
    async (colorScheme, locale, viewport) => {
      const table = tables[locale];
      const found: string[] = [];
      // Findings are gathered rather than asserted on the spot, so one run names the faults of the
      // whole tour instead of stopping at the first screen.
      const report = (screen: string, findings: Finding[]) =>
        found.push(
          ...findings.map((finding) => `${screen}: ${finding.kind} "${finding.text}" ${finding.detail}`),
        );
      await tourScreens(
        server,
        browser,
        {
          locale,
          table,
          viewport,
          colorScheme,
          email: `readable.${colorScheme}.${locale}.${viewport.width}@example.com`,
        },
        async (page, screen) => {
          report(screen, await readabilityFindings(page));
          // A screen that could be scrolled is measured a second time, since its lower part may
          // have been out of sight before. The short wait lets the page settle after the move.
          if (await scrollToEnds(page)) {
            await page.waitForTimeout(200);
            report(`${screen} (scrolled)`, await readabilityFindings(page));
          }
        },
      );
      // The set drops repeats of the same line; comparing with an empty list prints the remaining
      // findings when the test fails.
      expect([...new Set(found)]).toEqual([]);
    },
    180_000,
  );
});

describe('a desktop window', () => {
  test('shows the app as a centred column of phone width, and a clean start logs no error', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // Console errors, failed requests and answers of 400 or above all land in one list. The
    // listeners are attached before the first navigation, otherwise errors of the initial load
    // would be missed.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('requestfailed', (request) => errors.push(`failed: ${request.url()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`${response.status()}: ${response.url()}`);
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: en.sign_with_google }).click();
    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByLabel('E-mail').fill('desktop@example.com');
    await page.getByLabel('Name').fill('Desktop');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: en.skip }).click();
    await page.getByRole('button', { name: en.done }).click();
    await page.getByTestId('frame').waitFor();
    await page.locator('.service-card').first().waitFor();
    // Leaves late requests and messages time to arrive before the error list is judged.
    await page.waitForTimeout(500);
    // boundingBox gives null for an element that is not visible; the waits above make the
    // assertion on it hold.
    const frame = (await page.getByTestId('frame').boundingBox())!;
    expect(frame.width).toBeLessThanOrEqual(480);
    // The middle of the 1280px window is 640. A frame 480 wide has to start at x = 400, as 400 +
    // 240 = 640; a deviation below one pixel is allowed for rounding.
    expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThan(1);
    const card = (await page.locator('.service-card').first().boundingBox())!;
    // The cards must follow the column and not the window: 480 / 3 = 160, so below this width
    // three fit side by side even in the widest frame.
    expect(card.width).toBeLessThan(160);
    // The address a browser asks for when the page names no icon.
    expect((await page.request.get(`${server.url}/favicon.ico`)).ok()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Set to a folder to keep pictures of every screen in every language at both sizes, for looking at.
const SHOTS = process.env.KELVARIN_SHOTS_DIR;
/**
 * The record type demands an entry for each table id, so a newly added language does not compile
 * until it has a locale here.
 */
const LOCALES: Record<TableId, string> = {
  en: 'en-US',
  tr: 'tr-TR',
  de: 'de-DE',
  es: 'es-ES',
  it: 'it-IT',
  pl: 'pl-PL',
  pt: 'pt-BR',
  fr: 'fr-FR',
  ru: 'ru-RU',
  fil: 'fil-PH',
};

// Skipped unless the folder is set, as these tours produce files and check nothing about them.
describe.skipIf(!SHOTS)('pictures of every screen', () => {
  test.each(Object.keys(LOCALES) as TableId[])(
    '%s at both sizes',
    async (id) => {
      const table = (await loadAllTables())[id];
      // The sizes run one after the other, and the width is part of both the address and the file
      // name, so the second tour does not overwrite the first: de-320-… beside de-390-…. The empty
      // then discards the image data, leaving the callback with no result.
      for (const viewport of [SMALL_PHONE, PHONE])
        await tourScreens(
          server,
          browser,
          {
            locale: LOCALES[id],
            table,
            viewport,
            colorScheme: 'light',
            email: `pictures.${id}.${viewport.width}@example.com`,
          },
          (page, screen) =>
            page
              .screenshot({ path: path.join(SHOTS!, `${id}-${viewport.width}-${screen}.png`) })
              .then(() => {}),
        );
    },
    300_000,
  );
});
