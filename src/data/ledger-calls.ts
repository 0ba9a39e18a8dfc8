import { callFunction, isFirebaseError } from '../platform/firebase-sdk';
import type { CallableAnswer, CallableName, CallableRequest, LedgerRefusalReason } from '../../documents';
import type { Connection } from './connection';

// The operations that move tokens are callable functions, idempotent by an id the app makes before
// the first try: a call whose answer was lost is sent again with the same data, and the server
// answers the first result instead of acting twice.

/** Why the ledger refused, as the server names it; the screens map it to their texts. */
export type { LedgerRefusalReason };

/** A refusal by the ledger: nothing was done, and sending the same again would be refused again. */
export class LedgerRefusal extends Error {
  constructor(
    readonly reason: LedgerRefusalReason | 'unknown',
    message: string,
  ) {
    super(message);
    this.name = 'LedgerRefusal';
  }
}

// What a lost answer looks like: no answer (the SDK says "internal" for a failed fetch), a timeout,
// or a server too busy to take the call.
const LOST_ANSWER_CODES = new Set([
  'functions/internal',
  'functions/unavailable',
  'functions/deadline-exceeded',
]);
const RETRY_DELAYS_MS = [300, 1000, 2500];

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function refusalOf(error: unknown): LedgerRefusal | undefined {
  if (!isFirebaseError(error) || LOST_ANSWER_CODES.has(error.code)) return undefined;
  // A functions error carries the server's details beside its code.
  const reason = ((error as { details?: { reason?: unknown } }).details ?? {}).reason;
  return new LedgerRefusal(
    typeof reason === 'string' ? (reason as LedgerRefusalReason) : 'unknown',
    error.message.replace(/ \[\d+\]$/, ''),
  );
}

/** Calls a callable function of the contract once; its answer is the contract's. */
export async function callCallable<N extends CallableName>(
  connection: Pick<Connection, 'functions'>,
  name: N,
  data: CallableRequest<N>,
): Promise<CallableAnswer<N>> {
  return (await callFunction(connection.functions, name, data)) as CallableAnswer<N>;
}

/**
 * Calls a ledger function, sending the same data again while answers are lost. Refusals throw a
 * `LedgerRefusal`; when every try was lost, the last failure is thrown.
 */
export async function callLedger<N extends CallableName>(
  connection: Pick<Connection, 'functions'>,
  name: N,
  data: CallableRequest<N>,
): Promise<CallableAnswer<N>> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await callCallable(connection, name, data);
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal) throw refusal;
      if (attempt >= RETRY_DELAYS_MS.length) throw error;
      await wait(RETRY_DELAYS_MS[attempt]!);
    }
  }
}
