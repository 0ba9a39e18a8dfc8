import { expect, test } from 'vitest';
import { loadAllTables } from '../i18n/table-loaders';
import { PlatformDisplay } from './platform-display';

const PLATFORMS = ['instagram', 'twitter', 'youtube', 'facebook', 'tiktok'];

test('the FAQ names platforms only as the platform pills show them, in every language', async () => {
  const tables = await loadAllTables();
  const strays = Object.entries(tables).flatMap(([id, table]) => {
    const shown = new Set(PLATFORMS.map((platform) => new PlatformDisplay(() => id).displayName(platform)));
    const faq = Object.entries(table)
      .filter(([key]) => key.startsWith('faq_'))
      .map(([, text]) => text)
      .join(' ');
    // "Purple App" and the like: a colour name the app never shows beside a platform.
    const named = faq.match(/(?:[A-Z][a-z]+ )+App\b/g) ?? [];
    return named.filter((name) => !shown.has(name.trim())).map((name) => `${id}: ${name}`);
  });
  expect(strays).toEqual([]);
});
