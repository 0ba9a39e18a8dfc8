/** How the simulated provider behaves; every field can be set in KELVARIN_SIMULATED_PROVIDER_OPTIONS. */
export interface SimulatedProviderOptions {
  /** From `add` to the start of delivery; a cancel is taken only before it. */
  startDelayMs: number;
  /** From the start of delivery to its end, for the whole quantity. */
  deliveryMs: number;
  /** Shares of orders that end Partial, and that the provider cancels itself. */
  partialRate: number;
  cancelRate: number;
  /** From a refill's request to its completion. */
  refillMs: number;
  /** Share of answers sent `slowMs` late, and share of answers lost after the work is done. */
  slowRate: number;
  slowMs: number;
  lostRate: number;
  /** Requests per minute per key; past it, 429 with Retry-After. */
  requestsPerMinute: number;
  /** Refusals as real HTTP codes instead of `{error}` with 200. */
  httpErrors: boolean;
  /** Whether `add` with a `request_id` seen before answers the first order. */
  takesRequestId: boolean;
  /** The balance the first start gives, in dollars. */
  balance: number;
}

export const DEFAULT_SIMULATED_PROVIDER_OPTIONS: SimulatedProviderOptions = {
  startDelayMs: 4000,
  deliveryMs: 20_000,
  partialRate: 0.1,
  cancelRate: 0.03,
  refillMs: 10_000,
  slowRate: 0.02,
  slowMs: 2000,
  lostRate: 0.01,
  requestsPerMinute: 600,
  httpErrors: false,
  takesRequestId: true,
  balance: 1000,
};

const RATES = ['partialRate', 'cancelRate', 'slowRate', 'lostRate'] as const;

export function parseSimulatedProviderOptions(text: string): SimulatedProviderOptions {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('is not valid JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('must be a JSON object');
  const options = { ...DEFAULT_SIMULATED_PROVIDER_OPTIONS };
  for (const [key, value] of Object.entries(raw)) {
    if (!(key in options)) throw new Error(`has an unknown field "${key}"`);
    const fallback = options[key as keyof SimulatedProviderOptions];
    if (typeof fallback === 'boolean') {
      if (typeof value !== 'boolean') throw new Error(`"${key}" must be true or false`);
    } else if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new Error(`"${key}" must be a number not below 0`);
    } else if ((RATES as readonly string[]).includes(key) && value > 1) {
      throw new Error(`"${key}" is a share between 0 and 1`);
    }
    Object.assign(options, { [key]: value });
  }
  return options;
}
