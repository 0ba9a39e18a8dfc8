/*
 * Holds the providers orders can be sent to and exposes the simulated one over HTTP. Work comes in
 * two phases: the constructor checks the settings, builds the simulated provider and seeds its
 * catalogue, while `connect` fills the registry later, because the simulated provider's settings
 * need the server's address. Until `connect` has run the registry is empty, so a reader should
 * look providers up when needed and not copy the map early.
 */
import type { FastifyPluginAsync } from 'fastify';
import { providerStoreOf } from '../../operator/providers/operator-store-adapter.js';
import type { ProviderPort } from '../../operator/providers/provider-port.js';
import type { ProviderStore } from '../../operator/providers/provider-store.js';
import { loadOrCreateSecret, randomSecret } from '../auth/secrets.js';
import type { ServerLog } from '../kernel/server-log.js';
import { registerSimulatedProviderRoutes } from '../provider-simulation/provider-routes.js';
import { SimulatedProvider } from '../provider-simulation/simulated-provider.js';
import { parseSimulatedProviderOptions } from '../provider-simulation/simulated-provider-options.js';
import {
  configuredProviders,
  localProviders,
  simulatedProviderSettings,
} from '../providers/local-providers.js';
import { seedProviderCatalogue } from '../provider-simulation/provider-catalogue-seed.js';
import type { Settings } from '../settings.js';
import type { ServerServices } from './services.js';

/** The providers of this server: the operator's and, when on, the simulated one on this server's port. */
export class LocalProviders {
  /** Filled once the server listens: the simulated provider answers on this server's own address. */
  readonly registry = new Map<string, ProviderPort>();
  readonly store: ProviderStore;
  readonly simulated: SimulatedProvider | undefined;
  private readonly configured: ReturnType<typeof configuredProviders>;

  constructor(settings: Settings, services: ServerServices) {
    this.store = providerStoreOf(services.operatorStore);
    try {
      this.configured = configuredProviders(settings.providers);
      if (settings.simulatedProvider) {
        const options = parseSimulatedProviderOptions(settings.simulatedProviderOptions);
        // The key is kept in the data folder under this name, and a new one is generated only when
        // none is stored.
        const key = loadOrCreateSecret(settings.dataDir, 'simulated-provider-key', () =>
          randomSecret(24),
        ).value;
        this.simulated = new SimulatedProvider(services.operatorStore, options, key);
      }
    } catch (error) {
      // A throwing constructor leaves the caller no instance to clean up through, so the database
      // is closed here before the error goes on.
      services.db.close();
      const message = (error as Error).message;
      // The options parser's messages lack a subject: `must be a JSON object` becomes
      // `KELVARIN_SIMULATED_PROVIDER_OPTIONS must be a JSON object`. A message that already names
      // its setting passes unchanged.
      throw new Error(
        message.startsWith('KELVARIN_') ? message : `KELVARIN_SIMULATED_PROVIDER_OPTIONS ${message}`,
      );
    }
    seedProviderCatalogue(services.db, services.store);
  }

  /** Called with the server's address once it listens. */
  connect(serverUrl: string, log: ServerLog): void {
    // Stays undefined when the simulated provider is off; `localProviders` is then called without
    // its settings.
    const simulated =
      this.simulated && simulatedProviderSettings(serverUrl, this.simulated.apiKey, this.simulated.options);
    for (const [name, provider] of localProviders(this.configured, simulated, log))
      this.registry.set(name, provider);
  }
}

/** The simulated provider's endpoint, when it is on. */
export const providerSimulationPart: FastifyPluginAsync<{ providers: LocalProviders }> = async (
  app,
  { providers },
) => {
  if (providers.simulated) registerSimulatedProviderRoutes(app, providers.simulated);
};
