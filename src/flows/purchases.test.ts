import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserDocument } from '../../server/test/support/client-writes';
import { storeClient } from '../../server/test/support/store-client';
import {
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../server/test/support/test-server';
import { DEFAULT_STORE_PRODUCTS } from '../../documents/store-products';
import { verifyPurchase } from '../data/purchases';
import { readBalance } from '../data/users';
import { localStoreBilling, type PurchaseSheetChoice } from '../platform/local/local-store-billing';
import type { PurchaseDetails, StoreBilling } from '../platform/ports';
import { PurchaseService, type PurchaseDependencies } from './purchases';

let server: TestServer;
const clients: SignedInClient[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const client of clients) await client.close();
  await server?.stop();
});

/**
 * A device: the local store adapter against the test server, the real verification call, and a
 * log of every step the purchase service takes, in order.
 */
async function device() {
  const client = await signIn(server, `purchases${clients.length}@example.com`);
  clients.push(client);
  await createUserDocument(client);
  const events: string[] = [];
  const sheetChoices: PurchaseSheetChoice[] = [];
  const adapter = localStoreBilling(
    server.url,
    () => client.auth.currentUser!.getIdToken(),
    async (product) => {
      events.push(`sheet ${product.id}`);
      return sheetChoices.shift() ?? 'cancel';
    },
  );
  const name = (purchase: PurchaseDetails) => purchase.productID;
  const store: StoreBilling = {
    ...adapter,
    completePurchase: async (purchase) => {
      events.push(`complete ${name(purchase)}`);
      await adapter.completePurchase(purchase);
    },
    consumePurchase: async (purchase) => {
      events.push(`consume ${name(purchase)}`);
      await adapter.consumePurchase(purchase);
    },
  };
  const balance = () => readBalance(client);
  const dependencies: PurchaseDependencies = {
    store,
    verify: async (request) => {
      events.push(`verify ${request.skuId}`);
      return verifyPurchase(request, client);
    },
    currentUid: () => client.uid,
    refreshBalance: async () => {
      events.push(`balance ${await balance()}`);
    },
    payment: () => ({
      showPaymentCanceledDialog: () => events.push('dialog canceled'),
      showPendingDialog: () => events.push('dialog pending'),
      showPaymentRejectDialog: () => events.push('dialog rejected'),
      showPaymentUnconfirmedDialog: () => events.push('dialog unconfirmed'),
      showCompletedDialog: () => events.push('dialog completed'),
    }),
    showOverlay: () => {
      events.push('overlay');
      return () => events.push('overlay closed');
    },
    toast: (text) => events.push(`toast ${text}`),
    log: {
      error: (message) => events.push(`log ${message}`),
      warn: (message) => events.push(`log ${message}`),
    },
  };
  const service = new PurchaseService(dependencies);
  return { client, store: storeClient(server.url, client), adapter, service, events, sheetChoices, balance };
}

