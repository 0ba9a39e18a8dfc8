import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorIdentity } from '../../../operator/console/operator-identity.js';
import { answers, NO_CONTENT } from './admin-answers.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes of the admin API answer no cross-origin request. */
    sameOrigin?: boolean;
    /** A change the support role may make too (by default only the owner changes anything). */
    allowSupport?: boolean;
    /** A read only the owner may make. */
    ownerOnly?: boolean;
    /** The route's use case writes its own audit entry, in its own transaction. */
    audited?: boolean;
  }
  interface FastifyRequest {
    /** The operator the admin request came from, set by the guard. */
    operator?: OperatorIdentity;
  }
}

/** Whether a role may use a route: support reads, and changes what a route allows it. */
export function roleAllows(
  identity: OperatorIdentity,
  method: string,
  config: { allowSupport?: boolean; ownerOnly?: boolean },
): boolean {
  if (identity.role === 'owner') return true;
  if (config.ownerOnly) return false;
  return method === 'GET' || method === 'HEAD' || config.allowSupport === true;
}

/** Refuses a request whose bearer token names no operator (401) or whose role may not do it (403). */
export function adminGuard(resolve: (token: string) => OperatorIdentity | null) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    const identity = resolve(token);
    if (!identity) return reply.code(401).send({ error: 'The admin token is missing or wrong' });
    if (!roleAllows(identity, request.method, request.routeOptions.config ?? {}))
      return reply.code(403).send({ error: `The ${identity.role} role may not do this` });
    request.operator = identity;
  };
}

/** The operator of a request that passed the guard. */
export const operatorOf = (request: FastifyRequest): OperatorIdentity => request.operator!;

/**
 * Registers routes of the admin API: behind the admin token, and marked same-origin so that the
 * CORS decision, taken on the matched route, never opens them to another origin.
 */
export function registerAdminScope(
  app: FastifyInstance,
  resolve: (token: string) => OperatorIdentity | null,
  register: (admin: FastifyInstance) => void,
  /** Told of every change the admin API carried out, for the audit log. */
  onChange?: (request: FastifyRequest, statusCode: number) => void,
): void {
  app.register(async (admin) => {
    admin.addHook('onRoute', (route) => {
      route.config = { ...route.config, sameOrigin: true };
    });
    admin.addHook('onRequest', adminGuard(resolve));
    if (onChange)
      admin.addHook('onResponse', async (request, reply) => {
        if (
          request.operator &&
          request.method !== 'GET' &&
          reply.statusCode < 300 &&
          !request.routeOptions.config.audited
        )
          onChange(request, reply.statusCode);
      });
    register(admin);
    // A preflight for an admin address matches here, not the public preflight route.
    admin.options('/admin/*', answers(NO_CONTENT, undefined, 404), async (_request, reply) =>
      reply.code(404).send(),
    );
  });
}

export const badRequest = (reply: FastifyReply, message: string | string[]) =>
  reply.code(400).send({ error: Array.isArray(message) ? message.join('; ') : message });
