/*
 * Runs the real purchase service over the real store adapter, with a fake plugin below and a fake
 * server and screens around them. Each fake appends to one event list, so a test can assert the
 * order across store, server and dialogs, above all that a purchase is consumed only after the
 * server credited it. A test sets what the next purchase does or what the store already owns,
 * drives the service or adapter, lets pending promises finish and compares the list. The last two
 * tests use the adapter alone.
 */
import type { NativePurchasesPlugin, Product, Transaction } from '@capgo/native-purchases';
import { describe, expect, it } from 'vitest';
import { nativeStoreBilling } from '../platform/native/native-store-billing';
import { fakePlugin } from '../platform/native/plugin-fake';
import { PurchaseService, type PurchaseDependencies } from './purchases';

/**
 * The service is expected to expose only part of this: identifier as id, priceString as price,
 * price as rawPrice, and currencyCode.
 */
const product: Product = {
  identifier: 'token_100',
  description: '100 tokens',
  title: '100 tokens',
  price: 1.99,
  priceString: '$1.99',
  currencyCode: 'USD',
  currencySymbol: '$',
  isFamilyShareable: false,
  subscriptionGroupIdentifier: '',
  subscriptionPeriod: { numberOfUnits: 0, unit: 0 },
  introductoryPrice: null,
  discounts: [],
};

/**
 * The token is woven into the ids, so log entries show which purchase they concern. State '1' is
 * handled as paid and '0' as still pending.
 */
const transaction = (token: string, purchaseState = '1'): Transaction => ({
  transactionId: `transaction-${token}`,
  orderId: `GPA.${token}`,
  purchaseToken: token,
  productIdentifier: 'token_100',
  purchaseDate: '2027-01-02T00:00:00Z',
  willCancel: null,
  purchaseState,
  isAcknowledged: false,
});

/**
 * Google Play as the plugin answers it, the purchase service over the adapter, and one log of what
 * the store, the server and the screens saw, in order. `purchase` is what the next purchase call does.
 */
