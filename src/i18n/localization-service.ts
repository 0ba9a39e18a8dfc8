import { action, computed, makeObservable, observableRef, runInAction } from 'mobx';
import { TABLE_LOADERS } from './table-loaders';
import type { TableId, TranslationTable } from './table-types';
import { en, type TranslationKey } from './tables/en';
import { log } from '../log/log';
import type { Text } from './text';

export type { TableId, TranslationTable } from './table-types';
export type { TranslationKey } from './tables/en';
export type { Text } from './text';

/** Parameter name (without the "@") to the text that replaces its placeholder. */
export type TranslationParams = Readonly<Record<string, string>>;

/** A locale reduced to what the lookup uses; codes in canonical form ("he", not "iw"). */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/**
 * Locale names in registration order. The order matters: in the same-language step the name
 * registered last wins.
 */
export const LOCALE_NAMES: ReadonlyArray<readonly [localeName: string, table: TableId]> = [
  ['en_US', 'en'],
  ['tr_TR', 'tr'],
  ['de_DE', 'de'],
  ['es_419', 'es'],
  ['es_ES', 'es'],
  ['es_US', 'es'],
  ['it_IT', 'it'],
  ['pl_PL', 'pl'],
  ['pt_BR', 'pt'],
  ['pt_PT', 'pt'],
  ['pt', 'pt'],
  ['fr_FR', 'fr'],
  ['fr_CA', 'fr'],
  ['ru_RU', 'ru'],
  ['fil_PH', 'fil'],
];

/** Loads a table other than English; the app passes the chunk loaders, tests may pass tables. */
export type TableLoader = (id: Exclude<TableId, 'en'>) => Promise<TranslationTable>;

const ENGLISH_ONLY: Partial<Record<TableId, TranslationTable>> = { en };

/** The table set: each locale name whose table exists, in registration order. */
export function buildTableSet(
  tables: Partial<Record<TableId, TranslationTable>> = ENGLISH_ONLY,
): ReadonlyMap<string, TranslationTable> {
  const set = new Map<string, TranslationTable>();
  for (const [name, id] of LOCALE_NAMES) {
    const table = tables[id];
    if (table) set.set(name, table);
  }
  return set;
}

// Intl folds Tagalog ("tl") into Filipino, a CLDR legacy alias. Devices that still report
// "tl" get no Filipino table, as on the phone itself; only deprecated codes (iw, in, ji ...)
// are renamed.
const LANGUAGES_KEPT_AS_REPORTED = new Set(['tl']);

/**
 * Reads a device locale such as "en_US", "pt-BR" or "iw-IL" (underscores or hyphens, any case).
 * Returns undefined for a text that is no locale.
 */
export function parseLocale(tag: string): AppLocale | undefined {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag.trim().replaceAll('_', '-'));
  } catch {
    return undefined;
  }
  const reported = tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  const languageCode = LANGUAGES_KEPT_AS_REPORTED.has(reported) ? reported : locale.language;
  if (!languageCode || languageCode === 'und') return undefined;
  return locale.region ? { languageCode, countryCode: locale.region } : { languageCode };
}

/** "language_COUNTRY", or the bare language code when the locale has no country. */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The locale name of a device locale, as stored in the user document's "locale". */
export function deviceLocaleName(tag: string): string | undefined {
  const locale = parseLocale(tag);
  return locale && localeName(locale);
}

function entry(table: TranslationTable | undefined, key: string): string | undefined {
  // Own keys only: "constructor" and the like are not translations.
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The text of a key for a locale; the key itself when no table has it. */
export function lookupTranslation(
  tables: ReadonlyMap<string, TranslationTable>,
  locale: AppLocale | undefined,
  fallback: AppLocale,
  key: string,
): string {
  if (!locale) return key;

  const exact = entry(tables.get(localeName(locale)), key);
  if (exact !== undefined) return exact;

  let sameLanguage: string | undefined;
  for (const [name, table] of tables) {
    if (name.split('_')[0] !== locale.languageCode) continue;
    sameLanguage = entry(table, key) ?? sameLanguage;
  }
  if (sameLanguage !== undefined) return sameLanguage;

  return entry(tables.get(localeName(fallback)), key) ?? entry(tables.get(fallback.languageCode), key) ?? key;
}

/**
 * Replaces "@name" by its value, one parameter after the other. A value is plain text: the
 * placeholders of parameters already handled are not looked for in it again.
 */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = result.split(`@${name}`).join(value);
  }
  return result;
}

