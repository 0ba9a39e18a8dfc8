import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../kernel/caller.js';
import { bodySchema } from '../kernel/body-schema.js';
import { CallbackRefusal } from '../../operator/ad-callback-signature.js';
import type { AdSettingsStore } from '../operator/ad-settings.js';
import type { OperatorStore } from '../../operator/operator-store.js';
import { creditVerifiedAdReward, type VerifiedAdRewardTerms } from '../../operator/verified-ad-reward.js';
import type { AdNetworkSigningKey } from './signing-key.js';

export const REWARD_CALLBACK_ROUTE = '/ads/reward-callback';
export const VERIFIER_KEYS_ROUTE = '/ads/verifier-keys.json';

const WATCHED_BODY = bodySchema({
  type: 'object',
  description: 'Send {"adUnitId": ..., "userId": ..., "customData": ...}',
  properties: {
    adUnitId: { type: 'string', minLength: 1, maxLength: 200 },
    userId: { type: 'string', minLength: 1, maxLength: 128 },
    customData: { type: 'string', minLength: 1, maxLength: 200 },
  },
  required: ['adUnitId', 'userId', 'customData'],
  additionalProperties: false,
});

export interface RewardCallbackDependencies {
  store: OperatorStore;
  terms: VerifiedAdRewardTerms;
  adSettings: AdSettingsStore;
  signingKey: AdNetworkSigningKey;
  authenticate(request: FastifyRequest): Promise<Caller>;
  onDeliveryFailed(error: unknown): void;
}

/**
 * The ad network's reward callback, which the back end verifies and credits, and the simulated
 * network's side: its published key set, and the signed callback it sends once a user watched a
 * rewarded ad to its end, as AdMob's servers do.
 */
export function registerRewardCallbackRoutes(
  app: FastifyInstance,
  dependencies: RewardCallbackDependencies,
): void {
  const { store, terms, adSettings, signingKey } = dependencies;

  app.get(REWARD_CALLBACK_ROUTE, async (request, reply) => {
    // The signature covers the query exactly as sent, so it is read from the address, not re-encoded.
    const rawQuery = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    try {
      return await creditVerifiedAdReward(store, terms, rawQuery);
    } catch (error) {
      if (error instanceof CallbackRefusal) return reply.code(error.status).send({ error: error.message });
      throw error;
    }
  });

  app.get(VERIFIER_KEYS_ROUTE, async () => signingKey.keySet());

  app.post<{ Body: { adUnitId: string; userId: string; customData: string } }>(
    '/ads/rewarded/watched',
    WATCHED_BODY,
    async (request, reply) => {
      let caller: Caller;
      try {
        caller = await dependencies.authenticate(request);
      } catch {
        return reply.code(401).send({ error: 'A valid sign-in is required' });
      }
      const { adUnitId, userId, customData } = request.body;
      // The network pays the reward of its own settings to the user the app named: only that user.
      if (userId !== caller.uid) return reply.code(403).send({ error: 'The ad was shown to another user' });
      const { rewardAmount, rewardType } = adSettings.current().rewarded;
      const query = new URLSearchParams({
        ad_network: '5450213213286189855',
        ad_unit: adUnitId,
        custom_data: customData,
        reward_amount: String(rewardAmount),
        reward_item: rewardType,
        timestamp: String(Date.now()),
        transaction_id: crypto.randomBytes(16).toString('hex'),
        user_id: userId,
      }).toString();
      // Delivered apart from the app's request, as the ad network calls the back end on its own.
      setImmediate(() => {
        app
          .inject({ method: 'GET', url: `${REWARD_CALLBACK_ROUTE}?${signingKey.sign(query)}` })
          .then((response) => {
            if (response.statusCode !== 200)
              throw new Error(`reward callback answered ${response.statusCode}: ${response.body}`);
          })
          .catch(dependencies.onDeliveryFailed);
      });
      return reply.code(202).send({ delivered: 'soon' });
    },
  );
}
