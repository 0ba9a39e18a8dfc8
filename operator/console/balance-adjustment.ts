import { balanceChangedMessage } from '../push-message.js';
import { recordNotice, sendNotices, type Messenger } from '../user-notice.js';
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

/** A change of a balance: tokens added (or taken away, when negative), or the balance set outright. */
export type BalanceChange = { credit: number } | { set: number };

/**
 * Adds or takes away tokens with a reason: the balance, an "adjustment" history entry, the audit
 * entry and the day's counters in one transaction, once per adjustment id.
 */
export async function adjustBalance(
  store: OperatorStore,
  actor: OperatorIdentity,
  request: AdjustmentRequest,
  messenger?: Messenger,
): Promise<AdjustmentResult> {
  const { amount } = request;
  const reason = request.reason.trim();
  if (!Number.isSafeInteger(amount) || amount === 0)
    throw new OperatorError('The amount must be a whole number other than 0');
  if (reason.length < 3 || reason.length > 500)
    throw new OperatorError('The reason must be 3 to 500 characters');
  if (actor.adjustLimit !== null && Math.abs(amount) > actor.adjustLimit)
    throw new OperatorForbidden(`Your role may adjust a balance by at most ${actor.adjustLimit} tokens`);
  return changeBalance(
    store,
    actor,
    { uid: request.uid, change: { credit: amount }, reason, adjustmentId: request.adjustmentId },
    messenger,
  );
}

/**
 * The one way a balance is changed by hand, whoever asks (the console's adjustment, the admin
 * API's credit or set): the balance and its history entry move together, so the balance stays
 * the sum of the history. A change that moves nothing writes nothing.
 */
export async function changeBalance(
  store: OperatorStore,
  actor: OperatorIdentity,
  request: { uid: string; change: BalanceChange; reason: string; adjustmentId: string },
  messenger?: Messenger,
): Promise<AdjustmentResult> {
  const { uid, change, reason, adjustmentId } = request;
  if (!ACTION_ID_PATTERN.test(adjustmentId)) throw new OperatorError('The adjustment id is not valid');
  const entryPath = historyEntryPath(uid, adjustmentEntryId(adjustmentId));
  const result = await store.runTransaction(async (transaction) => {
    const user = await transaction.get(userPath(uid), [USER_FIELDS.token, USER_FIELDS.fcmToken]);
    if (!user) throw new OperatorError('No such user');
    const earlier = await transaction.get(entryPath, ['id']);
    const balance = balanceOf(user);
    const unchanged = { result: { balance, applied: false, fcmToken: null }, amount: 0 };
    if (earlier) return unchanged;
    const amount = 'set' in change ? change.set - balance : change.credit;
    const next = balance + amount;
    if (next < 0) throw new OperatorError(`The balance would become ${next}`);
    if (amount === 0) return unchanged;
    const counters = await readDailyCounters(transaction);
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
    recordNotice(transaction, {
      uid,
      notificationId: `adjustment-${adjustmentId}`,
      message: balanceChangedMessage({ reason: 'adjustment', amount, token: next }),
    });
    const fcmToken = typeof user.fcmToken === 'string' ? user.fcmToken : null;
    return { result: { balance: next, applied: true, fcmToken }, amount };
  });
  // Told only once it is stored; the notice's id keeps a repeated request to one notification.
  if (result.result.applied && messenger)
    await sendNotices(store, messenger, [
      {
        uid,
        notificationId: `adjustment-${adjustmentId}`,
        message: balanceChangedMessage({
          reason: 'adjustment',
          amount: result.amount,
          token: result.result.balance,
        }),
      },
    ]);
  return result.result;
}
