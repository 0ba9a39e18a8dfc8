import type { CatalogueLookup } from './catalogue-lookup.js';
import type { LedgerTerms } from './ledger-terms.js';
import type { OperatorStore } from './operator-store.js';
import { placeOrder, placePromotionOrder } from './order-placement.js';
import { checkPromotionTimer } from './promotion-timer.js';
import { verifyPurchaseAndAddToken, type PurchaseVerifier } from './purchase-verification.js';
import { redeemReferralCode, type ReferralTerms } from './referral-redemption.js';
import { claimAdReward, startRewardedAd } from './rewarded-ad.js';

/** The ports and terms the callable use cases run over. */
export interface CallableServices {
  store: OperatorStore;
  verifier: PurchaseVerifier;
  referral: ReferralTerms;
  ledger: LedgerTerms;
  catalogue: CatalogueLookup;
  /** Told of each order placed, where order processing takes it up at once (the local back end). */
  orderPlaced?(orderId: string): void;
}

export type CallableUseCase = (services: CallableServices, uid: string, data: unknown) => Promise<unknown>;

const announced = async <T extends { orderId: string }>(services: CallableServices, placed: Promise<T>) => {
  const order = await placed;
  services.orderPlaced?.(order.orderId);
  return order;
};

/** Every callable function by the name clients call; a new callable is one row here. */
export const CALLABLE_USE_CASES = {
  verifyPurchaseAndAddToken: (s, uid, data) => verifyPurchaseAndAddToken(s.store, s.verifier, uid, data),
  redeemReferralCode: (s, uid, data) => redeemReferralCode(s.store, s.referral, uid, data),
  placeOrder: (s, uid, data) => announced(s, placeOrder(s.store, s.catalogue, s.ledger, uid, data)),
  placePromotionOrder: (s, uid, data) =>
    announced(s, placePromotionOrder(s.store, s.catalogue, s.ledger, uid, data)),
  checkPromotionTimer: (s, uid, data) => checkPromotionTimer(s.store, s.catalogue, uid, data),
  startRewardedAd: (s, uid, data) => startRewardedAd(s.store, s.ledger, uid, data),
  claimAdReward: (s, uid, data) => claimAdReward(s.store, s.ledger, uid, data),
} satisfies Record<string, CallableUseCase>;

export type CallableName = keyof typeof CALLABLE_USE_CASES;

/** The table's rows, for an adapter that registers each one. */
export const callableEntries = () => Object.entries(CALLABLE_USE_CASES) as [CallableName, CallableUseCase][];
