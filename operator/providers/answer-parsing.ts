/*
 * Checks a provider's untyped answer field by field and builds typed values from it, so that code
 * further on never meets a raw body. The small readers for ids, counts, amounts and statuses are
 * combined by the two that read a whole order state or a whole service. A value that breaks its
 * rule ends the reading with an exception, while a refusal sent by the provider is handed back as
 * a value. The only state is the provider's name and the flag given at construction, so one reader
 * can serve many answers in any order.
 */
import { ProviderError, refusalKind } from './provider-error.js';
import {
  PROVIDER_ORDER_STATUSES,
  PROVIDER_REFILL_STATUSES,
  type ProviderOrderState,
  type ProviderOrderStatus,
  type ProviderRefillStatus,
  type ProviderService,
} from './provider-port.js';

/** Turns a provider's answer into plain values, or throws a `malformed-answer` ProviderError. */
export class AnswerReader {
  constructor(
    private readonly provider: string,
    /** Whether the request may have been carried out when the answer cannot be read. */
    private readonly mayHaveActed: boolean,
  ) {}

  /**
   * Builds the error without throwing it, so callers write `throw` themselves and the compiler
   * narrows the types after the check. The flag matters to forwarding: when it is true and the
   * provider takes no request id, the order waits for reconciliation instead of being sent again.
   */
  malformed(message: string): ProviderError {
    return new ProviderError('malformed-answer', message, {
      provider: this.provider,
      mayHaveActed: this.mayHaveActed,
    });
  }

  /** The provider's refusal in a body (`{error: "..."}`), or null. */
  refusal(value: unknown): ProviderError | null {
    // The presence of the key decides, whatever its value is.
    if (typeof value !== 'object' || value === null || !('error' in value)) return null;
    const text = String((value as { error: unknown }).error);
    // An explicit refusal means nothing was carried out, so the reader's own flag is not used
    // here; forwarding may then cancel or queue the order again.
    return new ProviderError(refusalKind(text), text, { provider: this.provider, mayHaveActed: false });
  }

  object(value: unknown, what: string): Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw this.malformed(`${what} is not an object`);
    return value as Record<string, unknown>;
  }

  list(value: unknown, what: string): unknown[] {
    if (!Array.isArray(value)) throw this.malformed(`${what} is not a list`);
    return value;
  }

  /** An id, sent as a number or a text. */
  id(value: unknown, what: string): string {
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
    // Text is kept as sent, so "007" and "7" stay different ids.
    if (typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value)) return value;
    throw this.malformed(`${what} is not an id`);
  }

  /** A whole number, sent as a number or a text; null when absent or empty. */
  count(value: unknown, what: string, { allowNegative = false } = {}): number | null {
    if (value === undefined || value === null || value === '') return null;
    // Text that is not plain digits, such as "12.5", stays a string and fails the next check; " 12
    // " becomes 12.
    const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isSafeInteger(number))
      throw this.malformed(`${what} is not a whole number`);
    if (number < 0 && !allowNegative) throw this.malformed(`${what} is negative`);
    return number;
  }

  /** A decimal amount as text ("0.2784"), sent as a number or a text. */
  decimal(value: unknown, what: string): string | null {
    if (value === undefined || value === null || value === '') return null;
    // The amount stays text to avoid rounding. A tiny number such as 1e-7 prints with an exponent
    // and is rejected below.
    const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
    if (typeof text !== 'string' || !/^-?\d+(\.\d+)?$/.test(text.trim()))
      throw this.malformed(`${what} is not an amount`);
    return text.trim();
  }

  flag(value: unknown): boolean {
    // Anything else, a missing field included, counts as false and never throws.
    return value === true || value === 1 || value === '1' || value === 'true';
  }

  orderStatus(value: unknown): ProviderOrderStatus {
    const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
    // "Cancelled" and "In Progress" are spelt so by some providers.
    const normal = text === 'cancelled' ? 'canceled' : text;
    // Case is ignored in the comparison, but the result has the list's own spelling.
    const status = PROVIDER_ORDER_STATUSES.find((known) => known.toLowerCase() === normal);
    if (!status) throw this.malformed(`unknown order status ${JSON.stringify(value)}`);
    return status;
  }

  refillStatus(value: unknown): ProviderRefillStatus {
    const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
    const status = PROVIDER_REFILL_STATUSES.find((known) => known.toLowerCase() === text);
    if (!status) throw this.malformed(`unknown refill status ${JSON.stringify(value)}`);
    return status;
  }

  orderState(value: unknown): ProviderOrderState {
    const answer = this.object(value, 'the status');
    const status = this.orderStatus(answer.status);
    // Some providers answer "-1" for an unknown start count.
    const startCount = this.count(answer.start_count, 'start_count', { allowNegative: true });
    // A start count of -1 becomes null, whereas a negative `remains` rejects the whole answer.
    return {
      status,
      startCount: startCount !== null && startCount < 0 ? null : startCount,
      remains: this.count(answer.remains, 'remains'),
      charge: this.decimal(answer.charge, 'charge'),
      currency: typeof answer.currency === 'string' ? answer.currency : null,
    };
  }

  service(value: unknown): ProviderService {
    const item = this.object(value, 'a service');
    const min = this.count(item.min, 'min');
    const max = this.count(item.max, 'max');
    const rate = this.decimal(item.rate, 'rate');
    // Compared with null because 0 is a valid minimum.
    if (min === null || max === null || rate === null)
      throw this.malformed('a service lacks min, max or rate');
    return {
      service: this.id(item.service, 'service'),
      name: String(item.name ?? ''),
      type: String(item.type ?? ''),
      category: String(item.category ?? ''),
      rate,
      min,
      max,
      refill: this.flag(item.refill),
      cancel: this.flag(item.cancel),
    };
  }
}
