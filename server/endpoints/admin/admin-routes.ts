import type { FastifyInstance } from 'fastify';
import type { SqliteDatabase } from '../../database/database.js';
import type { DocumentStore } from '../../database/document-store.js';
import type { AdSettingsStore } from '../../operator/ad-settings.js';
import type { OperatorOptions } from '../../operator/operator-options.js';
import type { OperatorStore } from '../../../operator/operator-store.js';
import type { StatusChange } from '../../../operator/order-status.js';
import type { PushSender } from '../../push/push-sender.js';
import type { SimulatedStore } from '../../store-simulation/simulated-store.js';
import { registerAdminScope } from './admin-scope.js';
import { registerAnalyticsRoutes } from './analytics-routes.js';
import { registerBroadcastRoutes } from './broadcast-routes.js';
import { registerCatalogueRoutes } from './catalogue-routes.js';
import { auditAdminChange } from './console-audit.js';
import { registerConsoleRoutes } from './console-routes.js';
import { operatorResolver } from './operator-access.js';
import { registerOptionRoutes } from './option-routes.js';
import { registerOrderRoutes } from './order-routes.js';
import { registerPushRoutes } from './push-routes.js';
import { registerProviderAdminRoutes } from './provider-admin-routes.js';
import type { ProviderRegistry } from '../../../operator/providers/provider-registry.js';
import type { ProviderStore } from '../../../operator/providers/provider-store.js';
import { registerStoreAdminRoutes } from './store-routes.js';
import { registerUserRoutes } from './user-routes.js';

export interface AdminDependencies {
  adminToken: string;
  db: SqliteDatabase;
  store: DocumentStore;
  operatorStore: OperatorStore;
  options: OperatorOptions;
  adSettings: AdSettingsStore;
  push: PushSender;
  simulatedStore: SimulatedStore;
  providerStore: ProviderStore;
  /** Made once the server listens. */
  providers: () => ProviderRegistry;
  /** What one token is worth in the providers' currency. */
  tokenValue: number;
  /** Told of every status change, for the push message. */
  onStatusChange(change: StatusChange): void;
}

/** The operator's and the tests' door into the server, behind the admin token, one file per resource. */
export function registerAdminRoutes(app: FastifyInstance, dependencies: AdminDependencies): void {
  const resolve = operatorResolver(dependencies.adminToken, dependencies.store);
  registerAdminScope(
    app,
    resolve,
    (admin) => {
      registerUserRoutes(admin, dependencies);
      registerCatalogueRoutes(admin, dependencies);
      registerOptionRoutes(admin, dependencies);
      registerStoreAdminRoutes(admin, dependencies);
      registerOrderRoutes(admin, dependencies);
      registerPushRoutes(admin, dependencies);
      registerProviderAdminRoutes(admin, dependencies);
      registerAnalyticsRoutes(admin, dependencies);
      registerConsoleRoutes(admin, dependencies);
      registerBroadcastRoutes(admin, dependencies);
    },
    auditAdminChange(dependencies.operatorStore, app.log),
  );
}
