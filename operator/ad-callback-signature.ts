import crypto from 'node:crypto';

/** One published verifier key, in AdMob's JSON form. */
export interface PublishedKey {
  keyId: number;
  pem: string;
  base64: string;
}

/** Fetches the published key set (`{keys: [...]}`), as AdMob publishes it at its verifier-keys address. */
export type KeySetSource = () => Promise<unknown>;

// AdMob asks for its key set to be kept at most a day.
const KEY_SET_LIFETIME_MS = 24 * 60 * 60 * 1000;
// An unknown key id fetches the set again, but not more often than this: a stream of made-up key
// ids must not become a stream of fetches.
const REFETCH_PAUSE_MS = 10_000;
const MAX_QUERY_LENGTH = 4096;

/** Why a reward callback was not credited; the ad network sees the status and the text. */
export class CallbackRefusal extends Error {
  override name = 'CallbackRefusal';

  constructor(
    /** 403 for a callback that is not the ad network's, 400 for one that cannot be credited. */
    readonly status: 400 | 403,
    message: string,
  ) {
    super(message);
  }
}

const refused = (message: string) => new CallbackRefusal(403, message);

function parseKeySet(value: unknown): Map<number, crypto.KeyObject> {
  const keys = (value as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(keys)) throw new Error('The verifier key set has no "keys" list');
  const parsed = new Map<number, crypto.KeyObject>();
  for (const key of keys as Partial<PublishedKey>[]) {
    if (!Number.isSafeInteger(key.keyId) || typeof key.pem !== 'string') continue;
    parsed.set(key.keyId!, crypto.createPublicKey(key.pem));
  }
  return parsed;
}

/**
 * Checks the signature of an ad network's reward callback: ECDSA P-256 with SHA-256 over the raw
 * query up to `&signature=`, with the published key its `key_id` names. The key set is kept for a
 * day and fetched again when a callback names a key it does not hold.
 */
export class AdCallbackSignature {
  private keys: Map<number, crypto.KeyObject> | undefined;
  private fetchedAt = -Infinity;
  private fetching: Promise<void> | undefined;

  constructor(
    private readonly source: KeySetSource,
    private readonly now: () => number = Date.now,
    private readonly refetchPauseMs = REFETCH_PAUSE_MS,
  ) {}

  /** The callback's parameters once its signature holds; a refusal otherwise. */
  async verify(rawQuery: string): Promise<URLSearchParams> {
    if (rawQuery.length > MAX_QUERY_LENGTH) throw refused('The callback is too long.');
    const at = rawQuery.indexOf('&signature=');
    if (at < 0) throw refused('The callback carries no signature.');
    const message = rawQuery.slice(0, at);
    // The signature and the key id come last, in that order.
    const tail = new URLSearchParams(rawQuery.slice(at + 1));
    const signature = tail.get('signature') ?? '';
    const keyId = Number(tail.get('key_id'));
    if (
      !/^[A-Za-z0-9_-]+={0,2}$/.test(signature) ||
      !Number.isSafeInteger(keyId) ||
      [...tail.keys()].length !== 2
    )
      throw refused('The callback signature is malformed.');
    const key = await this.keyFor(keyId);
    if (!key) throw refused(`No published key has the id ${keyId}.`);
    const valid = crypto.verify(
      'sha256',
      Buffer.from(message, 'utf8'),
      key,
      Buffer.from(signature, 'base64url'),
    );
    if (!valid) throw refused('The callback signature does not match.');
    return new URLSearchParams(message);
  }

  private async keyFor(keyId: number): Promise<crypto.KeyObject | undefined> {
    const age = this.now() - this.fetchedAt;
    if (!this.keys || age > KEY_SET_LIFETIME_MS || (!this.keys.has(keyId) && age >= this.refetchPauseMs))
      await this.fetchKeys();
    return this.keys?.get(keyId);
  }

  private fetchKeys(): Promise<void> {
    // Callbacks that arrive together share one fetch.
    this.fetching ??= (async () => {
      try {
        this.keys = parseKeySet(await this.source());
        this.fetchedAt = this.now();
      } finally {
        this.fetching = undefined;
      }
    })();
    return this.fetching;
  }
}

/** A key set fetched over HTTP (AdMob's verifier-keys address, or the local back end's own). */
export function httpKeySetSource(url: string, timeoutMs = 10_000): KeySetSource {
  return async () => {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) throw new Error(`The verifier key set answered ${response.status}`);
    return response.json();
  };
}
