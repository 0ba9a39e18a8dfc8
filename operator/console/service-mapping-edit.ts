import { readServiceMapping, type ServiceMapping } from '../../documents/service-mappings.js';
import { CatalogueLookup } from '../catalogue-lookup.js';
import { OperatorError } from '../operator-error.js';
import type { OperatorStore } from '../operator-store.js';
import { providerCataloguePath } from '../providers/provider-store.js';
import { writeAuditEntry } from './audit-log.js';
import { OperatorForbidden, type OperatorIdentity } from './operator-identity.js';

/**
 * Sets which provider carries out a catalogue service and at what cost, checked as the forwarding
 * reads it; the audit entry, with the mapping before and after, is written in the same transaction.
 */
export async function mapServiceToProvider(
  store: OperatorStore,
  actor: OperatorIdentity,
  serviceId: number,
  sent: Record<string, unknown>,
  isConfigured: (provider: string) => boolean,
): Promise<ServiceMapping> {
  if (actor.role !== 'owner') throw new OperatorForbidden(`The ${actor.role} role may not do this`);
  const read = readServiceMapping({ ...sent, serviceId });
  if ('problem' in read) throw new OperatorError(read.problem);
  const { mapping } = read;
  if (!isConfigured(mapping.provider))
    throw new OperatorError(`No provider "${mapping.provider}" is configured`);
  // A mapping of no catalogue service would only ever be a stray document.
  if (!(await new CatalogueLookup(store).find(serviceId)))
    throw new OperatorError(`The catalogue has no service #${serviceId}`);
  const path = providerCataloguePath(serviceId);
  await store.runTransaction(async (transaction) => {
    const before = await transaction.get(path);
    transaction.set(path, { ...mapping });
    writeAuditEntry(transaction, actor, {
      action: 'map-service',
      target: path,
      before: before ?? null,
      after: { ...mapping },
    });
  });
  return mapping;
}

/**
 * Removes a service's provider mapping: its new orders then wait, with an alert, until it is mapped
 * again. The audit entry holds the mapping removed; removing one that is not there changes nothing.
 */
export async function removeServiceMapping(
  store: OperatorStore,
  actor: OperatorIdentity,
  serviceId: number,
): Promise<{ serviceId: number; removed: boolean }> {
  if (actor.role !== 'owner') throw new OperatorForbidden(`The ${actor.role} role may not do this`);
  const path = providerCataloguePath(serviceId);
  const removed = await store.runTransaction(async (transaction) => {
    const before = await transaction.get(path);
    if (!before) return false;
    transaction.delete(path);
    writeAuditEntry(transaction, actor, { action: 'unmap-service', target: path, before, after: null });
    return true;
  });
  return { serviceId, removed };
}
