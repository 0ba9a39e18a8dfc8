/*
 * Checks how a device locale is turned into a locale name, how a key is looked up for it, and how
 * placeholders are filled. Most cases go through `serviceFor`, which builds a fresh
 * `LocalizationService` over the shared `fullSet`, so a locale changed in one test does not reach
 * another. The cases on following the device build the service with a `loadTable` instead, because
 * there the table set has to grow from English alone. The English table is also held against
 * `TABLE_KEYS`, the same list that the other languages' tables are generated from here.
 */
import { autorun } from 'mobx';
import { describe, expect, test } from 'vitest';
import { TABLE_KEYS } from './fixtures/table-keys';
import {
  buildTableSet,
  deviceLocaleName,
  fillPlaceholders,
  LocalizationService,
  type TableId,
  type TranslationTable,
} from './localization-service';
import { en } from './tables/en';

// Stand-in tables for the languages not written yet: each text names its table, so a test can
// tell which table answered. The French one lacks "twitter_video_views", as the real one will.
const TABLE_IDS: TableId[] = ['tr', 'de', 'es', 'it', 'pl', 'pt', 'fr', 'ru', 'fil'];
function stubTable(id: TableId): TranslationTable {
  const entries = TABLE_KEYS.filter((key) => !(id === 'fr' && key === 'twitter_video_views'));
  return Object.fromEntries(entries.map((key) => [key, `${id}:${key}`]));
}
/**
 * English is the real table, so an expected text such as "Referral" shows that the fallback
 * answered, while "de:referral" shows that the German table did.
 */
const fullSet = buildTableSet({ en, ...Object.fromEntries(TABLE_IDS.map((id) => [id, stubTable(id)])) });

function serviceFor(locale: string | undefined, tables = fullSet): LocalizationService {
  return new LocalizationService({ locale, tables });
}

describe('table set', () => {
  test('registers the fifteen locale names in order, one table per language', () => {
    const tableByName = [...fullSet].map(([name, table]) => [name, table['referral']]);
    expect(tableByName).toEqual([
      ['en_US', 'Referral'],
      ['tr_TR', 'tr:referral'],
      ['de_DE', 'de:referral'],
      ['es_419', 'es:referral'],
      ['es_ES', 'es:referral'],
      ['es_US', 'es:referral'],
      ['it_IT', 'it:referral'],
      ['pl_PL', 'pl:referral'],
      ['pt_BR', 'pt:referral'],
      ['pt_PT', 'pt:referral'],
      ['pt', 'pt:referral'],
      ['fr_FR', 'fr:referral'],
      ['fr_CA', 'fr:referral'],
      ['ru_RU', 'ru:referral'],
      ['fil_PH', 'fil:referral'],
    ]);
  });

  // The default service holds only what is loaded, so the expected names are `fullSet` filtered
  // down to those present; this checks the order without fixing how many languages are there.
  // `toBe` demands the very same `en` object, not a copy.
  test('the default set registers English under "en_US" and only known names, in order', () => {
    const names = [...new LocalizationService().keys.keys()];
    expect(new LocalizationService().keys.get('en_US')).toBe(en);
    expect(names).toEqual([...fullSet.keys()].filter((name) => names.includes(name)));
  });
});

