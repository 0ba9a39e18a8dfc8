import { adjustmentEntryId, historyEntryPath, userPath, USER_FIELDS } from '../../documents/index.js';
import { balanceOf, historyEntry } from '../ledger-documents.js';
import { OperatorError } from '../operator-error.js';
import type { OperatorStore } from '../operator-store.js';
import { writeAuditEntry } from './audit-log.js';
import { readDailyCounters } from './daily-statistics.js';
import { OperatorForbidden, type OperatorIdentity } from './operator-identity.js';

/** Ids the console makes before the first try, so that a retry finds the first one. */
export const ACTION_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export interface AdjustmentRequest {
  uid: string;
  /** Tokens to add (positive) or take away (negative). */
  amount: number;
  reason: string;
  adjustmentId: string;
}

export interface AdjustmentResult {
  balance: number;
  /** False when this adjustment id was stored before and nothing moved now. */
  applied: boolean;
  /** The user's messaging token, for a 'balance-changed' push; null when none or nothing moved. */
  fcmToken: string | null;
}

/**
 * Adds or takes away tokens with a reason: the balance, an "adjustment" history entry, the audit
 * entry and the day's counters in one transaction, once per adjustment id.
 */
export async function adjustBalance(
  store: OperatorStore,
  actor: OperatorIdentity,
  request: AdjustmentRequest,
): Promise<AdjustmentResult> {
  const { uid, amount, adjustmentId } = request;
  const reason = request.reason.trim();
  if (!Number.isSafeInteger(amount) || amount === 0)
    throw new OperatorError('The amount must be a whole number other than 0');
  if (reason.length < 3 || reason.length > 500)
    throw new OperatorError('The reason must be 3 to 500 characters');
  if (!ACTION_ID_PATTERN.test(adjustmentId)) throw new OperatorError('The adjustment id is not valid');
  if (actor.adjustLimit !== null && Math.abs(amount) > actor.adjustLimit)
    throw new OperatorForbidden(`Your role may adjust a balance by at most ${actor.adjustLimit} tokens`);
  const entryPath = historyEntryPath(uid, adjustmentEntryId(adjustmentId));
  return store.runTransaction(async (transaction) => {
    const user = await transaction.get(userPath(uid), [USER_FIELDS.token, USER_FIELDS.fcmToken]);
    if (!user) throw new OperatorError('No such user');
    const earlier = await transaction.get(entryPath, ['id']);
    const balance = balanceOf(user);
    if (earlier) return { balance, applied: false, fcmToken: null };
    const counters = await readDailyCounters(transaction);
    const next = balance + amount;
    if (next < 0) throw new OperatorError(`The balance would become ${next}`);
    transaction.update(userPath(uid), { [USER_FIELDS.token]: next });
    transaction.set(
      entryPath,
      historyEntry({
        type: 'adjustment',
        operation: amount > 0 ? 'add' : 'remove',
        amount: Math.abs(amount),
        recipt_id: `adjustment:${adjustmentId}`,
        reason,
      }),
    );
    writeAuditEntry(
      transaction,
      actor,
      {
        action: 'adjust-balance',
        target: userPath(uid),
        before: { token: balance },
        after: { token: next },
        reason,
      },
      `adjustment-${adjustmentId}`,
    );
    counters(amount > 0 ? { adjustmentsAdded: amount } : { adjustmentsRemoved: -amount });
    const fcmToken = typeof user.fcmToken === 'string' ? user.fcmToken : null;
    return { balance: next, applied: true, fcmToken };
  });
}
