/** A provider's API key: it is sent to the provider and nowhere else, so it never prints. */
export class ProviderKey {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return '[provider key]';
  }

  toJSON(): string {
    return '[provider key]';
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[provider key]';
  }
}

export interface ProviderSettings {
  /** The operator's name for the provider, used in the catalogue mapping. */
  name: string;
  /** The provider's endpoint, e.g. https://provider.example/api/v2. */
  url: string;
  key: ProviderKey;
  /** Send the key as an `Authorization: Bearer` header as well as in the form. */
  bearer: boolean;
  /** The provider carries out `add` once per `request_id`. */
  takesRequestId: boolean;
  timeoutMs: number;
  /** Requests per minute the operator allows itself, per action; `default` for the rest. */
  requestsPerMinute: Record<string, number>;
  /** Longest wait for a turn of the budget before a call fails as rate-limited. */
  maxBudgetWaitMs: number;
}

const DEFAULTS = {
  bearer: false,
  takesRequestId: false,
  timeoutMs: 15_000,
  maxBudgetWaitMs: 5_000,
  requestsPerMinute: { default: 120, add: 60 },
};

function fail(index: number, message: string): never {
  throw new Error(`Provider ${index + 1}: ${message}`);
}

function positiveInteger(value: unknown, index: number, name: string): number {
  if (!Number.isSafeInteger(value) || (value as number) <= 0)
    fail(index, `"${name}" must be a positive whole number`);
  return value as number;
}

/**
 * The providers from the operator's setting: a JSON list of
 * `{name, url, key, bearer?, takesRequestId?, timeoutMs?, requestsPerMinute?, maxBudgetWaitMs?}`.
 * Messages name fields, never the key.
 */
export function parseProviderSettings(text: string): ProviderSettings[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('The providers setting is not valid JSON');
  }
  if (!Array.isArray(raw)) throw new Error('The providers setting must be a JSON list');
  const names = new Set<string>();
  return raw.map((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null) fail(index, 'must be an object');
    const item = entry as Record<string, unknown>;
    const known = [
      'name',
      'url',
      'key',
      'bearer',
      'takesRequestId',
      'timeoutMs',
      'requestsPerMinute',
      'maxBudgetWaitMs',
    ];
    const unknown = Object.keys(item).filter((key) => !known.includes(key));
    if (unknown.length > 0) fail(index, `unknown field "${unknown[0]}"`);
    if (typeof item.name !== 'string' || !/^[a-z0-9-]{1,40}$/.test(item.name))
      fail(index, '"name" must be 1 to 40 lower-case letters, digits or dashes');
    if (names.has(item.name)) fail(index, `the name "${item.name}" is taken`);
    names.add(item.name);
    let url: URL;
    try {
      url = new URL(String(item.url));
    } catch {
      fail(index, '"url" must be an address');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(index, '"url" must be http or https');
    if (typeof item.key !== 'string' || item.key.length === 0) fail(index, '"key" must be a text');
    const budgets: Record<string, number> = { ...DEFAULTS.requestsPerMinute };
    if (item.requestsPerMinute !== undefined) {
      if (typeof item.requestsPerMinute !== 'object' || item.requestsPerMinute === null)
        fail(index, '"requestsPerMinute" must map actions to numbers');
      for (const [action, value] of Object.entries(item.requestsPerMinute))
        budgets[action] = positiveInteger(value, index, `requestsPerMinute.${action}`);
    }
    return {
      name: item.name,
      url: url.toString(),
      key: new ProviderKey(item.key),
      bearer: item.bearer === undefined ? DEFAULTS.bearer : item.bearer === true,
      takesRequestId:
        item.takesRequestId === undefined ? DEFAULTS.takesRequestId : item.takesRequestId === true,
      timeoutMs:
        item.timeoutMs === undefined
          ? DEFAULTS.timeoutMs
          : positiveInteger(item.timeoutMs, index, 'timeoutMs'),
      requestsPerMinute: budgets,
      maxBudgetWaitMs:
        item.maxBudgetWaitMs === undefined
          ? DEFAULTS.maxBudgetWaitMs
          : positiveInteger(item.maxBudgetWaitMs, index, 'maxBudgetWaitMs'),
    };
  });
}
