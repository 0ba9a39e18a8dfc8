import { changeBalance, type BalanceChange } from './console/balance-adjustment.js';
import type { OperatorIdentity } from './console/operator-identity.js';
import { newClientId } from './ledger-documents.js';
import type { OperatorStore } from './operator-store.js';
import type { Messenger } from './user-notice.js';

export type AdminBalanceChange = BalanceChange;

const OWNER: OperatorIdentity = { id: 'owner', role: 'owner', adjustLimit: null };

/**
 * The admin API's raw balance change, the console's adjustment with a fixed reason: credits (or
 * takes back) tokens, or sets the balance outright, never below 0, with its adjustment entry in the
 * history, its audit entry and the user's notice. A repeated `adjustmentId` moves nothing again.
 */
export async function changeBalanceByAdmin(
  store: OperatorStore,
  messenger: Messenger | undefined,
  uid: string,
  adjustment: AdminBalanceChange,
  adjustmentId: string = newClientId(),
  actor: OperatorIdentity = OWNER,
): Promise<{ token: number }> {
  const reason =
    'set' in adjustment
      ? 'Balance set by the operator'
      : adjustment.credit < 0
        ? 'Taken back by the operator'
        : 'Credited by the operator';
  const { balance } = await changeBalance(
    store,
    actor,
    { uid, change: adjustment, reason, adjustmentId },
    messenger,
  );
  return { token: balance };
}
