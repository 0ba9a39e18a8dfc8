import type { SqliteDatabase } from '../database/database.js';

/** How the simulated ad network answers: per format, whether an ad loads and how it plays. */
export interface AdSettings {
  interstitial: { loads: boolean; loadMillis: number; playMillis: number };
  banner: { loads: boolean; loadMillis: number };
  rewarded: {
    loads: boolean;
    loadMillis: number;
    playMillis: number;
    rewardAmount: number;
    rewardType: string;
  };
}

export const DEFAULT_AD_SETTINGS: AdSettings = {
  interstitial: { loads: true, loadMillis: 300, playMillis: 3000 },
  banner: { loads: true, loadMillis: 300 },
  rewarded: { loads: true, loadMillis: 500, playMillis: 10_000, rewardAmount: 5, rewardType: 'tokens' },
};

type Format = keyof AdSettings;
type FieldKind = 'boolean' | 'millis' | 'amount' | 'text';

const FIELDS: { [F in Format]: Record<string, FieldKind> } = {
  interstitial: { loads: 'boolean', loadMillis: 'millis', playMillis: 'millis' },
  banner: { loads: 'boolean', loadMillis: 'millis' },
  rewarded: {
    loads: 'boolean',
    loadMillis: 'millis',
    playMillis: 'millis',
    rewardAmount: 'amount',
    rewardType: 'text',
  },
};

const MAX_MILLIS = 600_000;

function problemOf(kind: FieldKind, value: unknown, maxReward: number): string | undefined {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean' ? undefined : 'must be true or false';
    case 'millis':
      return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_MILLIS
        ? undefined
        : `must be whole milliseconds from 0 to ${MAX_MILLIS}`;
    case 'amount':
      // The ad network's reward item may be fractional; the app truncates it.
      return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= maxReward
        ? undefined
        : `must be a number from 0 to ${maxReward}`;
    case 'text':
      return typeof value === 'string' && value.length > 0 && value.length <= 100
        ? undefined
        : 'must be short text';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Applies a partial change, `{"rewarded": {"rewardAmount": 2.9}}`, to the current settings. Throws
 * with a message fit to show; nothing is applied when any part is wrong. A reward above `maxReward`
 * is refused: the access rules would refuse to credit it, after the app had shown it as earned.
 */
export function mergeAdSettings(current: AdSettings, change: unknown, maxReward: number): AdSettings {
  if (!isObject(change)) throw new Error('Send {"interstitial": {...}, "banner": {...}, "rewarded": {...}}');
  const next = structuredClone(current);
  for (const [format, fields] of Object.entries(change)) {
    if (!(format in FIELDS)) throw new Error(`Unknown ad format "${format}"`);
    if (!isObject(fields)) throw new Error(`"${format}" must be an object`);
    const kinds = FIELDS[format as Format];
    for (const [field, value] of Object.entries(fields)) {
      const kind = kinds[field];
      if (!kind) throw new Error(`Unknown field "${format}.${field}"`);
      const problem = problemOf(kind, value, maxReward);
      if (problem) throw new Error(`"${format}.${field}" ${problem}`);
      (next[format as Format] as Record<string, unknown>)[field] = value;
    }
  }
  return next;
}

/** The ad settings in force: the start-up setting, then the admin's changes, kept in the database. */
export class AdSettingsStore {
  private readonly read;
  private readonly write;
  private readonly initial: AdSettings;

  constructor(
    db: SqliteDatabase,
    startSettings: string,
    private readonly maxReward: number,
  ) {
    this.read = db.prepare<[string], { value: string }>('SELECT value FROM operator_options WHERE key = ?');
    this.write = db.prepare(
      'INSERT INTO operator_options (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.initial = mergeAdSettings(DEFAULT_AD_SETTINGS, JSON.parse(startSettings), maxReward);
  }

  current(): AdSettings {
    const row = this.read.get('adSettings');
    if (!row) return this.initial;
    // Stored by an earlier start with a higher maximum, a reward is brought down to today's.
    const stored = JSON.parse(row.value) as Partial<AdSettings>;
    if (stored.rewarded && typeof stored.rewarded.rewardAmount === 'number')
      stored.rewarded.rewardAmount = Math.min(stored.rewarded.rewardAmount, this.maxReward);
    return mergeAdSettings(this.initial, stored, this.maxReward);
  }

  change(change: unknown): AdSettings {
    const next = mergeAdSettings(this.current(), change, this.maxReward);
    this.write.run('adSettings', JSON.stringify(next));
    return next;
  }
}
