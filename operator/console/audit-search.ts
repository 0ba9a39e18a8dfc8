/*
 * Reads one page of audit entries that match the given filters and converts them to wire form.
 * Passing the returned `next` back as `after` asks for the following page; null means there is
 * none.
 */
import { AUDIT_LOG_COLLECTION, documentIdOf } from '../../documents/index.js';
import type { OperatorStore, PageQuery } from '../operator-store.js';
import { AUDIT_FIELDS } from './audit-log.js';
import { PAGE_SIZE } from './user-lookup.js';
import { toWireDocument, type WireValue } from './wire-values.js';

export interface AuditFilters {
  operator?: string;
  action?: string;
  target?: string;
  after?: string;
}

/** Audit entries, newest first, matching every filter given. */
export async function searchAuditLog(
  store: OperatorStore,
  filters: AuditFilters,
): Promise<{ entries: ({ id: string } & { [key: string]: WireValue })[]; next: string | null }> {
  const where: NonNullable<PageQuery['where']> = {};
  // An empty string is skipped like a missing filter, so it does not narrow the search.
  if (filters.operator) where[AUDIT_FIELDS.operator] = filters.operator;
  if (filters.action) where[AUDIT_FIELDS.action] = filters.action;
  if (filters.target) where[AUDIT_FIELDS.target] = filters.target;
  const found = await store.page(AUDIT_LOG_COLLECTION, {
    where,
    newestBy: AUDIT_FIELDS.at,
    limit: PAGE_SIZE + 1,
    after: filters.after,
  });
  // The query asked for one entry beyond the page just to learn whether more exist. That extra is
  // cut off, and `next` names the last entry shown.
  const shown = found.slice(0, PAGE_SIZE);
  return {
    entries: shown.map((entry) => ({ id: documentIdOf(entry.path), ...toWireDocument(entry.data) })),
    next: found.length > PAGE_SIZE ? documentIdOf(shown.at(-1)!.path) : null,
  };
}
