import type { FastifyInstance } from 'fastify';
import type { SqliteDatabase } from './database/database.js';
import type { DocumentStore } from './database/document-store.js';
import { CallableRegistry } from './functions/callable-registry.js';
import type { StatusChange } from '../operator/order-status.js';
import { adminPart } from './parts/admin-part.js';
import { adNetworkSimulationPart } from './parts/ad-network-simulation-part.js';
import { analyticsPart } from './parts/analytics-part.js';
import { authPart } from './parts/auth-part.js';
import { callablesPart, localCallableServices } from './parts/callables-part.js';
import { firestorePart } from './parts/firestore-part.js';
import { checkListenAddress } from './http/listen-address.js';
import type { Caller } from './kernel/caller.js';
import { createHttpServer } from './parts/http-server.js';
import { publicPagesPart } from './parts/public-pages-part.js';
import { pushPart } from './parts/push-part.js';
import { ErrorReports, type ReportedErrorListener } from './kernel/server-log.js';
import { OrderEvents } from './parts/order-events.js';
import { openServices } from './parts/services.js';
import { storeSimulationPart } from './parts/store-simulation-part.js';
import { PushChannel } from './push/push-channel.js';
import type { Settings } from './settings.js';
import type { ProviderRegistry } from '../operator/providers/provider-registry.js';
import type { ProviderProcessor } from './providers/provider-processor.js';
import { LocalProviders, providerSimulationPart } from './parts/providers-part.js';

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
  /** The providers that carry out orders, by name; the simulated one first when it is on. */
  providers: ProviderRegistry;
  /** Present when orders are carried out through the providers. */
  providerProcessor: ProviderProcessor | undefined;
  /** Status changes are handed here; the push channel subscribes. */
  statusChanges: Set<(change: StatusChange) => void>;
  /** The hook of a crash reporter: told of every entry logged at error level or above. */
  onReportedError(listener: ReportedErrorListener): () => void;
  close(): Promise<void>;
}

export interface ServerOptions {
  logLevel?: string;
  /** Where the log lines go instead of the standard output. */
  logStream?: { write(line: string): void };
}

export async function startServer(
  settings: Settings,
  serverOptions: ServerOptions = {},
): Promise<RunningServer> {
  checkListenAddress(settings.host, settings.allowPublicHost);
  const reports = new ErrorReports();
  // The user behind a request, for the share of requests in flight each user may hold; known once
  // the services are open, before the server listens.
  const identity: { verify?: (token: string | undefined) => Promise<Caller> } = {};
  const app = createHttpServer(
    settings,
    { level: serverOptions.logLevel, stream: serverOptions.logStream, reports },
    async (token) => (identity.verify ? (await identity.verify(token)).uid : undefined),
  );
  const services = await openServices(settings, app.log);
  identity.verify = services.verifyIdToken;
  const { db, store, operatorStore, options, adSettings, simulatedStore, authenticate } = services;
  const { projectId } = settings;

  const providers = new LocalProviders(settings, services);
  const orders = new OrderEvents(operatorStore, settings, app.log, providers);
  const callables = new CallableRegistry();
  const push = new PushChannel({ db, store, verifyIdToken: services.verifyIdToken, log: app.log });

  app.register(authPart, { accounts: services.accounts, tokens: services.tokens, store });
  app.register(firestorePart, {
    store,
    rules: services.rules,
    projectId,
    authenticate,
    adminSdkCredential: settings.adminSdkCredential,
    indexes: services.indexes,
    onOrderCreated: orders.orderChanged,
  });
  app.register(callablesPart, {
    callables,
    projectId,
    authenticate,
    operator: localCallableServices(settings, services, orders.orderChanged, providers.registry),
  });
  app.register(adminPart, {
    adminToken: services.adminToken,
    db,
    store,
    operatorStore,
    options,
    adSettings,
    push,
    simulatedStore,
    providerStore: providers.store,
    providers: () => providers.registry,
    tokenValue: settings.tokenValue,
    onStatusChange: (change) => {
      orders.publish(change);
      orders.orderChanged(change.orderId);
    },
  });
  app.register(pushPart, { push, operatorStore, statusChanges: orders.statusChanges });
  app.register(storeSimulationPart, { simulatedStore, authenticate });
  app.register(providerSimulationPart, { providers });
  app.register(adNetworkSimulationPart, { settings, operatorStore, adSettings, authenticate });
  app.register(analyticsPart, { db, bytesPerUserHour: settings.analyticsBytesPerUserHour, authenticate });
  app.register(publicPagesPart, {
    options,
    adSettings,
    storageDir: settings.storageDir,
    clientDir: settings.clientDir,
  });

  let closing: Promise<void> | undefined;
  const shutDown = async () => {
    await orders.stop();
    await push.close();
    await app.close();
    db.close();
  };
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
    providers.connect(address.replace('[::1]', 'localhost'), app.log);
    await orders.start();
  } catch (error) {
    await shutDown();
    throw error;
  }
  return {
    url: address.replace('[::1]', 'localhost'),
    adminToken: services.adminToken,
    adminTokenCreated: services.adminTokenCreated,
    seeded: services.seeded,
    callables,
    app,
    db,
    store,
    providers: providers.registry,
    providerProcessor: orders.providerProcessor,
    statusChanges: orders.statusChanges,
    onReportedError: (listener) => reports.onReportedError(listener),
    close: () => (closing ??= shutDown()),
  };
}