export interface LocalizationOptions {
  /** The device locale, e.g. "en_US"; without one every key shows as itself. */
  readonly locale?: string;
  /** A fixed table set; without one the set starts with English and grows by `followLocale`. */
  readonly tables?: ReadonlyMap<string, TranslationTable>;
  readonly loadTable?: TableLoader;
}

const loadChunk: TableLoader = (id) => TABLE_LOADERS[id]();

export class LocalizationService {
  readonly fallbackLocale: AppLocale = { languageCode: 'en', countryCode: 'US' };
  readonly #loaded: Partial<Record<TableId, TranslationTable>> = { en };
  readonly #loadTable: TableLoader;
  private tables: ReadonlyMap<string, TranslationTable>;
  private current: AppLocale | undefined;
  #latestFollow = 0;

  constructor(options: LocalizationOptions = {}) {
    this.tables = options.tables ?? buildTableSet(this.#loaded);
    this.#loadTable = options.loadTable ?? loadChunk;
    this.current = options.locale === undefined ? undefined : parseLocale(options.locale);
    makeObservable<LocalizationService, 'current' | 'tables'>(this, {
      current: observableRef,
      tables: observableRef,
      currentLocaleName: computed,
      setCurrentLocale: action,
    });
  }

  /** The table set: locale name to table, in registration order. */
  get keys(): ReadonlyMap<string, TranslationTable> {
    return this.tables;
  }

  /**
   * Loads the tables of the locale's language, then makes it the current locale. A table that
   * cannot be loaded leaves that language to the English fallback.
   */
  async followLocale(tag: string): Promise<void> {
    const follow = ++this.#latestFollow;
    const language = parseLocale(tag)?.languageCode;
    const missing = [
      ...new Set(
        LOCALE_NAMES.filter(([name, id]) => name.split('_')[0] === language && !this.#loaded[id]).map(
          ([, id]) => id as Exclude<TableId, 'en'>,
        ),
      ),
    ];
    const loaded = await Promise.all(
      missing.map((id) =>
        this.#loadTable(id).then(
          (table) => [id, table] as const,
          (error: unknown) => {
            log.warn(`The ${id} translations could not be loaded`, error);
            return undefined;
          },
        ),
      ),
    );
    for (const entry of loaded) if (entry) this.#loaded[entry[0]] = entry[1];
    if (follow !== this.#latestFollow) return;
    runInAction(() => {
      this.tables = buildTableSet(this.#loaded);
      this.current = parseLocale(tag);
    });
  }

  get currentLocale(): AppLocale | undefined {
    return this.current;
  }

  /** "en_US" and the like; undefined while there is no current locale. */
  get currentLocaleName(): string | undefined {
    return this.current && localeName(this.current);
  }

  /** Follows the device when its language changes; observers of translations redraw. */
  setCurrentLocale(tag: string | undefined): void {
    this.current = tag === undefined ? undefined : parseLocale(tag);
  }

  translate(key: string, params?: TranslationParams): string {
    const text = lookupTranslation(this.tables, this.current, this.fallbackLocale, key);
    return params ? fillPlaceholders(text, params) : text;
  }
}

/** The app-wide translations; start-up sets its locale to the device's. */
export const localizationService = new LocalizationService();

/** The text of `key` in the current language, placeholders filled from `params`. */
export function translate(key: TranslationKey, params?: TranslationParams): Text {
  return localizationService.translate(key, params) as Text;
}

/** The text of a key that arrives as data (a catalogue title); an unknown key reads as itself. */
export function translateCatalogueKey(key: string): string {
  return localizationService.translate(key);
}
