import { OperatorError } from '../operator-error.js';
import type { OperatorStore } from '../operator-store.js';
import { writeAuditEntry } from './audit-log.js';
import {
  isOperatorRole,
  OperatorForbidden,
  type OperatorIdentity,
  type OperatorRole,
} from './operator-identity.js';

/** What an account's `operator` claim grants. */
export type OperatorGrant = { role: 'owner' } | { role: 'support'; adjustLimit: number };

export interface OperatorAccount {
  uid: string;
  email: string | null;
  grant: OperatorGrant;
  /** The account may not sign in (disabled in the sign-in service). */
  disabled: boolean;
}

/**
 * The sign-in service's accounts that carry the operator claim (Firebase Auth's custom claims);
 * shared by the console and `npm run grant-operator`.
 */
export interface OperatorAccounts {
  listOperators(): Promise<OperatorAccount[]>;
  /** The account with this e-mail and its grant, or null when there is no such account. */
  grantOf(email: string): Promise<{ uid: string; grant: OperatorGrant | null } | null>;
  /** Sets the grant, keeping the account's other claims; removing it ends the account's sessions. */
  setGrant(uid: string, grant: OperatorGrant | null): Promise<void>;
}

/** The grant a claims object carries, or null when it names no role. */
export function grantOfClaims(claims: Record<string, unknown> | undefined): OperatorGrant | null {
  const grant = claims?.operator;
  if (typeof grant !== 'object' || grant === null) return null;
  const { role, adjustLimit } = grant as Record<string, unknown>;
  if (!isOperatorRole(role)) return null;
  if (role === 'owner') return { role };
  return {
    role,
    adjustLimit:
      Number.isSafeInteger(adjustLimit) && (adjustLimit as number) >= 0 ? (adjustLimit as number) : 0,
  };
}

/** The claims with the grant set or removed; every other claim kept. */
export function claimsWithGrant(
  claims: Record<string, unknown> | undefined,
  grant: OperatorGrant | null,
): Record<string, unknown> {
  const next = { ...claims };
  if (grant === null) delete next.operator;
  else next.operator = { ...grant };
  return next;
}

/** The operators as the console lists them, in the local back end's shape. */
export async function listOperatorAccounts(accounts: OperatorAccounts) {
  const operators = await accounts.listOperators();
  return {
    operators: operators
      .map(({ uid, email, grant, disabled }) => ({
        name: email ?? uid,
        role: grant.role as OperatorRole,
        adjustLimit: grant.role === 'support' ? grant.adjustLimit : null,
        revoked: disabled,
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  };
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;
const MAX_ADJUST_LIMIT = 1_000_000;

/**
 * The owner grants the support role (with its adjustment limit) to the account of an e-mail, or
 * takes it away (limit null). An owner's grant is changed by `npm run grant-operator` only, so
 * that the console can never lock its owners out.
 */
export async function setSupportGrant(
  store: Pick<OperatorStore, 'runTransaction'>,
  actor: OperatorIdentity,
  accounts: OperatorAccounts,
  request: { email: string; adjustLimit: number | null },
): Promise<{ email: string; role: 'support' | null; adjustLimit: number | null; applied: boolean }> {
  if (actor.role !== 'owner') throw new OperatorForbidden('Only the owner grants roles');
  const email = request.email.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new OperatorError('"email" must be an e-mail address');
  const { adjustLimit } = request;
  if (
    adjustLimit !== null &&
    (!Number.isSafeInteger(adjustLimit) || adjustLimit < 0 || adjustLimit > MAX_ADJUST_LIMIT)
  )
    throw new OperatorError(`"adjustLimit" must be a whole number from 0 to ${MAX_ADJUST_LIMIT}`);
  const account = await accounts.grantOf(email);
  if (!account) throw new OperatorError('No account signs in with this e-mail; it must sign in once first');
  if (account.grant?.role === 'owner')
    throw new OperatorForbidden("An owner's role is changed with npm run grant-operator only");
  const grant: OperatorGrant | null = adjustLimit === null ? null : { role: 'support', adjustLimit };
  const before = account.grant;
  const unchanged =
    (before === null && grant === null) ||
    (before?.role === 'support' && grant !== null && before.adjustLimit === grant.adjustLimit);
  if (!unchanged) {
    await accounts.setGrant(account.uid, grant);
    await store.runTransaction(async (transaction) =>
      writeAuditEntry(transaction, actor, {
        action: grant === null ? 'revoke-operator' : 'grant-operator',
        target: `Operators/${email}`,
        before: before === null ? null : { ...before },
        after: grant === null ? null : { ...grant },
      }),
    );
  }
  return { email, role: grant === null ? null : 'support', adjustLimit, applied: !unchanged };
}
