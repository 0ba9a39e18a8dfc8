import crypto from 'node:crypto';
import type { OperatorOptions } from '../operator/operator-options.js';
import type { OperatorStore, PlainDocument } from '../../operator/operator-store.js';
import type { PurchaseVerifier, StorePurchaseFacts } from '../../operator/purchase-verification.js';
import type { StoreProduct } from '../../documents/store-products.js';

/** A purchase as the store keeps it; only the buyer's device and the verification see it. */
export interface StorePurchase extends StorePurchaseFacts {
  purchaseToken: string;
  /** Milliseconds since the epoch. */
  purchaseTime: number;
  acknowledged: boolean;
  consumed: boolean;
}

export type PurchaseOutcome = 'purchased' | 'pending';

// Private to the server: the access rules give clients no collection but their own three.
const COLLECTION = 'StorePurchases';
const PURCHASE_TOKEN = /^[A-Za-z0-9_-]{32}$/;

export class StoreRefusal extends Error {
  override name = 'StoreRefusal';
  constructor(
    readonly httpCode: number,
    message: string,
  ) {
    super(message);
  }
}

function purchaseOf(data: PlainDocument): StorePurchase {
  return data as unknown as StorePurchase;
}

function randomDigits(count: number): string {
  return Array.from(crypto.randomBytes(count), (byte) => String(byte % 10)).join('');
}

/**
 * The platform store as the local back end simulates it: products with prices, purchases made by a
 * signed-in user's device, their completion and consumption, and the facts the verification asks for.
 */
export class SimulatedStore implements PurchaseVerifier {
  constructor(
    private readonly store: OperatorStore,
    private readonly options: OperatorOptions,
  ) {}

  products(ids: string[]): { products: StoreProduct[]; notFoundIDs: string[] } {
    const offered = new Map(this.options.storeProducts().map((product) => [product.id, product]));
    return {
      products: ids.flatMap((id) => (offered.has(id) ? [offered.get(id)!] : [])),
      notFoundIDs: ids.filter((id) => !offered.has(id)),
    };
  }

  async buy(uid: string, productId: string, outcome: PurchaseOutcome): Promise<StorePurchase> {
    if (!this.options.storeProducts().some((product) => product.id === productId))
      throw new StoreRefusal(404, `The store offers no product "${productId}"`);
    const purchase: StorePurchase = {
      purchaseToken: crypto.randomBytes(24).toString('base64url'),
      orderId: `LOCAL.${randomDigits(4)}-${randomDigits(4)}-${randomDigits(4)}-${randomDigits(5)}`,
      uid,
      productId,
      state: outcome,
      purchaseTime: Date.now(),
      acknowledged: false,
      consumed: false,
    };
    await this.store.runTransaction(async (transaction) => {
      transaction.set(`${COLLECTION}/${purchase.purchaseToken}`, { ...purchase });
    });
    return purchase;
  }

  /** What a restore delivers: the user's paid purchases not yet consumed, oldest first. */
  async unconsumedPurchases(uid: string): Promise<StorePurchase[]> {
    const documents = await this.store.findWhereIn(COLLECTION, 'uid', [uid]);
    return documents
      .map((document) => purchaseOf(document.data))
      .filter((purchase) => purchase.state === 'purchased' && !purchase.consumed)
      .sort((a, b) => a.purchaseTime - b.purchaseTime);
  }

  async purchaseOf(purchaseToken: string): Promise<StorePurchase | null> {
    if (!PURCHASE_TOKEN.test(purchaseToken)) return null;
    const document = await this.store.read(`${COLLECTION}/${purchaseToken}`);
    return document ? purchaseOf(document.data) : null;
  }

  /** Completes (acknowledges) or consumes the caller's own purchase; doing it again changes nothing. */
  async mark(uid: string, purchaseToken: string, step: 'acknowledged' | 'consumed'): Promise<StorePurchase> {
    if (!PURCHASE_TOKEN.test(purchaseToken)) throw new StoreRefusal(404, 'No such purchase');
    const path = `${COLLECTION}/${purchaseToken}`;
    return this.store.runTransaction(async (transaction) => {
      const found = await transaction.get(path);
      const purchase = found && purchaseOf(found);
      if (!purchase || purchase.uid !== uid) throw new StoreRefusal(404, 'No such purchase');
      if (purchase.state !== 'purchased') throw new StoreRefusal(409, 'The purchase is not paid');
      if (purchase[step]) return purchase;
      // Consuming a purchase also completes it, as on Google Play.
      const change: Record<string, boolean> =
        step === 'consumed' ? { acknowledged: true, consumed: true } : { acknowledged: true };
      transaction.update(path, change);
      return { ...purchase, ...change };
    });
  }

  /** The payment of a pending purchase ends: paid, or failed for good. */
  async settle(purchaseToken: string, state: 'purchased' | 'failed'): Promise<StorePurchase> {
    if (!PURCHASE_TOKEN.test(purchaseToken)) throw new StoreRefusal(404, 'No such purchase');
    const path = `${COLLECTION}/${purchaseToken}`;
    return this.store.runTransaction(async (transaction) => {
      const found = await transaction.get(path);
      if (!found) throw new StoreRefusal(404, 'No such purchase');
      const purchase = purchaseOf(found);
      if (purchase.state !== 'pending') throw new StoreRefusal(409, `The purchase is ${purchase.state}`);
      transaction.update(path, { state });
      return { ...purchase, state };
    });
  }

  async purchasesOf(uid: string): Promise<StorePurchase[]> {
    const documents = await this.store.findWhereIn(COLLECTION, 'uid', [uid]);
    return documents.map((document) => purchaseOf(document.data));
  }
}
