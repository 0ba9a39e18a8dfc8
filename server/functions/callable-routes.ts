import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../kernel/caller.js';
import { CallableError, type CallableRegistry } from './callable-registry.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(reply: FastifyReply, error: CallableError): FastifyReply {
  return reply.code(error.httpCode).send({
    error: {
      status: error.status,
      message: error.message,
      ...(error.details ? { details: error.details } : {}),
    },
  });
}

/** The callable protocol: POST /{project}/{region}/{name} with {data}, answering {result} or {error}. */
export function registerCallableRoutes(
  app: FastifyInstance,
  registry: CallableRegistry,
  projectId: string,
  authenticate: (request: FastifyRequest) => Promise<Caller>,
): void {
  app.post<{ Params: { project: string; region: string; name: string } }>(
    '/:project/:region/:name',
    async (request, reply) => {
      const handler = request.params.project === projectId ? registry.get(request.params.name) : undefined;
      if (!handler)
        return fail(reply, new CallableError('NOT_FOUND', `No function named "${request.params.name}"`));
      let caller: Caller;
      try {
        caller = await authenticate(request);
      } catch (error) {
        request.log.debug({ err: error }, 'callable without a valid sign-in');
        return fail(reply, new CallableError('UNAUTHENTICATED', 'A valid sign-in is required'));
      }
      if (!isRecord(request.body) || !('data' in request.body)) {
        return fail(reply, new CallableError('INVALID_ARGUMENT', 'The request body must be {"data": ...}'));
      }
      try {
        const result = await handler(request.body.data, caller);
        return { result: result === undefined ? null : result };
      } catch (error) {
        if (error instanceof CallableError) return fail(reply, error);
        request.log.error({ err: error, function: request.params.name }, 'callable function failed');
        return fail(reply, new CallableError('INTERNAL', 'INTERNAL'));
      }
    },
  );
}
