import type { OperatorStore } from '../operator/operator-store.js';
import { verifyPurchaseAndAddToken, type PurchaseVerifier } from '../operator/purchase-verification.js';
import { redeemReferralCode, type ReferralTerms } from '../operator/referral-redemption.js';
import { Refusal } from '../operator/refusal.js';
import { CallableError, type CallableHandler, type CallableRegistry } from './callable-registry.js';

export interface OperatorCallableDependencies {
  store: OperatorStore;
  verifier: PurchaseVerifier;
  referral: ReferralTerms;
}

/** A use case's refusal reaches the caller with its code and message; anything else stays internal. */
function answering(run: CallableHandler): CallableHandler {
  return async (data, context) => {
    try {
      return await run(data, context);
    } catch (error) {
      if (error instanceof Refusal) throw new CallableError(error.code, error.message);
      throw error;
    }
  };
}

/** The operator's two callable functions. */
export function registerOperatorCallables(
  registry: CallableRegistry,
  { store, verifier, referral }: OperatorCallableDependencies,
): void {
  registry.register(
    'verifyPurchaseAndAddToken',
    answering((data, caller) => verifyPurchaseAndAddToken(store, verifier, caller.uid, data)),
  );
  registry.register(
    'redeemReferralCode',
    answering((data, caller) => redeemReferralCode(store, referral, caller.uid, data)),
  );
}
