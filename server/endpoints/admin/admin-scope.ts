import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secretsEqual } from '../../auth/secrets.js';
import { answers, NO_CONTENT } from './admin-answers.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes of the admin API answer no cross-origin request. */
    sameOrigin?: boolean;
  }
}

/** Refuses a request that does not carry the admin token. */
export function adminGuard(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!token || !secretsEqual(token, adminToken)) {
      return reply.code(401).send({ error: 'The admin token is missing or wrong' });
    }
  };
}

/**
 * Registers routes of the admin API: behind the admin token, and marked same-origin so that the
 * CORS decision, taken on the matched route, never opens them to another origin.
 */
export function registerAdminScope(
  app: FastifyInstance,
  adminToken: string,
  register: (admin: FastifyInstance) => void,
): void {
  app.register(async (admin) => {
    admin.addHook('onRoute', (route) => {
      route.config = { ...route.config, sameOrigin: true };
    });
    admin.addHook('onRequest', adminGuard(adminToken));
    register(admin);
    // A preflight for an admin address matches here, not the public preflight route.
    admin.options('/admin/*', answers(NO_CONTENT, undefined, 404), async (_request, reply) =>
      reply.code(404).send(),
    );
  });
}

export const badRequest = (reply: FastifyReply, message: string | string[]) =>
  reply.code(400).send({ error: Array.isArray(message) ? message.join('; ') : message });
