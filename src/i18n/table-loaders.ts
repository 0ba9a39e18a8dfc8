import type { TableId, TranslationTable } from './table-types';

/**
 * Each table but English is its own chunk: the app loads only the tables of the device's
 * language, so the code before the first screen stays small.
 */
export const TABLE_LOADERS: Readonly<Record<Exclude<TableId, 'en'>, () => Promise<TranslationTable>>> = {
  tr: () => import('./tables/tr').then((module) => module.tr),
  de: () => import('./tables/de').then((module) => module.de),
  es: () => import('./tables/es').then((module) => module.es),
  it: () => import('./tables/it').then((module) => module.it),
  pl: () => import('./tables/pl').then((module) => module.pl),
  pt: () => import('./tables/pt').then((module) => module.pt),
  fr: () => import('./tables/fr').then((module) => module.fr),
  ru: () => import('./tables/ru').then((module) => module.ru),
  fil: () => import('./tables/fil').then((module) => module.fil),
};

/** Every table, for tools and tests that need the whole set at once. */
export async function loadAllTables(): Promise<Record<TableId, TranslationTable>> {
  const { en } = await import('./tables/en');
  const tables: Partial<Record<TableId, TranslationTable>> = { en };
  await Promise.all(
    Object.entries(TABLE_LOADERS).map(async ([id, load]) => {
      tables[id as TableId] = await load();
    }),
  );
  return tables as Record<TableId, TranslationTable>;
}
