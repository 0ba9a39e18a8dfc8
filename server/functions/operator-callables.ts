import type { CatalogueLookup } from '../operator/catalogue-lookup.js';
import type { LedgerTerms } from '../operator/ledger-terms.js';
import type { OperatorStore } from '../operator/operator-store.js';
import { placeOrder, placePromotionOrder } from '../operator/order-placement.js';
import { checkPromotionTimer } from '../operator/promotion-timer.js';
import { verifyPurchaseAndAddToken, type PurchaseVerifier } from '../operator/purchase-verification.js';
import { redeemReferralCode, type ReferralTerms } from '../operator/referral-redemption.js';
import { Refusal } from '../operator/refusal.js';
import { claimAdReward, startRewardedAd } from '../operator/rewarded-ad.js';
import { claimsRefused } from '../operator/verified-ad-reward.js';
import { CallableError, type CallableHandler, type CallableRegistry } from './callable-registry.js';

export interface OperatorCallableDependencies {
  store: OperatorStore;
  verifier: PurchaseVerifier;
  referral: ReferralTerms;
  ledger: LedgerTerms;
  catalogue: CatalogueLookup;
  /** Told of each order placed, so that order processing takes it up at once. */
  onOrderPlaced(orderId: string): void;
  /** Whether `claimAdReward` still credits on the client's word (off: the ad network's callback does). */
  adRewardClaims?: boolean;
}

/**
 * A use case's refusal reaches the caller with its code, message and reason (as `details`, which
 * the Functions SDK hands on as `error.details`); anything else stays internal.
 */
function answering(run: CallableHandler): CallableHandler {
  return async (data, context) => {
    try {
      return await run(data, context);
    } catch (error) {
      if (error instanceof Refusal)
        throw new CallableError(
          error.code,
          error.message,
          error.reason === undefined ? undefined : { reason: error.reason },
        );
      throw error;
    }
  };
}

/** The operator's callable functions: the ledger's operations, purchases and referral codes. */
export function registerOperatorCallables(
  registry: CallableRegistry,
  {
    store,
    verifier,
    referral,
    ledger,
    catalogue,
    onOrderPlaced,
    adRewardClaims,
  }: OperatorCallableDependencies,
): void {
  registry.register(
    'verifyPurchaseAndAddToken',
    answering((data, caller) => verifyPurchaseAndAddToken(store, verifier, caller.uid, data)),
  );
  registry.register(
    'redeemReferralCode',
    answering((data, caller) => redeemReferralCode(store, referral, caller.uid, data)),
  );
  registry.register(
    'placeOrder',
    answering(async (data, caller) => {
      const placed = await placeOrder(store, catalogue, ledger, caller.uid, data);
      onOrderPlaced(placed.orderId);
      return placed;
    }),
  );
  registry.register(
    'placePromotionOrder',
    answering(async (data, caller) => {
      const placed = await placePromotionOrder(store, catalogue, ledger, caller.uid, data);
      onOrderPlaced(placed.orderId);
      return placed;
    }),
  );
  registry.register(
    'checkPromotionTimer',
    answering((data, caller) => checkPromotionTimer(store, catalogue, caller.uid, data)),
  );
  registry.register(
    'startRewardedAd',
    answering((data, caller) => startRewardedAd(store, ledger, caller.uid, data)),
  );
  registry.register(
    'claimAdReward',
    answering(async (data, caller) => {
      if (!adRewardClaims) throw claimsRefused();
      return claimAdReward(store, ledger, caller.uid, data);
    }),
  );
}
