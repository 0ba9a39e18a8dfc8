import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../kernel/caller.js';

/** One request to a method, its transaction fields already taken out. */
export interface MethodCall {
  /** The decoded path before the method: the database root or a parent document. */
  resource: string;
  body: Record<string, unknown>;
  caller: Caller;
  /** Runs inside the commit's storage transaction. */
  withinCommit: () => void;
  log: FastifyBaseLogger;
}

export type MethodHandler = (call: MethodCall) => unknown;
