import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isSdkRequest, limitAnswer } from './limit-answer.js';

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
  /** Requests of one signed-in user carried at once; one more is answered 429 RESOURCE_EXHAUSTED. */
  maxInFlightPerUser?: number;
  /** The signed-in user behind a request, checked; undefined for one without a valid credential. */
  userOf?(request: FastifyRequest): Promise<string | undefined>;
}

const MESSAGE = 'The server is busy; try again shortly';
const USER_MESSAGE = 'Too many requests of this user at once; try again shortly';

/** A signed-in user's requests: those carried, and those waiting for one of them to be answered. */
interface UserShare {
  inFlight: number;
  waiting: { request: FastifyRequest; reply: FastifyReply; proceed: () => void }[];
}

/** Requests of one user that may wait for their share, per place of it; more are answered 429. */
const WAITING_PER_PLACE = 8;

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
 * one that waited longer than the bound for its turn, is refused before any work on it, so an
 * overload costs the ones refused little and the ones carried out wait no longer than the bound,
 * instead of everyone waiting ever longer. A request counts once its body is in (the connection
 * limits bound the time a body may take), one user holds at most their own share in flight, and
 * the users' lines take turns.
 */
export function limitRequestsInFlight(app: FastifyInstance, limit: InFlightLimit): void {
  let inFlight = 0;
  const retryAfter = String(limit.retryAfterSeconds ?? 1);
  const maxWaitMs = limit.maxWaitMs ?? 0;
  const refuse = (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(503)
      .header('retry-after', retryAfter)
      .send(limitAnswer(request, limit.projectId, 'UNAVAILABLE', MESSAGE));
  const shares = new Map<string, UserShare>();
  const maxPerUser = limit.maxInFlightPerUser ?? Infinity;
  const maxWaitingPerUser = Number.isFinite(maxPerUser) ? maxPerUser * WAITING_PER_PLACE : Infinity;

  // One line per user (or per address, for those not signed in), served in rotation, so that a
  // user with many requests waiting delays another by one turn, not by all of theirs. Taken turns
  // are cleared at once: a finished request must not stay reachable (its documents, its answer).
  const lines = new Map<string, Turn[]>();
  let waiting = 0;
  let served = 0;
  let scheduled = false;
  const nextTurn = (): Turn | undefined => {
    const [key, queue] = lines.entries().next().value ?? [];
    if (key === undefined || !queue) return undefined;
    const turn = queue.shift()!;
    // To the back of the rotation, or out of it.
    lines.delete(key);
    if (queue.length > 0) lines.set(key, queue);
    waiting--;
    return turn;
  };
  const takeTurn = () => {
    scheduled = false;
    const now = performance.now();
    for (let turn = nextTurn(); turn; turn = nextTurn()) {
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
    if (waiting > 0 && !scheduled) {
      scheduled = true;
      setImmediate(takeTurn);
    }
  };

  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: () => void,
    user: string | undefined,
  ) => {
    if (user !== undefined) {
      const share = shares.get(user) ?? { inFlight: 0, waiting: [] };
      shares.set(user, share);
      if (share.inFlight >= maxPerUser) {
        // Waiting costs the server nothing: the user's next requests come only as these are answered.
        if (share.waiting.length < maxWaitingPerUser) {
          share.waiting.push({ request, reply, proceed: () => admit(request, reply, done, user) });
          return;
        }
        reply
          .code(429)
          .header('retry-after', retryAfter)
          .send(limitAnswer(request, limit.projectId, 'RESOURCE_EXHAUSTED', USER_MESSAGE));
        if (share.inFlight === 0 && share.waiting.length === 0) shares.delete(user);
        return;
      }
      share.inFlight++;
      reply.raw.once('close', () => {
        share.inFlight--;
        while (share.waiting.length > 0) {
          const next = share.waiting.shift()!;
          if (next.reply.raw.destroyed || next.request.raw.socket?.destroyed) continue;
          next.proceed();
          break;
        }
        if (share.inFlight === 0 && share.waiting.length === 0) shares.delete(user);
      });
    }
    if (inFlight >= limit.maxInFlight) {
      refuse(request, reply);
      return;
    }
    inFlight++;
    // 'close' comes once per response, whether it was sent or its connection was lost.
    reply.raw.once('close', () => inFlight--);
    const key = user === undefined ? `address ${request.ip}` : `user ${user}`;
    const queue = lines.get(key) ?? [];
    queue.push({
      request,
      reply,
      proceed: done,
      arrivedAt: performance.now(),
      servedBefore: served,
      mayRefuse: maxWaitMs > 0 && isSdkRequest(request, limit.projectId),
    });
    lines.set(key, queue);
    waiting++;
    if (!scheduled) {
      scheduled = true;
      setImmediate(takeTurn);
    }
  };

  // Counted once the body is in: a client that sends slowly holds only its own connection.
  app.addHook('preValidation', (request, reply, done) => {
    if (!limit.userOf || request.headers.authorization === undefined) {
      admit(request, reply, done, undefined);
      return;
    }
    limit.userOf(request).then(
      (user) => admit(request, reply, done, user),
      () => admit(request, reply, done, undefined),
    );
  });
}
