import fs from 'node:fs';
import { COLLECTIONS } from '../documents/index.js';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { AuthAccounts } from './auth/auth-accounts.js';
import { registerAuthRoutes } from './auth/auth-routes.js';
import { IdTokenCache } from './auth/id-token-cache.js';
import { loadOrCreateSecret, randomSecret } from './auth/secrets.js';
import { TokenAuthority } from './auth/token-authority.js';
import { openDatabase, type SqliteDatabase } from './database/database.js';
import { catalogueVersion } from './database/catalogue-documents.js';
import { DocumentStore } from './database/document-store.js';
import { registerAdminRoutes } from './endpoints/admin/admin-routes.js';
import { registerAnalyticsSink } from './endpoints/analytics-sink.js';
import { registerPublicRoutes } from './endpoints/public-routes.js';
import { withAdminAccess, withAdminCredential } from './firestore/admin-credential.js';
import { RpcError } from './firestore/errors.js';
import { loadIndexes } from './firestore/index-check.js';
import { registerFirestoreRoutes } from './firestore/firestore-routes.js';
import { registerLiteOnlyRoutes } from './firestore/lite-only-routes.js';
import { limitRequestsInFlight } from './http/in-flight-limit.js';
import { CallableRegistry } from './functions/callable-registry.js';
import { registerCallableRoutes } from './functions/callable-routes.js';
import { AdSettingsStore } from './operator/ad-settings.js';
import { CatalogueLookup } from '../operator/catalogue-lookup.js';
import { registerOperatorCallables } from './functions/operator-callables.js';
import { migrateLedger } from './operator/ledger-migration.js';
import { OperatorOptions } from './operator/operator-options.js';
import { LocalOperatorStore } from './operator/local-operator-store.js';
import { OrderProcessor } from './operator/order-processor.js';
import type { StatusChange } from '../operator/order-status.js';
import { pushStatusChange } from '../operator/status-push.js';
import { pushChannelMessenger } from './push/push-channel-messenger.js';
import { PushChannel } from './push/push-channel.js';
import { loadRulesFile } from './rules/rules-file.js';
import { seedOnFirstStart } from './seed/seed.js';
import type { Settings } from './settings.js';
import { SimulatedStore } from './store-simulation/simulated-store.js';
import { registerStoreRoutes } from './store-simulation/store-routes.js';

const FIRESTORE_ROUTE = '/v1/*';

export interface RunningServer {
  url: string;
  adminToken: string;
  /** True when this start made the admin token, so that it is shown once. */
  adminTokenCreated: boolean;
  seeded: boolean;
  callables: CallableRegistry;
  app: FastifyInstance;
  db: SqliteDatabase;
  store: DocumentStore;
  /** Status changes are handed here; the push channel subscribes. */
  statusChanges: Set<(change: StatusChange) => void>;
  close(): Promise<void>;
}

export interface ServerOptions {
  logLevel?: string;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : undefined;
}

