import {
  HttpsError,
  onCall,
  onRequest,
  type CallableFunction,
  type CallableOptions,
  type CallableRequest,
} from 'firebase-functions/v2/https';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import type { CatalogueLookup } from '../../server/operator/catalogue-lookup.js';
import type { LedgerTerms } from '../../server/operator/ledger-terms.js';
import type { OperatorStore } from '../../server/operator/operator-store.js';
import { placeOrder, placePromotionOrder } from '../../server/operator/order-placement.js';
import { checkPromotionTimer } from '../../server/operator/promotion-timer.js';
import type { ProcessingDelays } from '../../server/operator/order-processor.js';
import { runOrderToEnd } from '../../server/operator/order-run.js';
import {
  verifyPurchaseAndAddToken,
  type PurchaseVerifier,
} from '../../server/operator/purchase-verification.js';
import { redeemReferralCode, type ReferralTerms } from '../../server/operator/referral-redemption.js';
import { Refusal, type RefusalCode } from '../../server/operator/refusal.js';
import { startRewardedAd } from '../../server/operator/rewarded-ad.js';
import { CallbackRefusal } from '../../server/operator/ad-callback-signature.js';
import {
  claimsRefused,
  creditVerifiedAdReward,
  type VerifiedAdRewardTerms,
} from '../../server/operator/verified-ad-reward.js';
import { pushStatusChange, type Messenger } from '../../server/operator/status-push.js';

/** What the handlers run over: the ports of the use cases, with their Google adapters in production. */
export interface OperatorServices {
  store: OperatorStore;
  verifier: PurchaseVerifier;
  referral: ReferralTerms;
  ledger: LedgerTerms;
  catalogue: CatalogueLookup;
  messenger: Messenger;
  delays: ProcessingDelays;
  /** AdMob's signed reward callbacks: its published keys and the reward of each ad unit. */
  adRewards: VerifiedAdRewardTerms;
}

type CallableUseCase = (services: OperatorServices, uid: string, data: unknown) => Promise<unknown>;

/** The callable functions, by the name clients call; each is one line over its use case. */
export const CALLABLE_USE_CASES = {
  verifyPurchaseAndAddToken: (s, uid, data) => verifyPurchaseAndAddToken(s.store, s.verifier, uid, data),
  redeemReferralCode: (s, uid, data) => redeemReferralCode(s.store, s.referral, uid, data),
  // New orders are taken up by processNewOrder, as Firestore reports their creation.
  placeOrder: (s, uid, data) => placeOrder(s.store, s.catalogue, s.ledger, uid, data),
  placePromotionOrder: (s, uid, data) => placePromotionOrder(s.store, s.catalogue, s.ledger, uid, data),
  checkPromotionTimer: (s, uid, data) => checkPromotionTimer(s.store, s.catalogue, uid, data),
  startRewardedAd: (s, uid, data) => startRewardedAd(s.store, s.ledger, uid, data),
  // Rewards are credited on AdMob's signed callback (adRewardCallback), never on the client's word.
  claimAdReward: async () => {
    throw claimsRefused();
  },
} satisfies Record<string, CallableUseCase>;

const ERROR_CODES: Record<
  RefusalCode,
  'invalid-argument' | 'permission-denied' | 'not-found' | 'failed-precondition' | 'already-exists'
> = {
  INVALID_ARGUMENT: 'invalid-argument',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  FAILED_PRECONDITION: 'failed-precondition',
  ALREADY_EXISTS: 'already-exists',
};

/** A use case as a callable: the caller's uid from the verified ID token, refusals with their codes. */
export function callableHandler(useCase: CallableUseCase, services: () => OperatorServices) {
  return async (request: CallableRequest<unknown>): Promise<unknown> => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'A valid sign-in is required');
    try {
      return await useCase(services(), request.auth.uid, request.data);
    } catch (error) {
      if (error instanceof Refusal)
        throw new HttpsError(
          ERROR_CODES[error.code],
          error.message,
          error.reason === undefined ? undefined : { reason: error.reason },
        );
      // Anything else reaches the caller as "internal", with nothing of its detail.
      throw error;
    }
  };
}

interface CallbackRequest {
  url: string;
  originalUrl?: string;
}
interface CallbackResponse {
  status(code: number): { json(body: unknown): unknown };
}

/** AdMob's reward callback (server-side verification): credited once its signature holds. */
export function adRewardCallbackHandler(services: () => OperatorServices) {
  return async (request: CallbackRequest, response: CallbackResponse): Promise<void> => {
    // The signature covers the query exactly as sent.
    const address = request.originalUrl ?? request.url;
    const rawQuery = address.includes('?') ? address.slice(address.indexOf('?') + 1) : '';
    try {
      const { store, adRewards } = services();
      response.status(200).json(await creditVerifiedAdReward(store, adRewards, rawQuery));
    } catch (error) {
      if (error instanceof CallbackRefusal) response.status(error.status).json({ error: error.message });
      else throw error;
    }
  };
}

/** Carries a new order through to its end and tells the user of each step. */
export function handleNewOrder(services: OperatorServices, orderId: string) {
  return runOrderToEnd(services.store, orderId, services.delays, (change) =>
    pushStatusChange(services.store, services.messenger, change),
  );
}

export interface FunctionOptions {
  callable?: CallableOptions;
  /** Seconds an order run may take: both processing delays, and room for the steps. */
  orderTimeoutSeconds?: number;
}

export type OperatorFunctions = {
  [name in keyof typeof CALLABLE_USE_CASES]: CallableFunction<unknown, Promise<unknown>>;
} & {
  processNewOrder: ReturnType<typeof onDocumentCreated<'Orders/{orderId}'>>;
  adRewardCallback: ReturnType<typeof onRequest>;
};

/** Every function of the operator's side; `services` is called on each invocation, after the deployment's start. */
export function createFunctions(
  services: () => OperatorServices,
  options: FunctionOptions = {},
): OperatorFunctions {
  const callables = Object.fromEntries(
    Object.entries(CALLABLE_USE_CASES).map(([name, useCase]) => [
      name,
      onCall(options.callable ?? {}, callableHandler(useCase, services)),
    ]),
  );
  const processNewOrder = onDocumentCreated(
    { document: 'Orders/{orderId}', timeoutSeconds: options.orderTimeoutSeconds ?? 120, retry: false },
    async (event) => {
      await handleNewOrder(services(), event.params.orderId);
    },
  );
  const adRewardCallback = onRequest({}, adRewardCallbackHandler(services));
  return { ...callables, processNewOrder, adRewardCallback } as OperatorFunctions;
}