async function until(check: () => boolean, what: () => string) {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited in vain; ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const restoredOf = (purchase: { purchaseToken: string; orderId: string; productId: string }) =>
  ({
    purchaseID: purchase.orderId,
    productID: purchase.productId,
    serverVerificationData: purchase.purchaseToken,
    status: 'restored',
    pendingCompletePurchase: true,
  }) satisfies PurchaseDetails;

describe('handling a purchase update', () => {
  test('a restored purchase is handled completely before the purchased one after it', async () => {
    const { service, store, events, balance } = await device();
    const restored = restoredOf(await store.buy('token_100'));
    const bought = { ...restoredOf(await store.buy('token_250')), status: 'purchased' as const };
    await service.handlePurchaseUpdate([restored, bought]);
    expect(events).toEqual([
      'complete token_100',
      'verify token_100',
      'consume token_100',
      'balance 100',
      'toast Payment completed successfully.',
      // Step 6 runs for every purchase whose update flagged it; completing twice changes nothing.
      'complete token_100',
      'overlay',
      'verify token_250',
      'overlay closed',
      'consume token_250',
      'balance 350',
      'dialog completed',
      'complete token_250',
    ]);
    expect(await balance()).toBe(350);
    expect(await store.restore()).toEqual([]);
  });

  test('a restored purchase that fails verification stops the update: no toast, no consumption', async () => {
    const { service, store, events, balance } = await device();
    // The store knows this purchase as another product, so its verification is refused.
    const failing = { ...restoredOf(await store.buy('token_500')), productID: 'token_50' };
    const after = { ...restoredOf(await store.buy('token_75')), status: 'purchased' as const };
    await expect(service.handlePurchaseUpdate([failing, after])).rejects.toThrow();
    expect(events).toEqual([
      'complete token_50',
      'verify token_50',
      'log Payment not accepted: The store knows no such purchase of this product by you.',
    ]);
    expect(await balance()).toBe(0);
    expect(await store.restore()).toHaveLength(2);
  });

  test('a purchased item whose verification fails shows the rejected dialog, stays restorable, and the update goes on', async () => {
    const { service, store, events, balance } = await device();
    const foreign = {
      ...restoredOf(await store.buy('token_500')),
      productID: 'token_5000',
      status: 'purchased' as const,
    };
    const pending = {
      ...restoredOf(await store.buy('token_75', 'pending')),
      status: 'pending' as const,
      pendingCompletePurchase: false,
    };
    await service.handlePurchaseUpdate([foreign, pending]);
    expect(events).toEqual([
      'overlay',
      'verify token_5000',
      'log Payment not accepted: The store knows no such purchase of this product by you.',
      'overlay closed',
      'dialog rejected',
      'complete token_5000',
      'dialog pending',
    ]);
    expect(await balance()).toBe(0);
    expect((await store.restore()).map((purchase) => purchase.productId)).toEqual(['token_500']);
  });
});

describe('the test store through the purchase service', () => {
  test('products by raw price; the unknown one and those the store lacks have none', async () => {
    const { service } = await device();
    await server.admin('PUT', '/admin/store/products', {
      products: [
        { id: 'token_5000', price: '$69.99', rawPrice: 69.99 },
        { id: 'token_9999', price: '$0.10', rawPrice: 0.1 },
        { id: 'token_50', price: '$0.99', rawPrice: 0.99 },
        { id: 'token_250', price: '$4.49', rawPrice: 4.49 },
      ],
    });
    try {
      await service.init();
    } finally {
      await server.admin('PUT', '/admin/store/products', { products: DEFAULT_STORE_PRODUCTS });
    }
    expect(service.isStoreAvailable).toBe(true);
    expect(service.products.map((product) => product.id)).toEqual(['token_50', 'token_250', 'token_5000']);
  });

  test('pay, leave pending, fail and cancel on the sheet give their outcomes', async () => {
    const { service, events, sheetChoices, balance, store } = await device();
    await service.init();
    const product = service.products.find((candidate) => candidate.id === 'token_250')!;
    sheetChoices.push('pay', 'pending', 'fail', 'cancel');
    for (let i = 0; i < 4; i++) await service.purchaseItem(product);
    await until(
      () => events.filter((event) => event.startsWith('dialog')).length === 4,
      () => events.join(' | '),
    );
    // Each update is handled as it comes: the verified purchase's dialog may come last.
    expect(events.filter((event) => event.startsWith('dialog')).sort()).toEqual([
      'dialog canceled',
      'dialog canceled',
      'dialog completed',
      'dialog pending',
    ]);
    expect(await balance()).toBe(250);
    // The paid purchase is consumed; the pending one is not restorable until it is paid.
    expect(await store.restore()).toEqual([]);
  });

  test('a restore made before the service listens is handed to it when it starts', async () => {
    const { service, adapter, store, events, balance } = await device();
    await store.buy('token_1000');
    expect(await adapter.restorePurchases()).toHaveLength(1);
    await service.init();
    await until(
      () => events.includes('toast Payment completed successfully.'),
      () => events.join(' | '),
    );
    expect(await balance()).toBe(1000);
  });
});