export async function startServer(
  settings: Settings,
  serverOptions: ServerOptions = {},
): Promise<RunningServer> {
  // A rules file that does not load stops the start before the data folder is opened.
  const rules = loadRulesFile(settings.rulesFile, { documents: { get: (path) => store.get(path) } });
  const indexes = settings.requireIndexes ? loadIndexes(settings.indexesFile) : undefined;
  const db = openDatabase(settings.dataDir);
  const store = new DocumentStore(db);
  const masterSecret = loadOrCreateSecret(settings.dataDir, 'signing-secret', () => randomSecret(32)).value;
  const generatedAdmin = settings.adminToken
    ? undefined
    : loadOrCreateSecret(settings.dataDir, 'admin-token', () => randomSecret(24));
  const adminToken = settings.adminToken ?? generatedAdmin!.value;
  const tokens = new TokenAuthority(masterSecret, settings.projectId, settings.idTokenLifetimeSeconds);
  const accounts = new AuthAccounts(db, settings.refreshTokenLifetimeSeconds * 1000);
  const options = new OperatorOptions(db, settings);
  try {
    options.appcastItems();
  } catch (error) {
    db.close();
    throw new Error(`KELVARIN_APPCAST_ITEMS is not valid: ${(error as Error).message}`);
  }
  let adSettings: AdSettingsStore;
  try {
    adSettings = new AdSettingsStore(db, settings.adSettings, settings.maxAdReward);
  } catch (error) {
    db.close();
    throw new Error(`KELVARIN_AD_SETTINGS is not valid: ${(error as Error).message}`);
  }
  const operatorStore = new LocalOperatorStore(store);
  const callables = new CallableRegistry();
  const simulatedStore = new SimulatedStore(operatorStore, options);
  registerOperatorCallables(callables, {
    store: operatorStore,
    verifier: simulatedStore,
    referral: { keyText: settings.referralKey, redeemerReward: settings.referralRedeemerReward },
    ledger: {
      maxLinkLength: settings.maxLinkLength,
      maxAdReward: settings.maxAdReward,
      intervals: () => options.remoteConfig(),
    },
    catalogue: new CatalogueLookup(operatorStore, catalogueVersion(db, store)),
    orderPlaced: (orderId) => processor?.orderChanged(orderId),
  });
  const statusChanges = new Set<(change: StatusChange) => void>();
  const seeded = seedOnFirstStart(db, store);
  try {
    await migrateLedger(operatorStore);
  } catch (error) {
    db.close();
    throw error;
  }

  const idTokens = new IdTokenCache(tokens);
  const verifyIdToken = (token: string | undefined) => idTokens.verify(token);
  const authenticate = (request: FastifyRequest) => verifyIdToken(bearerToken(request));

  const app = Fastify({
    bodyLimit: settings.maxRequestBytes,
    // Request bodies are checked as sent: no type coercion, and an unknown field is refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Requests are logged at info level; the default level keeps the console to problems.
    logger: { level: serverOptions.logLevel ?? 'warn' },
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
  limitRequestsInFlight(app, {
    maxInFlight: settings.maxRequestsInFlight,
    maxWaitMs: settings.maxRequestWaitMs,
    projectId: settings.projectId,
  });
  // Preflights of the public endpoints; the admin scope answers its own.
  app.options('/*', async (_request, reply) => reply.code(204).send());

  app.setErrorHandler((error: FastifyError | RpcError, request, reply) => {
    if (error instanceof RpcError) return reply.code(error.httpCode).send(error.toBody());
    const statusCode =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (statusCode === 500) request.log.error({ err: error }, 'request failed');
    const message = statusCode === 500 ? 'Internal error' : error.message;
    if (request.routeOptions.url === FIRESTORE_ROUTE) {
      // A body over the limit keeps its own code; other protocol faults are the caller's arguments.
      const httpCode = statusCode === 500 || statusCode === 413 ? statusCode : 400;
      const rpc = new RpcError(statusCode === 500 ? 'INTERNAL' : 'INVALID_ARGUMENT', message);
      return reply.code(httpCode).send({ error: { ...rpc.toBody().error, code: httpCode } });
    }
    return reply.code(statusCode).send({ error: message });
  });

  const push = new PushChannel({ db, store, verifyIdToken });
  push.attach(app.server);
  const messenger = pushChannelMessenger(push);
  statusChanges.add((change) => {
    pushStatusChange(operatorStore, messenger, change).catch((error: unknown) =>
      app.log.error({ err: error, orderId: change.orderId }, 'status push failed'),
    );
  });
  // The change is stored by then; a failing listener (the push channel) must not undo it.
  const publish = (change: StatusChange) =>
    statusChanges.forEach((listener) => {
      try {
        listener(change);
      } catch (error) {
        app.log.error({ err: error }, 'status change listener failed');
      }
    });
  const processor = settings.orderProcessing
    ? new OrderProcessor(
        operatorStore,
        { startDelayMs: settings.orderStartDelayMs, completeDelayMs: settings.orderCompleteDelayMs },
        publish,
        app.log,
      )
    : undefined;

  registerAuthRoutes(app, accounts, tokens);
  registerFirestoreRoutes(app, {
    store,
    rules: withAdminAccess(rules),
    projectId: settings.projectId,
    authenticate: withAdminCredential(authenticate, settings.adminSdkCredential),
    indexes,
    // Orders written through Firestore (only the administrator's credential may) are taken up at
    // once, like those the callables announce.
    afterCommit: (changes) => {
      for (const change of changes) {
        const [collection, orderId, ...below] = change.path.split('/');
        if (collection === COLLECTIONS.orders && below.length === 0 && !change.before && change.after)
          processor?.orderChanged(orderId!);
      }
    },
  });
  registerLiteOnlyRoutes(app);
  registerAdminRoutes(app, {
    adminToken,
    db,
    store,
    operatorStore,
    options,
    adSettings,
    push,
    simulatedStore,
    onStatusChange: (change) => {
      publish(change);
      processor?.orderChanged(change.orderId);
    },
  });
  if (!fs.existsSync(settings.storageDir)) fs.mkdirSync(settings.storageDir, { recursive: true });
  registerAnalyticsSink(app, { db, bytesPerUserHour: settings.analyticsBytesPerUserHour, authenticate });
  await registerPublicRoutes(app, {
    options,
    adSettings,
    storageDir: settings.storageDir,
    clientDir: settings.clientDir,
  });
  registerStoreRoutes(app, simulatedStore, authenticate);
  registerCallableRoutes(app, callables, settings.projectId, authenticate);

  let closing: Promise<void> | undefined;
  const shutDown = async () => {
    await processor?.stop();
    await push.close();
    await app.close();
    db.close();
  };
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
    // The stored orders are the work list: what was under way before a restart carries on.
    await processor?.start();
  } catch (error) {
    await shutDown();
    throw error;
  }
  const url = address.replace('[::1]', 'localhost');
  return {
    url,
    adminToken,
    adminTokenCreated: generatedAdmin?.created ?? false,
    seeded,
    callables,
    app,
    db,
    store,
    statusChanges,
    close: () => (closing ??= shutDown()),
  };
}
