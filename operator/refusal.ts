import type { LedgerRefusalReason } from '../documents/index.js';

/** Why a callable use case refused, in the codes that callable functions answer with. */
export type RefusalCode =
  'INVALID_ARGUMENT' | 'PERMISSION_DENIED' | 'NOT_FOUND' | 'FAILED_PRECONDITION' | 'ALREADY_EXISTS';

/** Stable codes of the ledger's refusals, which the app maps to its own texts. */
export type RefusalReason = LedgerRefusalReason;

/**
 * A refusal the caller sees with its message and, for the ledger, a reason; Cloud Functions would
 * throw it as an HttpsError with `details: { reason }`.
 */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly reason?: RefusalReason,
  ) {
    super(message);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The named text arguments of a call, or a refusal naming the first one missing. */
export function textArguments<K extends string>(data: unknown, keys: readonly K[]): Record<K, string> {
  if (!isRecord(data)) throw new Refusal('INVALID_ARGUMENT', `Send a map with ${keys.join(', ')}.`);
  for (const key of keys) {
    if (typeof data[key] !== 'string') throw new Refusal('INVALID_ARGUMENT', `"${key}" must be text.`);
  }
  return data as Record<K, string>;
}
