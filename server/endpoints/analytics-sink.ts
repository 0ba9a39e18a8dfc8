import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../kernel/caller.js';
import type { SqliteDatabase } from '../database/database.js';

const MAX_EVENTS_PER_REQUEST = 100;
/** One event's name and parameters as stored; Analytics' own limits (25 short parameters) fit well. */
export const MAX_EVENT_BYTES = 4096;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const HOUR_MS = 3_600_000;
// A full request and the envelope around it.
const BODY_LIMIT = MAX_EVENTS_PER_REQUEST * MAX_EVENT_BYTES + 64 * 1024;

/** Bytes stored per user in the current hour; kept in memory, as a sink's budget need not outlive a restart. */
class HourlyBudget {
  private readonly used = new Map<string, { hour: number; bytes: number }>();

  constructor(private readonly bytesPerHour: number) {}

  /** Takes `bytes` from the user's budget, or answers false and takes nothing. */
  take(uid: string, bytes: number, now: number): boolean {
    const hour = Math.floor(now / HOUR_MS);
    if (this.used.size > 100_000) {
      for (const [key, entry] of this.used) if (entry.hour !== hour) this.used.delete(key);
    }
    const entry = this.used.get(uid);
    const spent = entry?.hour === hour ? entry.bytes : 0;
    if (spent + bytes > this.bytesPerHour) return false;
    this.used.set(uid, { hour, bytes: spent + bytes });
    return true;
  }
}

/** The analytics sink: a signed-in user's events, bounded in size per event and in volume per hour. */
export function registerAnalyticsSink(
  app: FastifyInstance,
  dependencies: {
    db: SqliteDatabase;
    bytesPerUserHour: number;
    authenticate(request: FastifyRequest): Promise<Caller>;
  },
): void {
  const insertEvent = dependencies.db.prepare(
    'INSERT INTO analytics_events (uid, name, parameters, received_at) VALUES (?, ?, ?, ?)',
  );
  const budget = new HourlyBudget(dependencies.bytesPerUserHour);

  app.post('/analytics/events', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    let caller: Caller;
    try {
      caller = await dependencies.authenticate(request);
    } catch (error) {
      request.log.debug({ err: error }, 'analytics without a valid sign-in');
      return reply.code(401).send({ error: 'A valid sign-in is required' });
    }
    const body = request.body as { events?: unknown } | null;
    const events = body && Array.isArray(body.events) ? body.events : undefined;
    if (!events || events.length === 0 || events.length > MAX_EVENTS_PER_REQUEST) {
      return reply.code(400).send({ error: `Send 1 to ${MAX_EVENTS_PER_REQUEST} events` });
    }
    const rows: { name: string; parameters: string }[] = [];
    for (const event of events) {
      const { name, parameters = {} } = (event ?? {}) as { name?: unknown; parameters?: unknown };
      if (typeof name !== 'string' || !EVENT_NAME.test(name))
        return reply.code(400).send({ error: 'Invalid event name' });
      if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
        return reply.code(400).send({ error: 'Event parameters must be an object' });
      }
      const stored = JSON.stringify(parameters);
      if (Buffer.byteLength(stored) + name.length > MAX_EVENT_BYTES)
        return reply.code(400).send({ error: `An event may hold at most ${MAX_EVENT_BYTES} bytes` });
      rows.push({ name, parameters: stored });
    }
    const now = Date.now();
    const bytes = rows.reduce((sum, row) => sum + row.name.length + Buffer.byteLength(row.parameters), 0);
    if (!budget.take(caller.uid, bytes, now))
      return reply.code(429).send({ error: 'Too many analytics events from this user; try again later' });
    dependencies.db.transaction(() => {
      for (const row of rows) insertEvent.run(caller.uid, row.name, row.parameters, now);
    })();
    return reply.code(204).send();
  });
}
