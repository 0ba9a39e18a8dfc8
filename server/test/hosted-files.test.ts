import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { writeHostedFiles } from '../../scripts/hosted-files.js';

let outDir: string;
beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-hosting-'));
});
afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('files a static hosting serves beside the app', () => {
  test('the update feed from the items, and the hosted files under storage/', () => {
    const items = JSON.stringify([{ version: '2.0.0', os: 'android', url: 'https://example.com/a?b=1&c=2' }]);
    expect(writeHostedFiles(outDir, { appcastItems: items })).toEqual(['appcast.xml', 'storage/']);

    const feed = fs.readFileSync(path.join(outDir, 'appcast.xml'), 'utf8');
    expect(feed).toContain('<sparkle:version>2.0.0</sparkle:version>');
    expect(feed).toContain('url="https://example.com/a?b=1&amp;c=2"');
    for (const file of ['videos/instagram.mp4', 'lottieAnims']) {
      expect(fs.existsSync(path.join(outDir, 'storage', file))).toBe(true);
    }
  });

  test('an empty feed without items; nothing where both live elsewhere', () => {
    writeHostedFiles(outDir, { storageUrl: 'https://files.example.com' });
    expect(fs.readFileSync(path.join(outDir, 'appcast.xml'), 'utf8')).not.toContain('<item>');
    expect(fs.existsSync(path.join(outDir, 'storage'))).toBe(false);

    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-hosting-'));
    const settings = {
      updateFeedUrl: 'https://feed.example.com/appcast.xml',
      storageUrl: 'https://files.example.com',
    };
    expect(writeHostedFiles(elsewhere, settings)).toEqual([]);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    fs.rmSync(elsewhere, { recursive: true });
  });

  test.each([
    ['not JSON', '[{', 'APPCAST_ITEMS is not JSON'],
    ['an item without a version', '[{"title":"x"}]', 'Item 0 needs a version'],
    ['an unknown field', '[{"version":"1","script":"x"}]', 'Item 0 has an unknown field "script"'],
  ])('refuses items that are %s', (_, appcastItems, message) => {
    expect(() => writeHostedFiles(outDir, { appcastItems, storageUrl: 'https://files.example.com' })).toThrow(
      message,
    );
    expect(fs.readdirSync(outDir)).toEqual([]);
  });
});
