import type { FastifyInstance } from 'fastify';
import type { SimulatedProvider } from './simulated-provider.js';

/** Where the simulated provider answers, on the local back end's own port. */
export const SIMULATED_PROVIDER_PATH = '/simulated-provider/api/v2';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The panel protocol's one endpoint: a form-encoded POST, a JSON answer. */
export function registerSimulatedProviderRoutes(app: FastifyInstance, provider: SimulatedProvider): void {
  app.post(SIMULATED_PROVIDER_PATH, async (request, reply) => {
    const form =
      typeof request.body === 'string' ? Object.fromEntries(new URLSearchParams(request.body)) : {};
    const header = request.headers.authorization;
    const bearer = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : undefined;
    const answer = await provider.answer(form, bearer);
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.lost) {
      // The work is done; the answer never arrives.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (answer.retryAfterSeconds !== undefined) reply.header('retry-after', String(answer.retryAfterSeconds));
    return reply.code(answer.httpCode).type('application/json').send(JSON.stringify(answer.body));
  });
}
