import type { FastifyRequest } from 'fastify';
import { writeAuditEntry } from '../../../operator/console/audit-log.js';
import type { OperatorStore } from '../../../operator/operator-store.js';
import type { PlainValue } from '../../../operator/operator-store.js';

/** The first path segments name what changed: "/admin/services/12" is "services/12". */
const targetOf = (url: string) => url.split('?')[0]!.replace(/^\/admin\//, '');

/**
 * Writes the audit entry of an admin change whose route has no use case of its own to write it
 * (catalogue, options, push): who, when, the address and what was sent, after it succeeded.
 */
export function auditAdminChange(operatorStore: OperatorStore, log: { error(message: unknown): void }) {
  return (request: FastifyRequest, statusCode: number) => {
    const body = (request.body ?? null) as PlainValue;
    operatorStore
      .runTransaction(async (transaction) =>
        writeAuditEntry(transaction, request.operator!, {
          action: `${request.method.toLowerCase()} ${request.routeOptions.url ?? ''}`,
          target: targetOf(request.url),
          before: null,
          after: { sent: body, statusCode },
        }),
      )
      .catch((error: unknown) => log.error(error));
  };
}
