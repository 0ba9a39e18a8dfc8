import { describe, expect, test } from 'vitest';
import { orderStatusMessage } from '../../operator/push-message.js';
import { fcmMessenger } from '../src/fcm-messenger.js';
import { PlayPurchaseVerifier, type ApiRequest } from '../src/play-purchase-verifier.js';

const change = {
  orderId: 'o1',
  userId: 'u1',
  previous: '0',
  status: '1',
  serviceId: 4,
  fcmToken: 'device',
  refunded: 0,
} as const;
const failure = (code: string) => Object.assign(new Error(code), { code });

describe('the Cloud Messaging adapter', () => {
  test('sends the status message to the device token', async () => {
    const sent: unknown[] = [];
    const messenger = fcmMessenger({
      send: async (message) => (sent.push(message), 'projects/p/messages/1'),
    });
    expect(await messenger.send('u1', 'device', orderStatusMessage(change))).toBe('sent');
    expect(sent).toEqual([
      {
        token: 'device',
        notification: { title: 'Order Status', body: 'Your order #o1 is now in progress.' },
        data: { kind: 'order-status', orderId: 'o1', status: '1', serviceId: '4' },
        android: { priority: 'high' },
      },
    ]);
  });

  test.each([
    ['messaging/registration-token-not-registered', ['unregistered'], 1],
    ['messaging/server-unavailable', ['sent'], 2],
    ['messaging/invalid-argument', ['throws'], 1],
  ])('answered %s: %j after %i attempt(s)', async (code, outcome, attempts) => {
    let calls = 0;
    const messenger = fcmMessenger(
      {
        send: async () => {
          if (++calls === 1) throw failure(code);
          return 'id';
        },
      },
      async () => {},
    );
    const result = await messenger.send('u1', 'device', orderStatusMessage(change)).catch(() => 'throws');
    expect([result]).toEqual(outcome);
    expect(calls).toBe(attempts);
  });

  test('a service that stays unavailable is reported, never counted as sent', async () => {
    const messenger = fcmMessenger(
      { send: async () => Promise.reject(failure('messaging/internal-error')) },
      async () => {},
    );
    await expect(messenger.send('u1', 'device', orderStatusMessage(change))).rejects.toThrow(
      'internal-error',
    );
  });
});

describe('the Google Play adapter', () => {
  const base =
    'https://androidpublisher.googleapis.com/androidpublisher/v3/applications/com.kelvarin.app/purchases/products/token_50/tokens/tok%2Fen';

  function play(answers: Record<string, { status: number; data?: unknown }>) {
    const requests: ApiRequest[] = [];
    const verifier = new PlayPurchaseVerifier('com.kelvarin.app', async (request) => {
      requests.push(request);
      return answers[`${request.method} ${request.url}`] ?? { status: 200, data: {} };
    });
    return { verifier, requests };
  }

  test('purchases.products.get with the package name, product and token; its answer as purchase facts', async () => {
    const { verifier, requests } = play({
      [`GET ${base}`]: {
        status: 200,
        data: {
          purchaseState: 0,
          consumptionState: 0,
          acknowledgementState: 1,
          orderId: 'GPA.1',
          obfuscatedExternalAccountId: 'u1',
        },
      },
    });
    expect(await verifier.purchaseOf('tok/en', 'token_50')).toEqual({
      uid: 'u1',
      productId: 'token_50',
      state: 'purchased',
      orderId: 'GPA.1',
      acknowledged: true,
      consumed: false,
    });
    expect(requests).toEqual([{ method: 'GET', url: base }]);
  });

  test.each([
    [2, 'pending'],
    [1, 'failed'],
  ])('purchaseState %i is %s', async (purchaseState, state) => {
    const { verifier } = play({ [`GET ${base}`]: { status: 200, data: { purchaseState } } });
    expect((await verifier.purchaseOf('tok/en', 'token_50'))?.state).toBe(state);
  });

  test('an unknown token is no purchase; any other failure throws', async () => {
    expect(
      await play({ [`GET ${base}`]: { status: 404 } }).verifier.purchaseOf('tok/en', 'token_50'),
    ).toBeNull();
    await expect(
      play({ [`GET ${base}`]: { status: 503 } }).verifier.purchaseOf('tok/en', 'token_50'),
    ).rejects.toThrow(/503/);
  });

  test('completion acknowledges and consumes what is not yet, and fails loudly', async () => {
    const facts = { uid: 'u1', productId: 'token_50', state: 'purchased', orderId: 'GPA.1' } as const;
    const fresh = play({});
    await fresh.verifier.completePurchase('tok/en', { ...facts, acknowledged: false, consumed: false });
    expect(fresh.requests).toEqual([
      { method: 'POST', url: `${base}:acknowledge`, body: {} },
      { method: 'POST', url: `${base}:consume` },
    ]);
    const acknowledged = play({});
    await acknowledged.verifier.completePurchase('tok/en', { ...facts, acknowledged: true, consumed: false });
    expect(acknowledged.requests).toEqual([{ method: 'POST', url: `${base}:consume` }]);
    const consumed = play({});
    await consumed.verifier.completePurchase('tok/en', { ...facts, acknowledged: true, consumed: true });
    expect(consumed.requests).toEqual([]);
    const failing = play({ [`POST ${base}:consume`]: { status: 500 } });
    await expect(
      failing.verifier.completePurchase('tok/en', { ...facts, acknowledged: true }),
    ).rejects.toThrow(/consume/);
  });
});
