import { USER_FIELDS, userPath } from '../documents/index.js';
import { balanceOf, newClientId } from './ledger-documents.js';
import { OperatorError } from './operator-error.js';
import type { OperatorStore } from './operator-store.js';
import { balanceChangedMessage } from './push-message.js';
import { recordNotice, sendNotices, type Messenger, type UserNotice } from './user-notice.js';

export type AdminBalanceChange = { credit: number } | { set: number };

/**
 * The admin API's raw balance change (the console's reasoned one is console/balance-adjustment):
 * credits (or takes back) tokens, or sets it outright; it never goes
 * below 0. The user is told, in the notification list and on the device, unless nothing changed.
 * `adjustmentId` names the notice, so a repeated request tells once.
 */
export async function changeBalanceByAdmin(
  store: OperatorStore,
  messenger: Messenger | undefined,
  uid: string,
  adjustment: AdminBalanceChange,
  adjustmentId: string = newClientId(),
): Promise<{ token: number }> {
  const path = userPath(uid);
  const { token, notice } = await store.runTransaction(async (transaction) => {
    const user = await transaction.get(path);
    if (!user) throw new OperatorError('No such user');
    const before = balanceOf(user);
    const next = 'set' in adjustment ? adjustment.set : before + adjustment.credit;
    if (next < 0) throw new OperatorError(`The balance would become ${next}`);
    transaction.update(path, { [USER_FIELDS.token]: next });
    if (next === before) return { token: next, notice: null };
    const told: UserNotice = {
      uid,
      notificationId: `adjustment-${adjustmentId}`,
      message: balanceChangedMessage({ reason: 'adjustment', amount: next - before, token: next }),
    };
    recordNotice(transaction, told);
    return { token: next, notice: told };
  });
  if (notice) await sendNotices(store, messenger, [notice]);
  return { token };
}
