/**
 * What went wrong with one provider request. Refusals are the provider's own answers; the rest are
 * faults of the exchange, where `mayHaveActed` says whether the provider may have carried it out.
 */
export type ProviderErrorKind =
  // Refusals
  | 'invalid-key'
  | 'not-enough-funds'
  | 'invalid-link'
  | 'active-order-with-link'
  | 'service-unavailable'
  | 'quantity-out-of-range'
  | 'incorrect-order-id'
  | 'not-allowed'
  | 'incorrect-request'
  | 'refused'
  // Faults of the exchange
  | 'rate-limited'
  | 'timeout'
  | 'network'
  | 'server-error'
  | 'malformed-answer';

export class ProviderError extends Error {
  override name = 'ProviderError';

  constructor(
    readonly kind: ProviderErrorKind,
    message: string,
    readonly details: {
      /** The provider's name in the operator's settings. */
      provider: string;
      /** True when the request may have reached the provider and been carried out. */
      mayHaveActed: boolean;
      /** For `rate-limited`: how long the provider asked to wait. */
      retryAfterMs?: number;
      httpStatus?: number;
    },
  ) {
    super(message);
  }

  get mayHaveActed(): boolean {
    return this.details.mayHaveActed;
  }
}

// Texts of the providers' refusals, as their documentations and answers spell them.
const REFUSAL_TEXTS: [RegExp, ProviderErrorKind][] = [
  [/api key|invalid key|unauthori[sz]ed|key is (invalid|incorrect)/i, 'invalid-key'],
  [/not enough funds|insufficient (funds|balance)|low balance/i, 'not-enough-funds'],
  [/active order with this link|active order for this link/i, 'active-order-with-link'],
  [/(incorrect|invalid|bad|wrong) (link|url)|link (is )?(invalid|incorrect|private)/i, 'invalid-link'],
  [
    /(incorrect|invalid|unknown) service|service (is )?(not found|disabled|unavailable|inactive)/i,
    'service-unavailable',
  ],
  [/quantity (less|more|must|is)|(minimal|maximal|minimum|maximum) quantity/i, 'quantity-out-of-range'],
  [/(incorrect|invalid) order id|order not found/i, 'incorrect-order-id'],
  [
    /not allowed|cannot be (refilled|canceled|cancelled)|refill (is )?(not available|disabled)|cancel (is )?(not available|disabled)/i,
    'not-allowed',
  ],
  [/incorrect request|invalid (request|action)/i, 'incorrect-request'],
];

/** The kind of a provider's refusal text; unknown texts are plain refusals. */
export function refusalKind(text: string): ProviderErrorKind {
  for (const [pattern, kind] of REFUSAL_TEXTS) if (pattern.test(text)) return kind;
  return 'refused';
}
