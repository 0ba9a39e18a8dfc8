import crypto from 'node:crypto';
import { operatorPath } from '../../../documents/index.js';
import {
  isOperatorRole,
  type OperatorIdentity,
  type OperatorRole,
} from '../../../operator/console/operator-identity.js';
import { secretsEqual } from '../../auth/secrets.js';
import type { DocumentStore } from '../../database/document-store.js';
import { fromFields } from '../../kernel/values.js';

const OWNER: OperatorIdentity = Object.freeze({ id: 'owner', role: 'owner', adjustLimit: null });

/** Operator tokens are stored only as this hash. */
export const operatorTokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Who a bearer token names: the admin token is the owner; other tokens are operator identities the
 * owner made, stored by their hash.
 */
export function operatorResolver(adminToken: string, store: DocumentStore) {
  return (token: string): OperatorIdentity | null => {
    if (!token) return null;
    if (secretsEqual(token, adminToken)) return OWNER;
    const stored = store.get(operatorPath(operatorTokenHash(token)));
    if (!stored) return null;
    const data = fromFields(stored.fields) as Record<string, unknown>;
    if (data.revoked === true || !isOperatorRole(data.role) || typeof data.name !== 'string') return null;
    return {
      id: data.name,
      role: data.role,
      adjustLimit: data.role === 'owner' ? null : Number(data.adjustLimit ?? 0),
    };
  };
}

/** A new operator token, shown once; `name` is how the audit log names its actions. */
export function newOperatorToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export interface StoredOperator {
  name: string;
  role: OperatorRole;
  adjustLimit: number;
}
