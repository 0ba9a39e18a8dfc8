import { PURCHASES_OF, readDailyCounters } from './console/daily-statistics.js';
import { userPath, verifiedPurchasePath, type CallableAnswer } from '../documents/index.js';
import type { OperatorStore } from './operator-store.js';
import { SERVER_TIME } from './operator-store.js';
import { Refusal, textArguments } from './refusal.js';
import { purchaseEntryId } from './ledger-documents.js';
import { creditPayment } from './token-history.js';

/** The seven store products and the tokens each grants. */
export const PRODUCT_TOKENS: Readonly<Record<string, number>> = Object.freeze({
  token_50: 50,
  token_75: 75,
  token_100: 100,
  token_250: 250,
  token_500: 500,
  token_1000: 1000,
  token_5000: 5000,
});

/** What the store says about a purchase token. */
export interface StorePurchaseFacts {
  uid: string;
  productId: string;
  /** "purchased" once paid; "pending" while the payment is open; "failed" when it never will be. */
  state: 'pending' | 'purchased' | 'failed';
  orderId: string;
  /** What the store knows of the purchase's completion, where it tells. */
  acknowledged?: boolean;
  consumed?: boolean;
}

/** The store's purchase verification (Google Play's purchase API; here the simulated store). */
export interface PurchaseVerifier {
  purchaseOf(purchaseToken: string, productId: string): Promise<StorePurchaseFacts | null>;
  /**
   * Tells the store that the purchase is credited, where the server does that (Google Play:
   * acknowledge and consume); called after every successful call, so a failed one is done again.
   */
  completePurchase?(purchaseToken: string, purchase: StorePurchaseFacts): Promise<void>;
}

const PURCHASE_TOKEN = /^[A-Za-z0-9._-]{16,500}$/;

/**
 * Checks a purchase with the store and credits its tokens, once per purchase token: the token is
 * recorded in the same transaction as the credit, so a repeated or concurrent call finds it and
 * succeeds without crediting again (the restore path needs the success to finish and consume).
 */
export async function verifyPurchaseAndAddToken(
  store: OperatorStore,
  verifier: PurchaseVerifier,
  callerUid: string,
  data: unknown,
): Promise<CallableAnswer<'verifyPurchaseAndAddToken'>> {
  const { userId, skuId, purchaseToken } = textArguments(data, ['userId', 'skuId', 'purchaseToken']);
  if (userId !== callerUid)
    throw new Refusal('PERMISSION_DENIED', 'Purchases are verified only for the signed-in user.');
  const tokens = Object.hasOwn(PRODUCT_TOKENS, skuId) ? PRODUCT_TOKENS[skuId]! : undefined;
  if (tokens === undefined) throw new Refusal('INVALID_ARGUMENT', `"${skuId}" is not a token product.`);
  if (!PURCHASE_TOKEN.test(purchaseToken))
    throw new Refusal('INVALID_ARGUMENT', 'This is not a purchase token.');
  const purchase = await verifier.purchaseOf(purchaseToken, skuId);
  // One message for every mismatch: a caller learns nothing about other users' purchases.
  if (!purchase || purchase.uid !== userId || purchase.productId !== skuId)
    throw new Refusal('PERMISSION_DENIED', 'The store knows no such purchase of this product by you.');
  if (purchase.state !== 'purchased') throw new Refusal('FAILED_PRECONDITION', 'The purchase is not paid.');

  const buyerPath = userPath(userId);
  const recordPath = verifiedPurchasePath(purchaseToken);
  const result = await store.runTransaction(async (transaction) => {
    const user = await transaction.get(buyerPath, ['token']);
    const record = await transaction.get(recordPath);
    const counters = await readDailyCounters(transaction);
    if (!user) throw new Refusal('NOT_FOUND', 'Your user document does not exist.');
    if (record) return { credited: false };
    creditPayment(transaction, userId, user, {
      amount: tokens,
      receiptId: purchase.orderId,
      entryId: purchaseEntryId(purchaseToken),
    });
    transaction.set(recordPath, {
      uid: userId,
      productId: skuId,
      orderId: purchase.orderId,
      tokens,
      verifiedAt: SERVER_TIME,
    });
    counters({ tokensEarnedPurchases: tokens, purchases: 1, [`${PURCHASES_OF}${skuId}`]: 1 });
    return { credited: true };
  });
  // A failure here fails the call: the credit is kept, and the next call completes the purchase.
  await verifier.completePurchase?.(purchaseToken, purchase);
  return result;
}
