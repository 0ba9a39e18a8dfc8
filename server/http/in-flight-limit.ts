import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RpcError } from '../kernel/rpc-error.js';

export interface InFlightLimit {
  /** Requests carried at once, those waiting for their turn included; one more is answered 503 at once. */
  maxInFlight: number;
  /**
   * How long (ms) an SDK's request may wait for its turn, behind others, before it is answered 503;
   * 0 is no bound.
   */
  maxWaitMs?: number;
  /** Project id of the callable functions' paths, whose errors have a shape of their own. */
  projectId: string;
  retryAfterSeconds?: number;
}

const MESSAGE = 'The server is busy; try again shortly';

const isRpc = (url: string) =>
  url.startsWith('/v1/') || url.startsWith('/identitytoolkit.') || url.startsWith('/securetoken.');
const isCallable = (url: string, projectId: string) => url.startsWith(`/${projectId}/`);

/** The answer in the shape that the caller's SDK reads (and retries on). */
function unavailableBody(request: FastifyRequest, projectId: string): unknown {
  if (isRpc(request.url)) return new RpcError('UNAVAILABLE', MESSAGE).toBody();
  if (isCallable(request.url, projectId)) return { error: { status: 'UNAVAILABLE', message: MESSAGE } };
  return { error: MESSAGE };
}

/**
 * A request refused for its wait must have waited behind at least this many others: a process that
 * was only starved of CPU (a loaded machine, a long collection) has no line to shorten, and fewer
 * callers than this, each waiting for its answer before it asks again, are a line that stays finite.
 */
const MIN_SERVED_WHILE_WAITING = 64;

interface Turn {
  request: FastifyRequest;
  reply: FastifyReply;
  proceed: () => void;
  arrivedAt: number;
  /** The count of turns taken when this one joined the line. */
  servedBefore: number;
  /** Only the SDKs' protocol requests, which the SDKs send again, are refused for their wait. */
  mayRefuse: boolean;
}

/**
 * Bounds the requests in flight and how long the SDKs' requests wait. Requests take turns, one per turn of the
 * event loop, so that between two of them the server accepts connections and reads what has arrived:
 * waiting happens in this line, where it is measured, and not unseen in the kernel's socket buffers
 * and accept queue while a burst of handlers holds the loop. A request past the bound in flight, or
 * one that waited longer than the bound for its turn, is refused before its body is read, so an
 * overload costs the ones refused next to nothing and the ones carried out wait no longer than the
 * bound, instead of everyone waiting ever longer.
 */
export function limitRequestsInFlight(app: FastifyInstance, limit: InFlightLimit): void {
  let inFlight = 0;
  const retryAfter = String(limit.retryAfterSeconds ?? 1);
  const maxWaitMs = limit.maxWaitMs ?? 0;
  const refuse = (request: FastifyRequest, reply: FastifyReply) =>
    reply.code(503).header('retry-after', retryAfter).send(unavailableBody(request, limit.projectId));

  // Taken turns are cleared at once: a finished request must not stay reachable (its documents, its
  // answer) while the line is long.
  let line: (Turn | undefined)[] = [];
  let next = 0;
  let served = 0;
  let scheduled = false;
  const takeTurn = () => {
    scheduled = false;
    const now = performance.now();
    while (next < line.length) {
      const turn = line[next]!;
      line[next++] = undefined;
      // A caller that gave up is owed nothing.
      if (turn.reply.raw.destroyed || turn.request.raw.socket?.destroyed) continue;
      if (
        turn.mayRefuse &&
        now - turn.arrivedAt > maxWaitMs &&
        served - turn.servedBefore >= MIN_SERVED_WHILE_WAITING
      ) {
        refuse(turn.request, turn.reply);
        continue;
      }
      served++;
      turn.proceed();
      break;
    }
    if (next === line.length || next > 1024) {
      line = line.slice(next);
      next = 0;
    }
    if (line.length > 0 && !scheduled) {
      scheduled = true;
      setImmediate(takeTurn);
    }
  };

  app.addHook('onRequest', (request, reply, done) => {
    if (inFlight >= limit.maxInFlight) {
      refuse(request, reply);
      return;
    }
    inFlight++;
    // 'close' comes once per response, whether it was sent or its connection was lost.
    reply.raw.once('close', () => inFlight--);
    line.push({
      request,
      reply,
      proceed: done,
      arrivedAt: performance.now(),
      servedBefore: served,
      mayRefuse: maxWaitMs > 0 && (isRpc(request.url) || isCallable(request.url, limit.projectId)),
    });
    if (!scheduled) {
      scheduled = true;
      setImmediate(takeTurn);
    }
  });
}
