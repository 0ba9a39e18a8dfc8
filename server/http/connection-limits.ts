import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { RpcError } from '../kernel/rpc-error.js';

export interface ConnectionLimits {
  /** From a connection's opening (or its last answer) to the end of a request's headers. */
  headersTimeoutMs: number;
  /** From the end of a request's headers to the end of its body; past it the request is cut with 408. */
  bodyTimeoutMs: number;
  /** A connection with nothing coming or going for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once from one client address; one more is answered 503 and closed. */
  maxConnectionsPerAddress: number;
}

/** The Node server's own timeouts, set when Fastify makes it. */
export function connectionTimeouts(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    // Node checks its header and request deadlines on this beat; its default is 30 s.
    http: {
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      headersTimeout: limits.headersTimeoutMs,
    },
    // A backstop behind the body timer below, which answers in the caller's SDK shape.
    requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs + 5000,
    keepAliveTimeout: limits.idleTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
  };
}

export const BODY_TIMEOUT_MESSAGE = 'The request body did not arrive in time';

/**
 * Cuts a request whose body trickles, and caps the connections of one address, so that no client
 * holds the server's sockets and memory by sending slowly.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (request.raw.complete) {
      done(null, payload);
      return;
    }
    const socket = request.raw.socket;
    const timer = setTimeout(() => {
      if (socket.destroyed || request.raw.complete) return;
      // While the body reader listens, it answers with this error's code; the connection is then
      // closed, the rest unread. A request no longer read has no one to answer.
      if (payload.listenerCount('error') === 0) {
        socket.destroy();
        return;
      }
      reply.raw.once('finish', () => socket.destroy());
      payload.emit('error', Object.assign(new Error(BODY_TIMEOUT_MESSAGE), { statusCode: 408 }));
    }, limits.bodyTimeoutMs);
    const stop = () => {
      clearTimeout(timer);
      socket.off('close', stop);
    };
    payload.once('end', stop);
    payload.once('close', stop);
    socket.once('close', stop);
    done(null, payload);
  });

  const open = new Map<string, number>();
  const refusal = JSON.stringify(
    new RpcError('UNAVAILABLE', 'Too many connections from this address').toBody(),
  );
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      // No request has been read to shape the answer by; this shape is read by every SDK here.
      socket.write(
        'HTTP/1.1 503 Service Unavailable\r\ncontent-type: application/json; charset=utf-8\r\n' +
          `retry-after: 1\r\nconnection: close\r\ncontent-length: ${Buffer.byteLength(refusal)}\r\n\r\n${refusal}`,
        () => socket.destroy(),
      );
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
