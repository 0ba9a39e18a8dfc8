import type { FastifyInstance } from 'fastify';
import type { SqliteDatabase } from '../../database/database.js';
import { answers, exactly } from './admin-answers.js';

const EVENTS_ANSWER = {
  type: 'array',
  items: exactly({
    uid: { type: 'string' },
    name: { type: 'string' },
    // The event's parameters as the app sent them.
    parameters: {},
    receivedAt: { type: 'integer' },
  }),
};

/** The analytics events received, all or one user's. */
export function registerAnalyticsRoutes(admin: FastifyInstance, { db }: { db: SqliteDatabase }): void {
  const events = db.prepare<
    [string | null, string | null],
    { uid: string; name: string; parameters: string; received_at: number }
  >(
    'SELECT uid, name, parameters, received_at FROM analytics_events WHERE (? IS NULL OR uid = ?) ORDER BY id',
  );
  admin.get<{ Querystring: { uid?: string } }>('/admin/analytics', answers(EVENTS_ANSWER), async (request) =>
    events.all(request.query.uid ?? null, request.query.uid ?? null).map((row) => ({
      uid: row.uid,
      name: row.name,
      parameters: JSON.parse(row.parameters),
      receivedAt: row.received_at,
    })),
  );
}
