import type { FastifyInstance } from 'fastify';
import { RpcError } from '../kernel/rpc-error.js';

/**
 * The full Firestore SDK's streaming channels. Only the Lite SDK's plain requests are served; without
 * this, such a request would reach the callable functions' route and read as a missing function.
 */
export function registerLiteOnlyRoutes(app: FastifyInstance): void {
  app.all('/google.firestore.v1.Firestore/*', async (_request, reply) => {
    const error = new RpcError(
      'UNIMPLEMENTED',
      "This server serves Firestore Lite only (firebase/firestore/lite); the full SDK's listen channel is not served.",
    );
    return reply.code(error.httpCode).send(error.toBody());
  });
}