// A locale without its own name goes through the same-language step: "de_AT" is no key of the set,
// but "de_DE" shares the part before the underscore, so German answers. "ja_JP" matches neither
// step and ends at "en_US".
describe('lookup by device locale', () => {
  test.each([
    ['en_US', 'English', en.referral],
    ['en_GB', 'English by language', en.referral],
    ['tr_TR', 'Turkish', 'tr:referral'],
    ['de_AT', 'German by language', 'de:referral'],
    ['es_MX', 'Spanish by language', 'es:referral'],
    ['es_ES', 'Spanish', 'es:referral'],
    ['es_US', 'Spanish', 'es:referral'],
    ['pt_AO', 'Portuguese by language', 'pt:referral'],
    ['pt', 'Portuguese', 'pt:referral'],
    ['fr_BE', 'French by language', 'fr:referral'],
    ['ru_RU', 'Russian', 'ru:referral'],
    ['ja_JP', 'no Japanese table: English', en.referral],
    ['tl_PH', 'Tagalog under its old code is not Filipino', en.referral],
    ['fil_PH', 'Filipino', 'fil:referral'],
    ['fil_US', 'Filipino by language', 'fil:referral'],
    ['pt-BR', 'hyphen accepted', 'pt:referral'],
    ['DE-de', 'any case', 'de:referral'],
  ])('%s: %s', (locale, _case, expected) => {
    expect(serviceFor(locale).translate('referral')).toBe(expected);
  });

  test('a key missing from the French table falls back to English', () => {
    expect(serviceFor('fr_FR').translate('twitter_video_views')).toBe('Twitter Video Views');
    expect(serviceFor('fr_CA').translate('twitter_likes')).toBe('fr:twitter_likes');
  });

  // "constructor" and "toString" exist on every plain object through its prototype, so a lookup
  // without the own-key check would return a function instead of the key.
  test.each([
    ['en_US', 'unknown_key'],
    ['de_DE', 'unknown_key'],
    ['en_US', 'constructor'],
    ['en_US', 'toString'],
  ])('%s: a key that no table holds shows as itself (%s)', (locale, key) => {
    expect(serviceFor(locale).translate(key)).toBe(key);
  });

  // With no parsed locale the lookup returns the key before it reaches the English fallback. "und"
  // is a valid tag to `Intl.Locale`, so `parseLocale` has to reject it by a check of its own.
  test.each([undefined, '', 'not a locale', 'und'])(
    'without a usable locale (%j) keys show as such',
    (locale) => {
      expect(serviceFor(locale).translate('referral')).toBe('referral');
    },
  );

  test('the exact locale name wins over its language, and the last registered name wins within a language', () => {
    const tables = new Map<string, TranslationTable>([
      ['en_US', { a: 'en_US a', b: 'en_US b', c: 'en_US c' }],
      ['es_419', { a: 'es_419 a', b: 'es_419 b' }],
      ['es_ES', { a: 'es_ES a' }],
      ['es_MX', { a: 'es_MX a' }],
    ]);
    // "b" is missing from "es_MX", so the Spanish names are walked in order: "es_419" gives a
    // text, and the later ones, lacking the key, leave it in place. "c" is in no Spanish table and
    // falls to "en_US".
    const mexican = serviceFor('es_MX', tables);
    expect(mexican.translate('a')).toBe('es_MX a');
    expect(mexican.translate('b')).toBe('es_419 b');
    expect(mexican.translate('c')).toBe('en_US c');
    expect(serviceFor('es_AR', tables).translate('a')).toBe('es_MX a');
  });

  test('without an "en_US" table the bare fallback language is tried', () => {
    const tables = new Map<string, TranslationTable>([['en', { a: 'en a' }]]);
    expect(serviceFor('ja_JP', tables).translate('a')).toBe('en a');
  });
});

describe('current locale', () => {
  test('changing it redraws observers and changes the locale name', () => {
    const service = serviceFor('en_US');
    const seen: string[] = [];
    // `autorun` runs once at once, which gives the first entry, then once after each change. The
    // locale name and the text are read in the same run, so an entry mixing two locales would show
    // up here.
    const dispose = autorun(() => seen.push(`${service.currentLocaleName} ${service.translate('referral')}`));
    service.setCurrentLocale('ru_RU');
    service.setCurrentLocale(undefined);
    dispose();
    expect(seen).toEqual(['en_US Referral', 'ru_RU ru:referral', 'undefined referral']);
  });
});

// `Intl.Locale` renames deprecated codes ("iw" to "he", "in" to "id"). Only language and region
// are kept, so the script in "zh-Hant-TW" and the calendar extension are dropped.
describe('device locale name', () => {
  test.each([
    ['en_US', 'en_US'],
    ['en-us', 'en_US'],
    ['pt-BR', 'pt_BR'],
    ['iw_IL', 'he_IL'],
    ['in-ID', 'id_ID'],
    ['tl_PH', 'tl_PH'],
    ['es-419', 'es_419'],
    ['zh-Hant-TW', 'zh_TW'],
    ['en-US-u-ca-buddhist', 'en_US'],
    ['de', 'de'],
    ['fil', 'fil'],
    ['', undefined],
    ['en US', undefined],
  ])('%j gives %j', (tag, expected) => {
    expect(deviceLocaleName(tag)).toBe(expected);
  });
});

