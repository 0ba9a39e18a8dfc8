import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RpcError } from '../firestore/errors.js';
import { EventLoopLag } from './event-loop-lag.js';

export interface InFlightLimit {
  /** Requests carried at once; one more is answered 503 at once instead of waiting in line. */
  maxInFlight: number;
  /**
   * How far behind (ms) the event loop may run before new requests are refused; 0 never refuses for
   * it. Requests that wait in the kernel's socket buffers are not in flight, and Node reads each one
   * only when it runs it: under overload they are late before they are seen, and the loop's lag is
   * the only measure of how late.
   */
  maxEventLoopLagMs?: number;
  /** Project id of the callable functions' paths, whose errors have a shape of their own. */
  projectId: string;
  retryAfterSeconds?: number;
}

const MESSAGE = 'The server is busy; try again shortly';

/** The answer in the shape that the caller's SDK reads (and retries on). */
function unavailableBody(request: FastifyRequest, projectId: string): unknown {
  const url = request.url;
  if (url.startsWith('/v1/') || url.startsWith('/identitytoolkit.') || url.startsWith('/securetoken.'))
    return new RpcError('UNAVAILABLE', MESSAGE).toBody();
  if (url.startsWith(`/${projectId}/`)) return { error: { status: 'UNAVAILABLE', message: MESSAGE } };
  return { error: MESSAGE };
}

/**
 * Bounds the requests in flight and the event loop's lag. Past either bound a request is refused
 * before its body is read, so an overload costs the ones refused next to nothing and the ones carried
 * out wait no longer than the bound's worth of work, instead of everyone waiting ever longer.
 */
export function limitRequestsInFlight(app: FastifyInstance, limit: InFlightLimit): void {
  let inFlight = 0;
  const retryAfter = String(limit.retryAfterSeconds ?? 1);
  const maxLag = limit.maxEventLoopLagMs ?? 0;
  const lag = maxLag > 0 ? new EventLoopLag() : undefined;
  if (lag) app.addHook('onClose', (_app, done) => (lag.stop(), done()));
  app.addHook('onRequest', (request, reply, done) => {
    if (inFlight >= limit.maxInFlight || (lag && lag.current() > maxLag)) {
      reply.code(503).header('retry-after', retryAfter).send(unavailableBody(request, limit.projectId));
      return;
    }
    inFlight++;
    // 'close' comes once per response, whether it was sent or its connection was lost.
    reply.raw.once('close', () => inFlight--);
    done();
  });
}
