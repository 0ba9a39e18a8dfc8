/** Who acts in the console: the owner may do everything, support a few things. */
export type OperatorRole = 'owner' | 'support';

export const OPERATOR_ROLES: readonly OperatorRole[] = Object.freeze(['owner', 'support']);

export interface OperatorIdentity {
  /** Stable name of the operator in the audit log: "owner" for the admin token, else e-mail or name. */
  id: string;
  role: OperatorRole;
  /** The largest number of tokens one adjustment by this operator may move; null is no limit. */
  adjustLimit: number | null;
}

/** Raised when the operator's role does not allow an action; the admin API answers 403. */
export class OperatorForbidden extends Error {
  override name = 'OperatorForbidden';
}

export const isOperatorRole = (value: unknown): value is OperatorRole =>
  (OPERATOR_ROLES as readonly unknown[]).includes(value);

/**
 * The operator named by a Firebase ID token's claims (`operator: {role, adjustLimit?}`, set by
 * `npm run grant-operator`), or null when the claims grant nothing.
 */
export function operatorOfClaims(claims: Record<string, unknown>): OperatorIdentity | null {
  const grant = claims.operator;
  if (typeof grant !== 'object' || grant === null) return null;
  const { role, adjustLimit } = grant as Record<string, unknown>;
  if (!isOperatorRole(role)) return null;
  const email = typeof claims.email === 'string' ? claims.email : null;
  const uid = typeof claims.sub === 'string' ? claims.sub : null;
  if (!email && !uid) return null;
  return {
    id: email ?? uid!,
    role,
    adjustLimit:
      role === 'owner'
        ? null
        : Number.isSafeInteger(adjustLimit) && (adjustLimit as number) >= 0
          ? (adjustLimit as number)
          : 0,
  };
}