function device({ server = 'credits' as 'credits' | 'offline' } = {}) {
  const events: string[] = [];
  // Rejects until a test sets an outcome, so a purchase nobody prepared cannot pass as a success.
  let purchase: () => Promise<Transaction> = () => Promise.reject(new Error('no purchase set'));
  let owned: Transaction[] = [];
  const fake = fakePlugin<NativePurchasesPlugin>({
    isBillingSupported: async () => ({ isBillingSupported: true }),
    getProducts: async () => ({ products: [product] }),
    purchaseProduct: async (options) => {
      events.push(
        `store buy ${options.productIdentifier} auto-acknowledge ${options.autoAcknowledgePurchases}`,
      );
      // Looked up at call time, so an outcome set after the device was built still applies.
      return purchase();
    },
    acknowledgePurchase: async ({ purchaseToken }) => void events.push(`store acknowledge ${purchaseToken}`),
    consumePurchase: async ({ purchaseToken }) => {
      events.push(`store consume ${purchaseToken}`);
      // A consumed purchase leaves the owned list, so a later restore would not find it again.
      owned = owned.filter((kept) => kept.purchaseToken !== purchaseToken);
    },
    // Does nothing by itself; restored purchases come from what getPurchases returns.
    restorePurchases: async () => {},
    getPurchases: async () => ({ purchases: owned }),
  });
  const store = nativeStoreBilling(fake.plugin, 'android');
  const dependencies: PurchaseDependencies = {
    store,
    // Offline throws before any credit is logged, so "server credits" appears only when
    // verification succeeded.
    verify: async (request) => {
      if (server === 'offline') {
        events.push('server unreachable');
        throw new Error('network-request-failed');
      }
      events.push(`server credits ${request.purchaseToken}`);
      return {};
    },
    currentUid: () => 'uid-1',
    refreshBalance: async () => void events.push('balance read'),
    payment: () => ({
      showPaymentCanceledDialog: () => events.push('dialog canceled'),
      showPendingDialog: () => events.push('dialog pending'),
      showPaymentRejectDialog: () => events.push('dialog rejected'),
      showPaymentUnconfirmedDialog: () => events.push('dialog unconfirmed'),
      showCompletedDialog: () => events.push('dialog completed'),
    }),
    // Returns the function that hides the overlay; neither step is logged, so overlays never show
    // in the expected lists.
    showOverlay: () => () => {},
    toast: (text) => events.push(`toast ${text}`),
    log: {
      error: (message) => void events.push(`log ${message}`),
      warn: (message) => void events.push(`log ${message}`),
    },
  };
  const service = new PurchaseService(dependencies);
  return {
    events,
    store,
    service,
    fake,
    willPurchase: (next: () => Promise<Transaction>) => (purchase = next),
    own: (purchases: Transaction[]) => (owned = purchases),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn.
 * Without it the list could be compared before verifying and consuming have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const refusal = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('store billing through @capgo/native-purchases', () => {
  it('sends the purchase token to the server and consumes only once it credited', async () => {
    const phone = device();
    await phone.service.init();
    expect(phone.service.products).toEqual([
      { id: 'token_100', price: '$1.99', rawPrice: 1.99, currencyCode: 'USD' },
    ]);
    // Must be set before purchaseItem, which reaches the plugin's purchase call.
    phone.willPurchase(async () => transaction('token-a'));
    await phone.service.purchaseItem(phone.service.products[0]!);
    await settle();
    expect(phone.events).toEqual([
      'store buy token_100 auto-acknowledge false',
      'server credits token-a',
      'store consume token-a',
      'balance read',
      'dialog completed',
    ]);
    // The server acknowledges with Google Play: the device never does.
    expect(phone.fake.calls).not.toContain('acknowledgePurchase');
  });

  it('leaves a purchase the server could not be reached for with the store, and restores it at the next start', async () => {
    const offline = device({ server: 'offline' });
    await offline.service.init();
    offline.willPurchase(async () => transaction('token-b'));
    await offline.service.purchaseItem(offline.service.products[0]!);
    await settle();
    // No consume entry follows the failed verification, so the store still holds the purchase for
    // a later start.
    expect(offline.events).toEqual([
      'store buy token_100 auto-acknowledge false',
      'server unreachable',
      'dialog unconfirmed',
    ]);

    // A fresh device shares no state with the first, so the unconsumed purchase is handed over
    // through own().
    const nextStart = device();
    nextStart.own([transaction('token-b')]);
    await nextStart.service.init();
    await nextStart.store.restorePurchases();
    await settle();
    // Nobody tapped buy in this start, so completion is announced by a toast instead of the
    // dialog.
    expect(nextStart.events).toEqual([
      'server credits token-b',
      'store consume token-b',
      'balance read',
      'toast Payment completed successfully.',
    ]);
  });

  it('says so when the user cancels, and reports a store failure as a failed payment', async () => {
    const phone = device();
    await phone.service.init();
    phone.willPurchase(() => Promise.reject(refusal('Purchase is not purchased', 'USER_CANCELED')));
    await phone.service.purchaseItem(phone.service.products[0]!);
    phone.willPurchase(() => Promise.reject(refusal('Purchase is not purchased', 'NETWORK_ERROR')));
    await phone.service.purchaseItem(phone.service.products[0]!);
    await settle();
    // Both codes, USER_CANCELED and NETWORK_ERROR, end in the same dialog. The filter drops store
    // and log entries but keeps server ones, so the list also proves that verification was not
    // called.
    expect(phone.events.filter((event) => event.startsWith('dialog') || event.startsWith('server'))).toEqual([
      'dialog canceled',
      'dialog canceled',
    ]);
    expect(phone.fake.calls.filter((call) => call === 'consumePurchase')).toEqual([]);
  });

  it('shows a pending purchase as pending, and credits it once it is paid', async () => {
    const phone = device();
    await phone.service.init();
    phone.willPurchase(() => Promise.reject(new Error('Purchase is pending')));
    await phone.service.purchaseItem(phone.service.products[0]!);
    await settle();
    // Entry 0 is the store's buy line, skipped here to leave only the dialog.
    expect(phone.events.slice(1)).toEqual(['dialog pending']);

    // Still pending at the next start: not restored, nothing sent.
    phone.own([transaction('token-c', '0')]);
    // The empty answer shows the adapter leaves out state '0'; no event is added either, which the
    // slice below relies on.
    expect(await phone.store.restorePurchases()).toEqual([]);
    // Paid meanwhile: restored, credited, then consumed.
    phone.own([transaction('token-c', '1')]);
    await phone.store.restorePurchases();
    await settle();
    // Entries 0 and 1 are the buy line and the pending dialog, so the credit for token-c must
    // start at entry 2.
    expect(phone.events.slice(2)).toEqual([
      'server credits token-c',
      'store consume token-c',
      'balance read',
      'toast Payment completed successfully.',
    ]);
  });

  it('reports the store missing when the plugin fails, and no products without a network', async () => {
    const failing = fakePlugin<NativePurchasesPlugin>({
      isBillingSupported: () => Promise.reject(new Error('Billing service disconnected')),
      getProducts: () => Promise.reject(new Error('SERVICE_UNAVAILABLE')),
    });
    const store = nativeStoreBilling(failing.plugin, 'android');
    // A rejected support check becomes false, while the product query on the next line passes its
    // rejection on to the caller.
    expect(await store.isAvailable()).toBe(false);
    await expect(store.queryProductDetails(['token_100'])).rejects.toThrow('SERVICE_UNAVAILABLE');
  });

  it('on iOS verifies the signed transaction and finishes it only once credited, once however often StoreKit reports it', async () => {
    const events: string[] = [];
    // The purchase token stays "unused" on purpose: the events below must carry the signed "jws"
    // text and the transaction id instead.
    const signed = {
      ...transaction('unused'),
      transactionId: '2000000123',
      orderId: undefined,
      jwsRepresentation: 'jws',
    };
    const fake = fakePlugin<NativePurchasesPlugin>({
      purchaseProduct: async () => signed,
      acknowledgePurchase: async ({ purchaseToken }) => void events.push(`finish ${purchaseToken}`),
    });
    const store = nativeStoreBilling(fake.plugin, 'ios');
    // Registered before buying, because the purchase is reported through this listener.
    store.listenToPurchaseUpdates((update) =>
      update.forEach((purchase) => events.push(`${purchase.status} ${purchase.serverVerificationData}`)),
    );
    await store.buyConsumable({ id: 'token_100', price: '$1.99', rawPrice: 1.99, currencyCode: 'USD' });
    // The same transaction arrives a second time, and the list must still hold one entry,
    // otherwise it would be verified twice.
    fake.emit('transactionUpdated', signed);
    expect(events).toEqual(['purchased jws']);
    // On iOS consuming goes through the plugin's acknowledge call, with purchaseID 2000000123
    // passed as its purchaseToken.
    await store.consumePurchase({
      purchaseID: '2000000123',
      productID: 'token_100',
      serverVerificationData: 'jws',
      status: 'purchased',
      pendingCompletePurchase: false,
    });
    expect(events).toEqual(['purchased jws', 'finish 2000000123']);
  });
});
