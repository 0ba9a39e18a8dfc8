/*
 * Tries the readability finder on a page of four narrow boxes, where one holds an ordinary word
 * and three hold texts that may break anywhere.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { readabilityFindings } from './support/readability';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('a word split over two lines is found; an id, an address or a code may break anywhere', async () => {
  const page = await browser.newPage({ viewport: { width: 320, height: 568 } });
  // At 16px monospace roughly six characters fit into 60px, so all four texts are forced to wrap,
  // even inside a word.
  const box = (text: string) =>
    `<p style="width:60px;overflow-wrap:anywhere;font:16px monospace;color:#000;background:#fff">${text}</p>`;
  await page.setContent(
    `<body style="background:#fff">${[
      'Abgeschlossen',
      '#kzbqYCtzFakAmaDhGwTq',
      'someone@example.com',
      'SR4K9QZ2XW7',
    ]
      .map(box)
      .join('')}</body>`,
  );
  // Other kinds of finding are dropped, so the result depends on word breaks alone.
  const broken = (await readabilityFindings(page)).filter((finding) => finding.kind === 'broken-word');
  expect(broken.map((finding) => finding.text)).toEqual(['Abgeschlossen']);
  await page.close();
});
