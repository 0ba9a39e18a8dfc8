import crypto from 'node:crypto';
import { auditEntryPath } from '../../documents/index.js';
import { SERVER_TIME, type OperatorTransaction, type PlainValue } from '../operator-store.js';
import type { OperatorIdentity } from './operator-identity.js';

/** The fields of an "AuditLog" entry. */
export const AUDIT_FIELDS = Object.freeze({
  at: 'at',
  operator: 'operator',
  role: 'role',
  action: 'action',
  /** The path of the document the action was about ("Users/…", "Orders/…", "Services/…"). */
  target: 'target',
  before: 'before',
  after: 'after',
  reason: 'reason',
} as const);

export interface AuditRecord {
  action: string;
  target: string;
  before: PlainValue;
  after: PlainValue;
  reason?: string;
}

/**
 * Writes the audit entry of a console action inside the action's own transaction, so that an
 * action is never stored without its entry. `entryId` is the action's own id where it has one.
 */
export function writeAuditEntry(
  transaction: OperatorTransaction,
  actor: OperatorIdentity,
  record: AuditRecord,
  entryId: string = crypto.randomUUID(),
): void {
  transaction.set(auditEntryPath(entryId), {
    [AUDIT_FIELDS.at]: SERVER_TIME,
    [AUDIT_FIELDS.operator]: actor.id,
    [AUDIT_FIELDS.role]: actor.role,
    [AUDIT_FIELDS.action]: record.action,
    [AUDIT_FIELDS.target]: record.target,
    [AUDIT_FIELDS.before]: record.before,
    [AUDIT_FIELDS.after]: record.after,
    [AUDIT_FIELDS.reason]: record.reason ?? null,
  });
}
