/*
 * Fills a registry with the operator's callables and serves it over the callable protocol. A
 * separate factory assembles the services those callables run over from the settings and the
 * server's shared services; its result fits the plugin's `operator` option. The plugin creates no
 * registry itself, so whoever passes one in shares it with the routes.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CallableServices } from '../../operator/callables.js';
import type { CallableRegistry } from '../functions/callable-registry.js';
import { registerCallableRoutes } from '../functions/callable-routes.js';
import { registerOperatorCallables } from '../functions/operator-callables.js';
import type { Caller } from '../kernel/caller.js';
import type { Settings } from '../settings.js';
import type { ServerServices } from './services.js';
import type { ProviderRegistry } from '../../operator/providers/provider-registry.js';

export interface CallablesPartOptions {
  callables: CallableRegistry;
  operator: CallableServices;
  projectId: string;
  authenticate(request: FastifyRequest): Promise<Caller>;
}

/** The callable functions' protocol, with the operator's callables in the registry. */
export const callablesPart: FastifyPluginAsync<CallablesPartOptions> = async (app, options) => {
  // The operator's callables go in first, so the registry already holds them when the routes are
  // set up over it.
  registerOperatorCallables(options.callables, options.operator);
  registerCallableRoutes(app, options.callables, options.projectId, options.authenticate);
};

/** The services the operator's callables run over on the local back end. */
export function localCallableServices(
  settings: Settings,
  services: ServerServices,
  orderPlaced: (orderId: string) => void,
  providers?: ProviderRegistry,
): CallableServices {
  return {
    store: services.operatorStore,
    verifier: services.simulatedStore,
    referral: { keyText: settings.referralKey, redeemerReward: settings.referralRedeemerReward },
    ledger: {
      maxLinkLength: settings.maxLinkLength,
      maxAdReward: settings.maxAdReward,
      // A function, not a value: `remoteConfig()` runs at each call instead of being read once
      // while this object is built.
      intervals: () => services.options.remoteConfig(),
    },
    catalogue: services.catalogue,
    orderPlaced,
    providers,
    adRewardClaims: settings.adRewardClaims,
  };
}
