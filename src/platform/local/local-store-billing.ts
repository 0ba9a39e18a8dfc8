import type { PurchaseDetails, PurchaseStatus, StoreBilling, StoreProduct } from '../ports';

/** What the buyer picks on the test store's purchase sheet. */
export type PurchaseSheetChoice = 'pay' | 'pending' | 'fail' | 'cancel';
export type PresentPurchaseSheet = (product: StoreProduct) => Promise<PurchaseSheetChoice>;

interface SimulatedPurchase {
  purchaseToken: string;
  orderId: string;
  productId: string;
  acknowledged: boolean;
}

const DECLINED = 'The test card was declined.';

/**
 * The platform store simulated by the local back end: products and purchases live there, and a
 * sheet labelled as a test store lets the buyer pay, leave the payment pending, fail or cancel.
 */
export function localStoreBilling(
  backendUrl: string,
  idToken: () => Promise<string | null>,
  presentSheet: PresentPurchaseSheet,
): StoreBilling {
  let listener: ((update: PurchaseDetails[]) => void) | undefined;
  const held: PurchaseDetails[][] = [];
  const deliver = (update: PurchaseDetails[]): void => {
    if (listener) listener(update);
    else held.push(update);
  };

  async function call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const token = await idToken();
    if (!token) throw new Error('The store needs a signed-in account');
    const response = await fetch(backendUrl + route, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`the store answered ${response.status}`);
    return (await response.json()) as T;
  }

  const detailsOf = (purchase: SimulatedPurchase, status: PurchaseStatus): PurchaseDetails => ({
    purchaseID: purchase.orderId,
    productID: purchase.productId,
    serverVerificationData: purchase.purchaseToken,
    status,
    pendingCompletePurchase: (status === 'purchased' || status === 'restored') && !purchase.acknowledged,
  });
  const withoutPurchase = (product: StoreProduct, status: PurchaseStatus, error?: string) => ({
    purchaseID: '',
    productID: product.id,
    serverVerificationData: '',
    status,
    pendingCompletePurchase: false,
    ...(error ? { error } : {}),
  });

  return {
    async isAvailable() {
      try {
        const response = await fetch(`${backendUrl}/store/status`);
        return response.ok && ((await response.json()) as { available?: boolean }).available === true;
      } catch {
        return false;
      }
    },
    async queryProductDetails(ids) {
      const response = await fetch(
        `${backendUrl}/store/products?ids=${ids.map(encodeURIComponent).join(',')}`,
      );
      if (!response.ok) throw new Error(`the store answered ${response.status}`);
      return ((await response.json()) as { products: StoreProduct[] }).products;
    },
    async buyConsumable(product) {
      const choice = await presentSheet(product);
      if (choice === 'cancel') return deliver([withoutPurchase(product, 'canceled')]);
      if (choice === 'fail') return deliver([withoutPurchase(product, 'error', DECLINED)]);
      const outcome = choice === 'pay' ? 'purchased' : 'pending';
      try {
        const purchase = await call<SimulatedPurchase>('POST', '/store/purchases', {
          productId: product.id,
          outcome,
        });
        deliver([detailsOf(purchase, outcome)]);
      } catch (error) {
        deliver([withoutPurchase(product, 'error', String(error))]);
      }
    },
    listenToPurchaseUpdates(next) {
      listener = next;
      held.splice(0).forEach((update) => next(update));
    },
    async completePurchase(purchase) {
      await call(
        'POST',
        `/store/purchases/${encodeURIComponent(purchase.serverVerificationData)}/acknowledge`,
      );
    },
    async consumePurchase(purchase) {
      await call('POST', `/store/purchases/${encodeURIComponent(purchase.serverVerificationData)}/consume`);
    },
    async restorePurchases() {
      const { purchases } = await call<{ purchases: SimulatedPurchase[] }>('GET', '/store/purchases');
      const restored = purchases.map((purchase) => detailsOf(purchase, 'restored'));
      if (restored.length > 0) deliver(restored);
      return restored;
    },
  };
}
