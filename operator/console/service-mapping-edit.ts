import { readServiceMapping, type ServiceMapping } from '../../documents/service-mappings.js';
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