describe('placeholders', () => {
  test('earn_token_desc with the ad interval', () => {
    expect(serviceFor('en_US').translate('earn_token_desc', { time: '25' })).toBe(
      'You can earn tokens by watching rewarded ads every 25 minutes.',
    );
  });

  test.each([
    ['@platform Tutorial Video', { platform: 'Pink App' }, 'Pink App Tutorial Video'],
    ['@a and @a', { a: 'x' }, 'x and x'],
    ['no placeholder', { a: 'x' }, 'no placeholder'],
    ['@a', {}, '@a'],
    ['@a', { a: '@a!' }, '@a!'],
    ['@a @b', { a: '@b', b: 'y' }, 'y y'],
    ['@price token', { price: '$& $1' }, '$& $1 token'],
  ])('%j with %j gives %j', (text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  test('a key without a text keeps itself when filled', () => {
    expect(serviceFor('en_US').translate('unknown_@time', { time: '5' })).toBe('unknown_5');
  });
});

describe('English table', () => {
  test('holds exactly the listed keys, in order', () => {
    expect(Object.keys(en)).toEqual(TABLE_KEYS);
  });

  // A placeholder added to an English text fails here until it is listed, a prompt to see that the
  // callers pass that parameter. The names within one text are compared in order, repeats
  // included.
  test('texts carry placeholders only where callers fill them', () => {
    const withPlaceholders = Object.entries(en)
      .map(([key, text]) => [key, text.match(/@\w+/g)] as const)
      .filter(([, found]) => found !== null);
    expect(Object.fromEntries(withPlaceholders)).toEqual({
      earn_token_desc: ['@time'],
      tutorial_card_header: ['@platform'],
      tutorial_desc: ['@platform'],
      from_starting: ['@price'],
      link_other_platform: ['@platform'],
      notice_order_pending: ['@amount', '@service'],
      notice_order_in_progress: ['@amount', '@service'],
      notice_order_completed: ['@amount', '@service'],
      notice_order_canceled: ['@amount', '@service'],
      notice_refunded: ['@count'],
      notice_balance_purchase: ['@count'],
      notice_balance_referral: ['@count'],
      notice_balance_added: ['@count'],
      notice_balance_taken: ['@count'],
      notice_support_reply: ['@reference'],
      token_balance_label: ['@token'],
      delivery_progress: ['@delivered', '@amount'],
      delivery_refunded: ['@delivered', '@amount', '@refund'],
      link_not_of_platform: ['@platform', '@address', '@marks', '@length'],
      expected_address: ['@address'],
    });
  });

  const platforms = ['instagram', 'tiktok', 'facebook', 'youtube', 'twitter'];
  const serviceKeys = TABLE_KEYS.filter((key) => platforms.some((p) => key.startsWith(`${p}_`)));
  const exceptions: Record<string, string> = {
    twitter_nft_cyrpto_followers: 'Twitter NFT-Crypto Followers',
    twitter_post_views: 'Twitter Post Interaction',
  };
  const text = (key: string): string => (en as Record<string, string>)[key] ?? '';

  // `test.each` below makes one case per key, so keys lost from the list would merely mean fewer
  // cases; the fixed count makes such a loss fail.
  test('there are 58 service keys', () => {
    expect(serviceKeys).toHaveLength(58);
  });

  // `serviceDisplayName` drops the first word of a title and puts the platform's display name
  // there, so a title not starting with its platform would lose a real word. By the rule
  // "twitter_likes" must read "Twitter Likes"; the exceptions still need the platform first.
  test.each(serviceKeys)('%s begins with its platform and follows the title rule', (key) => {
    const words = key.split('_');
    const platform = words[0] ?? '';
    expect(text(key).startsWith(`${platform[0]?.toUpperCase()}${platform.slice(1)} `)).toBe(true);
    const titled = words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');
    expect(text(key)).toBe(exceptions[key] ?? titled);
  });
});

describe('following the device locale', () => {
  function loaderOf(failing: TableId[] = []) {
    const asked: TableId[] = [];
    const load = (id: Exclude<TableId, 'en'>): Promise<TranslationTable> => {
      // The id is noted before the outcome is known, so `asked` counts failed loads too.
      asked.push(id);
      return failing.includes(id) ? Promise.reject(new Error('offline')) : Promise.resolve(stubTable(id));
    };
    return { asked, load };
  }

  test('loads only the tables of the new language, once, then switches to it', async () => {
    const { asked, load } = loaderOf();
    const service = new LocalizationService({ loadTable: load });
    await service.followLocale('de_AT');
    await service.followLocale('de_DE');
    expect(asked).toEqual(['de']);
    expect(service.currentLocaleName).toBe('de_DE');
    expect(service.translate('referral')).toBe('de:referral');
    // "de_AT" loaded the German table, yet it is listed under "de_DE", the only German name in
    // `LOCALE_NAMES`.
    expect([...service.keys.keys()]).toEqual(['en_US', 'de_DE']);
  });

  test('a table that cannot be loaded leaves its language in English', async () => {
    const { load } = loaderOf(['ru']);
    const service = new LocalizationService({ loadTable: load });
    // The rejection is caught inside `followLocale`, so this await resolves and the locale still
    // changes.
    await service.followLocale('ru_RU');
    expect(service.currentLocaleName).toBe('ru_RU');
    expect(service.translate('referral')).toBe(en.referral);
  });

  test('of two quick changes the later one wins, whichever table arrives first', async () => {
    let releaseTurkish!: () => void;
    const service = new LocalizationService({
      loadTable: (id) =>
        id === 'tr'
          ? new Promise((resolve) => (releaseTurkish = () => resolve(stubTable('tr'))))
          : Promise.resolve(stubTable(id)),
    });
    // `followLocale` calls the loader before its first await, so `releaseTurkish` is already set
    // when this line returns. Awaiting the call here instead would hang, since nothing would
    // release the table.
    const turkish = service.followLocale('tr_TR');
    await service.followLocale('it_IT');
    releaseTurkish();
    // The Turkish call resumes as follow 1 while the latest is 2, so it returns without touching
    // the current locale or the published tables.
    await turkish;
    expect(service.translate('referral')).toBe('it:referral');
  });
});
