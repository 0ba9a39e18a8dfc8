/*
 * Fastify plugin that hands its options object unchanged to the analytics sink's registration: the
 * database, the byte figure per user and hour, and the function that resolves a request's caller.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { SqliteDatabase } from '../database/database.js';
import { registerAnalyticsSink } from '../endpoints/analytics-sink.js';
import type { Caller } from '../kernel/caller.js';

export interface AnalyticsPartOptions {
  db: SqliteDatabase;
  bytesPerUserHour: number;
  authenticate(request: FastifyRequest): Promise<Caller>;
}

/** The analytics sink of signed-in users. */
export const analyticsPart: FastifyPluginAsync<AnalyticsPartOptions> = async (app, options) => {
  registerAnalyticsSink(app, options);
};
