import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ADMIN_SDK_TOKEN } from '../firestore/admin-credential.js';
import { connectionTimeouts, limitConnections, type ConnectionLimits } from '../http/connection-limits.js';
import { limitRequestsInFlight } from '../http/in-flight-limit.js';
import { limitAnswer } from '../http/limit-answer.js';
import { RpcError } from '../kernel/rpc-error.js';
import type { ErrorReports } from '../kernel/server-log.js';
import type { Settings } from '../settings.js';

const FIRESTORE_ROUTE = '/v1/*';

export interface HttpServerLogging {
  /** pino's level name; requests are logged at info, so the default keeps the console to problems. */
  level?: string | undefined;
  /** Where the log lines go instead of the standard output. */
  stream?: { write(line: string): void } | undefined;
  /** Told of every entry at error level or above. */
  reports: ErrorReports;
}

/**
 * The Fastify instance the parts are registered on, with what every route shares: the logger, body
 * parsing, cross-origin headers, the bound on requests in flight and the error answers of each protocol.
 */
export function createHttpServer(
  settings: Settings,
  logging: HttpServerLogging,
  /** The signed-in user of a bearer token; throws or gives undefined for one that is not valid. */
  userOfToken: (token: string) => Promise<string | undefined>,
): FastifyInstance {
  const { reports } = logging;
  const connectionLimits: ConnectionLimits = {
    headersTimeoutMs: settings.headersTimeoutMs,
    bodyTimeoutMs: settings.bodyTimeoutMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  };
  const app = Fastify({
    ...connectionTimeouts(connectionLimits),
    bodyLimit: settings.maxRequestBytes,
    // Request bodies are checked as sent: no type coercion, and an unknown field is refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    logger: {
      level: logging.level ?? 'warn',
      ...(logging.stream ? { stream: logging.stream } : {}),
      hooks: {
        logMethod(args, method, level) {
          reports.logMethod(args, level);
          return method.apply(this, args);
        },
      },
    },
  });

  // The Firestore SDK posts JSON as text/plain to spare the browser a preflight request.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('The request body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  // Any origin may call the protocol endpoints (requests carry bearer tokens, never cookies); the
  // admin API stays same-origin. Decided by the route the request matched, so that no spelling of an
  // address (percent-encoding, say) reaches an admin route with the public headers.
  // A callback hook: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.origin && request.routeOptions.url && !request.routeOptions.config.sameOrigin) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*');
      reply.header('Access-Control-Max-Age', '3600');
    }
    done();
  });
  limitConnections(app, connectionLimits);
  limitRequestsInFlight(app, {
    maxInFlight: settings.maxRequestsInFlight,
    maxWaitMs: settings.maxRequestWaitMs,
    projectId: settings.projectId,
    maxInFlightPerUser: settings.maxRequestsInFlightPerUser,
    userOf: async (request) => {
      const header = request.headers.authorization;
      const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : undefined;
      // The server SDK's administrator is no user of the app, and holds no share of theirs.
      if (token === undefined || (settings.adminSdkCredential && token === ADMIN_SDK_TOKEN)) return undefined;
      return userOfToken(token);
    },
  });
  // Preflights of the public endpoints; the admin scope answers its own.
  app.options('/*', async (_request, reply) => reply.code(204).send());

  app.setErrorHandler((error: FastifyError | RpcError, request, reply) => {
    if (error instanceof RpcError) return reply.code(error.httpCode).send(error.toBody());
    const statusCode =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (statusCode === 500) request.log.error({ err: error }, 'request failed');
    const message = statusCode === 500 ? 'Internal error' : error.message;
    if (statusCode === 408)
      return reply
        .code(408)
        .header('connection', 'close')
        .send(limitAnswer(request, settings.projectId, 'DEADLINE_EXCEEDED', message, 408));
    if (request.routeOptions.url === FIRESTORE_ROUTE) {
      // A body over the limit keeps its own code; other protocol faults are the caller's arguments.
      const httpCode = statusCode === 500 || statusCode === 413 ? statusCode : 400;
      const rpc = new RpcError(statusCode === 500 ? 'INTERNAL' : 'INVALID_ARGUMENT', message);
      return reply.code(httpCode).send({ error: { ...rpc.toBody().error, code: httpCode } });
    }
    return reply.code(statusCode).send({ error: message });
  });
  return app;
}
