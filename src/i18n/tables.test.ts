import { beforeAll, describe, expect, test } from 'vitest';
import {
  buildTableSet,
  LocalizationService,
  type TableId,
  type TranslationTable,
} from './localization-service';
import { loadAllTables } from './table-loaders';
import { en } from './tables/en';

const OTHER_TABLES: Exclude<TableId, 'en'>[] = ['tr', 'de', 'es', 'it', 'pl', 'pt', 'fr', 'ru', 'fil'];
const PLATFORM_NAMES = ['Instagram', 'Tiktok', 'Facebook', 'Youtube', 'Twitter'];
const englishKeys = Object.keys(en);
const serviceKeys = englishKeys.filter((key) =>
  PLATFORM_NAMES.some((name) => key.startsWith(`${name.toLowerCase()}_`)),
);
const placeholdersOf = (text: string): string[] => (text.match(/@\w+/g) ?? []).sort();

let tables: Record<TableId, TranslationTable>;
beforeAll(async () => {
  tables = await loadAllTables();
});

describe.each(OTHER_TABLES)('the %s table', (id) => {
  test('has every English key, French all but "twitter_video_views"', () => {
    const expected = id === 'fr' ? englishKeys.filter((key) => key !== 'twitter_video_views') : englishKeys;
    expect(Object.keys(tables[id]).sort()).toEqual([...expected].sort());
  });

  test('keeps the placeholders and trailing blanks of the English texts, and leaves none empty', () => {
    const differences = Object.entries(tables[id]).filter(([key, text]) => {
      const english = (en as Record<string, string>)[key]!;
      return (
        text.trim() === '' ||
        placeholdersOf(text).join() !== placeholdersOf(english).join() ||
        english.endsWith(' ') !== text.endsWith(' ')
      );
    });
    expect(differences).toEqual([]);
  });

  test('begins every service title with the platform name and a blank', () => {
    const wrong = serviceKeys
      .filter((key) => key in tables[id])
      .filter((key) => {
        const platform = PLATFORM_NAMES.find((name) => key.startsWith(`${name.toLowerCase()}_`))!;
        const title = tables[id][key]!;
        return !title.startsWith(`${platform} `) || title.slice(platform.length + 1).trim() === '';
      });
    expect(wrong).toEqual([]);
  });
});

describe('lookup from the real tables', () => {
  test.each([
    ['es_MX', 'es'],
    ['es_US', 'es'],
    ['pt_AO', 'pt'],
    ['pt_BR', 'pt'],
    ['fr_BE', 'fr'],
    ['fr_CA', 'fr'],
    ['de_AT', 'de'],
    ['ru_RU', 'ru'],
    ['tr_TR', 'tr'],
    ['it_IT', 'it'],
    ['pl_PL', 'pl'],
    ['fil_PH', 'fil'],
    ['tl_PH', 'en'],
    ['ja_JP', 'en'],
  ] as const)('%s reads the %s table', (locale, id) => {
    const service = new LocalizationService({ locale, tables: buildTableSet(tables) });
    for (const key of ['sign_with_google', 'orders', 'earn_token']) {
      expect(service.translate(key)).toBe(tables[id][key]);
    }
  });

  test('French falls back to English for "twitter_video_views" only', () => {
    const service = new LocalizationService({ locale: 'fr_CA', tables: buildTableSet(tables) });
    expect(service.translate('twitter_video_views')).toBe('Twitter Video Views');
    expect(service.translate('twitter_likes')).toBe(tables.fr['twitter_likes']);
  });
});
