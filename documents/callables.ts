import type { LedgerRefusalReason } from './ledger-refusals.js';

/** The server's timers of one user's promotions, by service id; times in milliseconds since the epoch. */
export type PromotionTimers = Record<string, { lastEarned?: number; lastCheckTime?: number }>;

type OrderRequest = { orderId: string; serviceId: number; link: string; amount: number };

/**
 * The callable functions between the app and the operator's side: for each name, what the app sends,
 * what it is answered, and the reasons (`details.reason`) a refusal may carry. Times in answers are
 * milliseconds since the epoch.
 */
export interface CallableContract {
  verifyPurchaseAndAddToken: {
    request: { userId: string; skuId: string; purchaseToken: string };
    answer: { credited: boolean };
    refusal: never;
  };
  redeemReferralCode: {
    request: { referralAES: string; userId: string };
    answer: true;
    refusal: Extract<LedgerRefusalReason, 'referral-loop'>;
  };
  placeOrder: {
    request: OrderRequest & { price: number };
    answer: { orderId: string; token: number };
    refusal: Extract<
      LedgerRefusalReason,
      | 'not-enough-token'
      | 'package-changed'
      | 'service-unavailable'
      | 'link-too-long'
      | 'invalid-link'
      | 'user-not-found'
      | 'invalid-argument'
    >;
  };
  placePromotionOrder: {
    request: OrderRequest;
    answer: { orderId: string; lastEarned: number | null };
    refusal: Extract<
      LedgerRefusalReason,
      | 'package-changed'
      | 'service-unavailable'
      | 'promotion-not-active'
      | 'link-too-long'
      | 'invalid-link'
      | 'user-not-found'
      | 'invalid-argument'
    >;
  };
  checkPromotionTimer: {
    request: { serviceId: number };
    answer: { promotionTimers: PromotionTimers };
    refusal: Extract<LedgerRefusalReason, 'service-unavailable' | 'user-not-found' | 'invalid-argument'>;
  };
  startRewardedAd: {
    /** The app names the start, so that a retry after a lost answer finds it. */
    request: { adStartId?: string };
    answer: { adStartId: string; adTime: number | null };
    refusal: Extract<LedgerRefusalReason, 'ad-not-ready' | 'user-not-found' | 'invalid-argument'>;
  };
  claimAdReward: {
    request: { adStartId: string; receiptId: string; amount: number };
    answer: { token: number };
    refusal: Extract<LedgerRefusalReason, 'ad-not-started' | 'user-not-found' | 'invalid-argument'>;
  };
  /** Asks the provider to refill a completed order; the app names the request, so a retry finds it. */
  requestRefill: {
    request: { orderId: string; requestId: string };
    answer: OrderRequestAnswer;
    refusal: Extract<
      LedgerRefusalReason,
      | 'order-not-found'
      | 'refill-not-offered'
      | 'refill-window-passed'
      | 'refill-too-soon'
      | 'refill-running'
      | 'try-again-later'
      | 'invalid-argument'
    >;
  };
  /** Cancels an order that has not started; the tokens come back when the cancel is confirmed. */
  requestCancel: {
    request: { orderId: string; requestId: string };
    answer: OrderRequestAnswer;
    refusal: Extract<
      LedgerRefusalReason,
      'order-not-found' | 'cancel-not-offered' | 'cancel-too-late' | 'try-again-later' | 'invalid-argument'
    >;
  };
}

/**
 * Where a refill or cancel request stands: "Pending" (a refill asked), "asked" (a cancel asked),
 * "canceled" (done at once), "unknown" (the provider's answer was lost; it is not asked again).
 */
type OrderRequestAnswer = { orderId: string; requested: 'refill' | 'cancel'; status: string };

export type CallableName = keyof CallableContract;
export type CallableRequest<N extends CallableName> = CallableContract[N]['request'];
export type CallableAnswer<N extends CallableName> = CallableContract[N]['answer'];

/** The names the app calls and the back ends register; no callable is named anywhere else. */
export const CALLABLES = Object.freeze({
  verifyPurchaseAndAddToken: 'verifyPurchaseAndAddToken',
  redeemReferralCode: 'redeemReferralCode',
  placeOrder: 'placeOrder',
  placePromotionOrder: 'placePromotionOrder',
  checkPromotionTimer: 'checkPromotionTimer',
  startRewardedAd: 'startRewardedAd',
  claimAdReward: 'claimAdReward',
  requestRefill: 'requestRefill',
  requestCancel: 'requestCancel',
} as const satisfies { [N in CallableName]: N });
