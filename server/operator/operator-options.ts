import type { SqliteDatabase } from '../database/database.js';
import type { Settings } from '../settings.js';
import { DEFAULT_STORE_PRODUCTS, type StoreProduct } from '../../documents/store-products.js';

export interface RemoteConfig {
  adTime: number;
  promotionsTime: number;
}

export interface AppcastItem {
  version: string;
  title?: string;
  os?: string;
  minimumSystemVersion?: string;
  maximumSystemVersion?: string;
  url?: string;
}

const ITEM_KEYS = new Set(['version', 'title', 'os', 'minimumSystemVersion', 'maximumSystemVersion', 'url']);

/** Checks update-feed items given by the operator; throws with a message fit to show. */
export function parseAppcastItems(raw: unknown): AppcastItem[] {
  if (!Array.isArray(raw)) throw new Error('The update-feed items must be a list');
  return raw.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new Error(`Item ${index} must be an object`);
    for (const [key, value] of Object.entries(item)) {
      if (!ITEM_KEYS.has(key)) throw new Error(`Item ${index} has an unknown field "${key}"`);
      if (typeof value !== 'string' || value.length > 500)
        throw new Error(`Item ${index}: "${key}" must be short text`);
    }
    if (!('version' in item) || (item as AppcastItem).version.trim() === '')
      throw new Error(`Item ${index} needs a version`);
    return item as AppcastItem;
  });
}

/**
 * The options the operator can change while the server runs. Defaults come from the settings; a
 * change is kept in the database and outlives a restart.
 */
export class OperatorOptions {
  private readonly read;
  private readonly write;

  constructor(
    db: SqliteDatabase,
    private readonly settings: Settings,
  ) {
    this.read = db.prepare<[string], { value: string }>('SELECT value FROM operator_options WHERE key = ?');
    this.write = db.prepare(
      'INSERT INTO operator_options (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  private stored(key: string): unknown {
    const row = this.read.get(key);
    return row ? JSON.parse(row.value) : undefined;
  }

  remoteConfig(): RemoteConfig {
    const stored = (this.stored('remoteConfig') ?? {}) as Partial<RemoteConfig>;
    return {
      adTime: stored.adTime ?? this.settings.adTimeMinutes,
      promotionsTime: stored.promotionsTime ?? this.settings.promotionsTimeMinutes,
    };
  }

  setRemoteConfig(change: Partial<RemoteConfig>): RemoteConfig {
    const next = { ...this.remoteConfig(), ...change };
    this.write.run('remoteConfig', JSON.stringify(next));
    return next;
  }

  appcastItems(): AppcastItem[] {
    const stored = this.stored('appcastItems');
    return stored === undefined
      ? parseAppcastItems(JSON.parse(this.settings.appcastItems))
      : (stored as AppcastItem[]);
  }

  setAppcastItems(items: AppcastItem[]): void {
    this.write.run('appcastItems', JSON.stringify(items));
  }

  /** The products the simulated store offers. */
  storeProducts(): StoreProduct[] {
    return (this.stored('storeProducts') as StoreProduct[] | undefined) ?? [...DEFAULT_STORE_PRODUCTS];
  }

  setStoreProducts(products: StoreProduct[]): void {
    this.write.run('storeProducts', JSON.stringify(products));
  }
}
