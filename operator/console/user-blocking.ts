import { blockedUserPath, userPath } from '../../documents/index.js';
import { OperatorError } from '../operator-error.js';
import { SERVER_TIME, type OperatorStore, type PlainValue } from '../operator-store.js';
import { writeAuditEntry } from './audit-log.js';
import type { OperatorIdentity } from './operator-identity.js';
import type { SignInAccounts } from './sign-in-accounts.js';

/**
 * Blocks a user with a reason they are shown (sign-in and ordering refuse), or unblocks them
 * (reason null); the audit entry is written with it. Where the sign-in service keeps its own
 * accounts (`accounts`), the account follows once the block is stored.
 */
export async function setUserBlock(
  store: OperatorStore,
  actor: OperatorIdentity,
  uid: string,
  reason: string | null,
  accounts?: SignInAccounts,
): Promise<{ blocked: boolean }> {
  const text = reason?.trim() ?? null;
  if (text !== null && (text.length < 3 || text.length > 300))
    throw new OperatorError('The reason must be 3 to 300 characters');
  const result = await storeBlock(store, actor, uid, text);
  // Also when the block was stored already: a repeat after a failed account change completes it.
  if (accounts) await (result.blocked ? accounts.disable(uid) : accounts.enable(uid));
  return result;
}

function storeBlock(
  store: OperatorStore,
  actor: OperatorIdentity,
  uid: string,
  text: string | null,
): Promise<{ blocked: boolean }> {
  return store.runTransaction(async (transaction) => {
    const user = await transaction.get(userPath(uid), ['id']);
    if (!user) throw new OperatorError('No such user');
    const block = await transaction.get(blockedUserPath(uid));
    const current = blockReasonOf(block);
    const before: PlainValue = current ? { blocked: true, reason: current } : { blocked: false };
    if (text === null) {
      if (!current) return { blocked: false };
      // The port has no delete: an unblocked user's document stays with "active" false.
      transaction.set(blockedUserPath(uid), { active: false, reason: null, at: SERVER_TIME });
    } else {
      transaction.set(blockedUserPath(uid), { active: true, reason: text, at: SERVER_TIME });
    }
    writeAuditEntry(transaction, actor, {
      action: text === null ? 'unblock-user' : 'block-user',
      target: userPath(uid),
      before,
      after: text === null ? { blocked: false } : { blocked: true, reason: text },
      reason: text ?? undefined,
    });
    return { blocked: text !== null };
  });
}

/** The reason a user is blocked, or null when they are not. */
export function blockReasonOf(block: { [key: string]: unknown } | null): string | null {
  return block && block.active === true && typeof block.reason === 'string' ? block.reason : null;
}
