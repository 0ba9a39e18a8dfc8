import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AdCallbackSignature, httpKeySetSource } from '../../operator/ad-callback-signature.js';
import type { OperatorStore } from '../../operator/operator-store.js';
import {
  registerRewardCallbackRoutes,
  VERIFIER_KEYS_ROUTE,
} from '../ad-network-simulation/reward-callback-routes.js';
import { AdNetworkSigningKey } from '../ad-network-simulation/signing-key.js';
import type { Caller } from '../kernel/caller.js';
import type { AdSettingsStore } from '../operator/ad-settings.js';
import type { Settings } from '../settings.js';

export interface AdNetworkSimulationPartOptions {
  settings: Settings;
  operatorStore: OperatorStore;
  adSettings: AdSettingsStore;
  authenticate(request: FastifyRequest): Promise<Caller>;
}

/**
 * The ad network's reward callback, verified and credited as in production, and the simulated
 * network that signs it with a key of its own, published as AdMob publishes its keys.
 */
export const adNetworkSimulationPart: FastifyPluginAsync<AdNetworkSimulationPartOptions> = async (
  app,
  options,
) => {
  const { settings, adSettings } = options;
  const rewardedAdUnits = new Set(settings.rewardedAdUnits);
  registerRewardCallbackRoutes(app, {
    store: options.operatorStore,
    terms: {
      // The simulated network's keys are read as AdMob's are: the published set, over HTTP.
      signature: new AdCallbackSignature(
        settings.adVerifierKeysUrl
          ? httpKeySetSource(settings.adVerifierKeysUrl)
          : async () => (await app.inject({ method: 'GET', url: VERIFIER_KEYS_ROUTE })).json(),
      ),
      rewardOf: (adUnit) => {
        if (!rewardedAdUnits.has(adUnit)) return undefined;
        const { rewardAmount, rewardType } = adSettings.current().rewarded;
        return { amount: rewardAmount, item: rewardType };
      },
      maxAgeMs: settings.adCallbackMaxAgeSeconds * 1000,
    },
    adSettings,
    signingKey: new AdNetworkSigningKey(settings.dataDir),
    authenticate: options.authenticate,
    onDeliveryFailed: (error) => app.log.warn({ err: error }, 'simulated reward callback not credited'),
  });
};
