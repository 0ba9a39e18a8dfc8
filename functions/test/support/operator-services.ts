import type { DecodedIdToken } from 'firebase-admin/auth';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { AdCallbackSignature, httpKeySetSource } from '../../../operator/ad-callback-signature.js';
import { CatalogueLookup } from '../../../operator/catalogue-lookup.js';
import { OperatorOptions } from '../../../server/operator/operator-options.js';
import type { PushMessage } from '../../../operator/push-message.js';
import type { Messenger, SendOutcome } from '../../../operator/status-push.js';
import { SimulatedStore } from '../../../server/store-simulation/simulated-store.js';
import { FirestoreOperatorStore } from '../../src/firestore-operator-store.js';
import type { OperatorServices } from '../../src/handlers.js';
import type { AdminTestBackend } from './admin-firestore.js';
import { FakeAccounts } from './fake-accounts.js';

/** Cloud Messaging as the tests see it: what was sent, and tokens it reports gone. */
export class RecordingMessenger implements Messenger {
  readonly sent: { uid: string; token: string; message: PushMessage }[] = [];
  readonly unregistered = new Set<string>();

  async send(uid: string, token: string, message: PushMessage): Promise<SendOutcome> {
    if (this.unregistered.has(token)) return 'unregistered';
    this.sent.push({ uid, token, message });
    return 'sent';
  }
}

export const TEST_REWARDED_UNIT = 'ca-app-pub-0000000000000000/1000000001';

/** The handlers' services over firebase-admin on the local back end, with its simulated store. */
export function testServices(backend: AdminTestBackend, overrides: Partial<OperatorServices> = {}) {
  const store = new FirestoreOperatorStore(backend.firestore);
  const messenger = new RecordingMessenger();
  const accounts = new FakeAccounts();
  const options = new OperatorOptions(backend.server.db, backend.server.settings);
  const simulatedStore = new SimulatedStore(store, options);
  const services: OperatorServices = {
    store,
    verifier: simulatedStore,
    referral: { keyText: backend.server.settings.referralKey, redeemerReward: 3 },
    ledger: {
      maxLinkLength: backend.server.settings.maxLinkLength,
      maxAdReward: backend.server.settings.maxAdReward,
      intervals: () => options.remoteConfig(),
    },
    catalogue: new CatalogueLookup(store),
    messenger,
    accounts,
    delays: { startDelayMs: 50, completeDelayMs: 50 },
    // The local back end publishes its simulated network's keys as AdMob publishes its own.
    adRewards: {
      signature: new AdCallbackSignature(httpKeySetSource(`${backend.server.url}/ads/verifier-keys.json`)),
      rewardOf: (adUnit) => (adUnit === TEST_REWARDED_UNIT ? { amount: 3, item: 'tokens' } : undefined),
      maxAgeMs: 60 * 60 * 1000,
    },
    ...overrides,
  };
  return { services, messenger, simulatedStore, store, accounts };
}

/** A callable request as the Functions runtime hands it over after checking the ID token. */
export function callRequest(uid: string | undefined, data: unknown): CallableRequest<unknown> {
  return {
    data,
    auth: uid === undefined ? undefined : { uid, token: { uid } as DecodedIdToken, rawToken: 'token' },
    rawRequest: {} as CallableRequest['rawRequest'],
    acceptsStreaming: false,
  };
}
