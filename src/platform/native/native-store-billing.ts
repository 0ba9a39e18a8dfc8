import type { NativePurchasesPlugin, PURCHASE_TYPE, Transaction } from '@capgo/native-purchases';
import type { PurchaseDetails, PurchaseStatus, StoreBilling, StoreProduct } from '../ports';
import { log } from '../../log/log';

const IN_APP = 'inapp' as PURCHASE_TYPE.INAPP;
/** Play Billing's purchase states, as the plugin gives them. */
const PLAY_PURCHASED = '1';
const PLAY_PENDING = '0';

/** Whether a refused purchase call was the user closing the store's sheet. */
const cancelledByUser = (error: unknown) =>
  /USER_CANCELED|cancel/i.test(`${(error as { code?: string }).code ?? ''} ${String(error)}`);
const isPending = (error: unknown) => /pending/i.test(String(error));

/**
 * Google Play Billing and StoreKit through @capgo/native-purchases, with our server in charge: the
 * plugin neither acknowledges nor consumes on its own. The purchase token goes to
 * `verifyPurchaseAndAddToken`, which credits it and acknowledges it with Google Play; the purchase is
 * consumed (StoreKit: finished) only after that, so one the server has not credited comes back
 * with the next restore.
 */
export function nativeStoreBilling(plugin: NativePurchasesPlugin, platform: 'android' | 'ios'): StoreBilling {
  let listener: ((update: PurchaseDetails[]) => void) | undefined;
  const early: PurchaseDetails[][] = [];
  const deliver = (update: PurchaseDetails[]) => (listener ? listener(update) : early.push(update));
  // A transaction StoreKit reports twice (the purchase call and its update) is handed over once.
  const delivered = new Set<string>();

  const details = (transaction: Transaction, status: PurchaseStatus): PurchaseDetails => ({
    purchaseID: transaction.orderId ?? transaction.transactionId,
    productID: transaction.productIdentifier,
    // Google Play verifies the purchase token; the App Store its signed transaction.
    serverVerificationData:
      platform === 'android'
        ? (transaction.purchaseToken ?? transaction.transactionId)
        : (transaction.jwsRepresentation ?? transaction.receipt ?? transaction.transactionId),
    status,
    // The server acknowledges; consuming finishes it on the device.
    pendingCompletePurchase: false,
  });
  const failed = (product: StoreProduct, status: PurchaseStatus, error?: unknown): PurchaseDetails => ({
    purchaseID: '',
    productID: product.id,
    serverVerificationData: '',
    status,
    pendingCompletePurchase: false,
    ...(error !== undefined && { error: String(error) }),
  });
  const paid = (transaction: Transaction) =>
    platform === 'ios' || (transaction.purchaseState ?? PLAY_PURCHASED) === PLAY_PURCHASED;

  // StoreKit delivers here what completes later (Ask to Buy) and what a restore finds.
  void plugin
    .addListener('transactionUpdated', (transaction) => {
      if (delivered.has(transaction.transactionId) || !paid(transaction)) return;
      delivered.add(transaction.transactionId);
      deliver([details(transaction, 'purchased')]);
    })
    .catch((error: unknown) => log.debug(`No purchase updates: ${String(error)}`));

  return {
    async isAvailable() {
      try {
        return (await plugin.isBillingSupported()).isBillingSupported;
      } catch (error) {
        log.debug(`Store unavailable: ${String(error)}`);
        return false;
      }
    },
    async queryProductDetails(ids) {
      const { products } = await plugin.getProducts({ productIdentifiers: [...ids], productType: IN_APP });
      return products.map((product) => ({
        id: product.identifier,
        price: product.priceString,
        rawPrice: product.price,
        currencyCode: product.currencyCode,
      }));
    },
    async buyConsumable(product) {
      let transaction: Transaction;
      try {
        transaction = await plugin.purchaseProduct({
          productIdentifier: product.id,
          productType: IN_APP,
          quantity: 1,
          // Consumed by us once the server credited it, never by the plugin.
          isConsumable: false,
          autoAcknowledgePurchases: false,
        });
      } catch (error) {
        if (cancelledByUser(error)) deliver([failed(product, 'canceled')]);
        else if (isPending(error)) deliver([failed(product, 'pending')]);
        else deliver([failed(product, 'error', error)]);
        return;
      }
      if (delivered.has(transaction.transactionId)) return;
      delivered.add(transaction.transactionId);
      const pending = platform === 'android' && transaction.purchaseState === PLAY_PENDING;
      deliver([
        pending
          ? { ...details(transaction, 'pending'), serverVerificationData: '' }
          : details(transaction, 'purchased'),
      ]);
    },
    listenToPurchaseUpdates(newListener) {
      listener = newListener;
      early.splice(0).forEach((update) => newListener(update));
    },
    // The server acknowledges the purchase once it credited it; nothing is done on the device first.
    async completePurchase() {},
    async consumePurchase(purchase) {
      if (platform === 'android')
        await plugin.consumePurchase({ purchaseToken: purchase.serverVerificationData });
      else {
        const transactionId = purchase.purchaseID;
        await plugin.acknowledgePurchase({ purchaseToken: transactionId });
      }
    },
    async restorePurchases() {
      await plugin.restorePurchases();
      const { purchases } = await plugin.getPurchases({ productType: IN_APP });
      // A pending purchase is not paid yet: it is restored once it is.
      const restored = purchases.filter(paid).map((transaction) => details(transaction, 'restored'));
      if (restored.length) deliver(restored);
      return restored;
    },
  };
}
