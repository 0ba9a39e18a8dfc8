import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { LoadingScreenController } from '../controllers/loading-screen-controller';
import { PaymentController } from '../controllers/user/payment-controller';
import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { showToast } from '../core/toasts';
import { PURCHASE_RESTORED } from '../i18n/fixed-english';
import type { Text } from '../i18n/text';
import { functionRefusalMessage } from '../data/function-refusal';
import { verifyPurchase, type VerificationRequest } from '../data/purchases';
import { signedIn } from '../data/connection';
import { devicePorts } from '../platform/device-ports';
import type { PurchaseDetails, StoreBilling, StoreProduct } from '../platform/ports';
import { log, type Log } from '../log/log';

/** The store products, each granting the tokens its identifier names. */
export const PRODUCT_IDS = Object.freeze([
  'token_50',
  'token_75',
  'token_100',
  'token_250',
  'token_500',
  'token_1000',
  'token_5000',
] as const);

/** What the purchase service works with; the defaults are this device's store and back end. */
export interface PurchaseDependencies {
  store: StoreBilling;
  verify(request: VerificationRequest): Promise<unknown>;
  currentUid(): string;
  refreshBalance(): Promise<void>;
  payment(): Pick<
    PaymentController,
    | 'showPaymentCanceledDialog'
    | 'showPendingDialog'
    | 'showPaymentRejectDialog'
    | 'showPaymentUnconfirmedDialog'
    | 'showCompletedDialog'
  >;
  /** Shows the loading overlay; the returned function closes it. */
  showOverlay(): () => void;
  toast(text: Text): void;
  log: Pick<Log, 'error' | 'warn'>;
}

export function devicePurchaseDependencies(): PurchaseDependencies {
  return {
    store: devicePorts().storeBilling,
    verify: (request) => verifyPurchase(request),
    currentUid: () => signedIn().uid,
    refreshBalance: () => registry.find(UserController).refreshBalance(),
    payment: () => registry.put(PaymentController, new PaymentController()),
    showOverlay: () => {
      const loading = registry.put(LoadingScreenController, new LoadingScreenController());
      loading.showLoadingScreen();
      return () => loading.hideLoadingScreen();
    },
    toast: showToast,
    log,
  };
}

/** The store connection, its products and the handling of purchase updates. */
export class PurchaseService {
  isStoreAvailable = false;
  products: readonly StoreProduct[] = [];
  /** Whether the products are being asked for now. */
  isListing = false;
  private listing: Promise<void> | undefined;
  private readonly dependencies: PurchaseDependencies;

  constructor(dependencies?: PurchaseDependencies) {
    this.dependencies = dependencies ?? devicePurchaseDependencies();
    makeObservable(this, { isStoreAvailable: observable, products: observableRef, isListing: observable });
  }

  async init(): Promise<PurchaseService> {
    await this.listenToPurchaseUpdates();
    await this.listProducts();
    return this;
  }

  /**
   * Asks the store for the products again when it had none to show (it was unreachable); a call
   * while one runs shares it. A failure leaves the list empty, to be asked for again later.
   */
  listProducts(): Promise<void> {
    if (this.products.length > 0) return Promise.resolve();
    this.listing ??= (async () => {
      runInAction(() => {
        this.isListing = true;
      });
      try {
        await this.loadProducts();
      } catch (error) {
        this.dependencies.log.warn("The store's products could not be read", error);
      } finally {
        this.listing = undefined;
        runInAction(() => {
          this.isListing = false;
        });
      }
    })();
    return this.listing;
  }

  async listenToPurchaseUpdates(): Promise<void> {
    // The store does not wait for a handler: each update starts its own handling at once.
    this.dependencies.store.listenToPurchaseUpdates((update) => {
      this.handlePurchaseUpdate(update).catch((error: unknown) =>
        this.dependencies.log.error('A purchase update was not handled to its end', error),
      );
    });
  }

  async loadProducts(): Promise<void> {
    const { store } = this.dependencies;
    const available = await store.isAvailable();
    runInAction(() => {
      this.isStoreAvailable = available;
    });
    if (!available) return;
    let found: StoreProduct[] = [];
    try {
      found = await store.queryProductDetails(PRODUCT_IDS);
    } catch (error) {
      this.dependencies.log.warn("The store's products could not be read", error);
    }
    const sorted = [...found].sort((a, b) => a.rawPrice - b.rawPrice);
    runInAction(() => {
      this.products = sorted;
    });
  }

  purchaseItem(product: StoreProduct): Promise<void> {
    return this.dependencies.store.buyConsumable(product);
  }

  /**
   * Handles one purchase update: its purchases one after another, each to its end. A restored
   * purchase whose verification fails ends the handling of the update (it comes back at the next
   * start), so the failure is passed on.
   */
  async handlePurchaseUpdate(update: PurchaseDetails[]): Promise<void> {
    const { store, payment } = this.dependencies;
    for (const purchase of update) {
      if (purchase.status === 'restored') {
        await store.completePurchase(purchase);
        await this.verifyRestoredPurchase(purchase.productID, purchase.serverVerificationData);
        await store.consumePurchase(purchase);
        await this.dependencies.refreshBalance();
        this.dependencies.toast(PURCHASE_RESTORED);
      }
      if (purchase.status === 'pending') payment().showPendingDialog();
      if (purchase.status === 'error') payment().showPaymentCanceledDialog();
      if (purchase.status === 'canceled') payment().showPaymentCanceledDialog();
      if (purchase.status === 'purchased') await this.handlePurchased(purchase);
      if (purchase.pendingCompletePurchase) await store.completePurchase(purchase);
    }
  }

  private async handlePurchased(purchase: PurchaseDetails): Promise<void> {
    const { store, payment, log } = this.dependencies;
    try {
      await this.sendAndVerifyPurchase(purchase.productID, purchase.serverVerificationData);
    } catch (error) {
      // Only the back end's own refusal declines the payment. Any other failure leaves the paid
      // purchase with the store, to be verified and credited at the next start: no second payment.
      if (functionRefusalMessage(error) !== undefined) payment().showPaymentRejectDialog();
      else payment().showPaymentUnconfirmedDialog();
      return;
    }
    // Consumed only once credited: a purchase whose verification failed is restored at the next
    // start and verified again, instead of being lost.
    try {
      await store.consumePurchase(purchase);
    } catch (error) {
      log.warn('A credited purchase could not be consumed', error);
    }
    try {
      await this.dependencies.refreshBalance();
    } catch (error) {
      // The tokens are credited; the balance catches up at the next re-read.
      log.warn('The balance could not be read again', error);
    }
    payment().showCompletedDialog();
  }

  async sendAndVerifyPurchase(productId: string, purchaseToken: string): Promise<void> {
    const closeOverlay = this.dependencies.showOverlay();
    try {
      await this.verify(productId, purchaseToken);
    } finally {
      closeOverlay();
    }
  }

  verifyRestoredPurchase(productId: string, purchaseToken: string): Promise<void> {
    return this.verify(productId, purchaseToken);
  }

  private async verify(skuId: string, purchaseToken: string): Promise<void> {
    try {
      await this.dependencies.verify({ userId: this.dependencies.currentUid(), skuId, purchaseToken });
    } catch (error) {
      const refusal = functionRefusalMessage(error);
      if (refusal !== undefined) this.dependencies.log.warn(`Payment not accepted: ${refusal}`, error);
      throw error;
    }
  }
}
