import { CALLABLES, type CallableAnswer, type CallableName } from '../documents/index.js';
import type { CatalogueLookup } from './catalogue-lookup.js';
import type { LedgerTerms } from './ledger-terms.js';
import type { OperatorStore } from './operator-store.js';
import { placeOrder, placePromotionOrder } from './order-placement.js';
import { checkPromotionTimer } from './promotion-timer.js';
import { verifyPurchaseAndAddToken, type PurchaseVerifier } from './purchase-verification.js';
import { redeemReferralCode, type ReferralTerms } from './referral-redemption.js';
import { claimAdReward, startRewardedAd } from './rewarded-ad.js';
import { requestCancel, requestRefill } from './providers/order-requests.js';
import { providerStoreOf } from './providers/operator-store-adapter.js';
import type { ProviderRegistry } from './providers/provider-registry.js';
import { claimsRefused } from './verified-ad-reward.js';

/** The ports and terms the callable use cases run over. */
export interface CallableServices {
  store: OperatorStore;
  verifier: PurchaseVerifier;
  referral: ReferralTerms;
  ledger: LedgerTerms;
  catalogue: CatalogueLookup;
  /** Told of each order placed, where order processing takes it up at once (the local back end). */
  orderPlaced?(orderId: string): void;
  /** The providers that carry out orders, for refill and cancel requests. */
  providers?: ProviderRegistry;
  /**
   * Whether `claimAdReward` still credits on the client's word, for apps from before; otherwise
   * (the Cloud Functions always) only the ad network's signed callback credits a rewarded ad.
   */
  adRewardClaims?: boolean;
}

const providerRequests = (services: CallableServices) => ({
  store: providerStoreOf(services.store),
  providers: services.providers ?? new Map(),
});

/** A callable's use case: the caller's uid from the verified ID token, the data as sent. */
export type CallableUseCase<N extends CallableName = CallableName> = (
  services: CallableServices,
  uid: string,
  data: unknown,
) => Promise<CallableAnswer<N>>;

const announced = async <T extends { orderId: string }>(services: CallableServices, placed: Promise<T>) => {
  const order = await placed;
  services.orderPlaced?.(order.orderId);
  return order;
};

/** Every callable function of the contract and its use case; a new callable is one row here. */
export const CALLABLE_USE_CASES: { [N in CallableName]: CallableUseCase<N> } = {
  [CALLABLES.verifyPurchaseAndAddToken]: (s, uid, data) =>
    verifyPurchaseAndAddToken(s.store, s.verifier, uid, data),
  [CALLABLES.redeemReferralCode]: (s, uid, data) => redeemReferralCode(s.store, s.referral, uid, data),
  [CALLABLES.placeOrder]: (s, uid, data) =>
    announced(s, placeOrder(s.store, s.catalogue, s.ledger, uid, data)),
  [CALLABLES.placePromotionOrder]: (s, uid, data) =>
    announced(s, placePromotionOrder(s.store, s.catalogue, s.ledger, uid, data)),
  [CALLABLES.checkPromotionTimer]: (s, uid, data) => checkPromotionTimer(s.store, s.catalogue, uid, data),
  [CALLABLES.startRewardedAd]: (s, uid, data) => startRewardedAd(s.store, s.ledger, uid, data),
  [CALLABLES.claimAdReward]: async (s, uid, data) => {
    if (!s.adRewardClaims) throw claimsRefused();
    return claimAdReward(s.store, s.ledger, uid, data);
  },
  [CALLABLES.requestRefill]: (s, uid, data) => requestRefill(providerRequests(s), uid, data),
  [CALLABLES.requestCancel]: async (s, uid, data) => {
    const { change: _change, ...answer } = await requestCancel(providerRequests(s), uid, data);
    return answer;
  },
};

export type { CallableName };

/** The table's rows, for an adapter that registers each one. */
export const callableEntries = () => Object.entries(CALLABLE_USE_CASES) as [CallableName, CallableUseCase][];
