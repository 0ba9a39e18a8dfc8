import type { PurchaseVerifier, StorePurchaseFacts } from '../../operator/purchase-verification.js';

/** One request to a Google API, sent with the service's own credentials. */
export interface ApiRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}
export type AuthorizedHttp = (request: ApiRequest) => Promise<{ status: number; data?: unknown }>;

export const ANDROID_PUBLISHER_SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
const API = 'https://androidpublisher.googleapis.com/androidpublisher/v3';

/** The parts of a ProductPurchase (purchases.products.get) that matter here. */
interface ProductPurchase {
  purchaseState?: number;
  consumptionState?: number;
  acknowledgementState?: number;
  orderId?: string;
  obfuscatedExternalAccountId?: string;
}

const PURCHASE_STATES: Record<number, StorePurchaseFacts['state']> = {
  0: 'purchased',
  1: 'failed',
  2: 'pending',
};

export class PlayApiError extends Error {
  override name = 'PlayApiError';
}

/**
 * Purchase verification through the Google Play Developer API. The buyer is the account id the app
 * passes to the purchase flow (obfuscatedAccountId = the user's uid), so a token bought by one user
 * cannot be credited to another.
 */
export class PlayPurchaseVerifier implements PurchaseVerifier {
  constructor(
    private readonly packageName: string,
    private readonly http: AuthorizedHttp,
  ) {}

  private tokenUrl(productId: string, purchaseToken: string): string {
    return (
      `${API}/applications/${encodeURIComponent(this.packageName)}/purchases/products/` +
      `${encodeURIComponent(productId)}/tokens/${encodeURIComponent(purchaseToken)}`
    );
  }

  async purchaseOf(purchaseToken: string, productId: string): Promise<StorePurchaseFacts | null> {
    const { status, data } = await this.http({ method: 'GET', url: this.tokenUrl(productId, purchaseToken) });
    // Play answers an unknown or foreign token with 404 (or 410 once it is gone); no purchase then.
    if (status === 404 || status === 410) return null;
    if (status !== 200)
      throw new PlayApiError(`The Play Developer API answered ${status} to purchases.products.get`);
    const purchase = (data ?? {}) as ProductPurchase;
    return {
      uid: purchase.obfuscatedExternalAccountId ?? '',
      productId,
      state: PURCHASE_STATES[purchase.purchaseState ?? -1] ?? 'failed',
      orderId: purchase.orderId ?? '',
      acknowledged: purchase.acknowledgementState === 1,
      consumed: purchase.consumptionState === 1,
    };
  }

  /** Acknowledges, then consumes, what is not yet: the tokens are credited, and the product can be bought again. */
  async completePurchase(purchaseToken: string, purchase: StorePurchaseFacts): Promise<void> {
    if (purchase.consumed) return;
    const url = this.tokenUrl(purchase.productId, purchaseToken);
    if (!purchase.acknowledged) await this.post(`${url}:acknowledge`, {}, 'acknowledge');
    await this.post(`${url}:consume`, undefined, 'consume');
  }

  private async post(url: string, body: unknown, step: string): Promise<void> {
    const { status } = await this.http({ method: 'POST', url, ...(body === undefined ? {} : { body }) });
    if (status < 200 || status >= 300)
      throw new PlayApiError(`The Play Developer API answered ${status} to purchases.products.${step}`);
  }
}
