/*
 * Runs orders through the functions with a simulated provider behind them, from payment through
 * forwarding to the final status, refund and push. The backend hosts the provider, and the
 * functions reach it by URL and key. Each test places paid orders, invokes the creation trigger or
 * the scheduled sweep, and then reads the order, the user and the provider's own records.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ScheduledEvent } from 'firebase-functions/v2/scheduler';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { panelProviders } from '../../operator/providers/provider-registry.js';
import { simulatedProviderSettings } from '../../server/providers/local-providers.js';
import { DEFAULT_SIMULATED_PROVIDER_OPTIONS } from '../../server/provider-simulation/simulated-provider-options.js';
import { createFunctions, type OperatorFunctions } from '../src/handlers.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';
import { callRequest, testServices, type RecordingMessenger } from './support/operator-services.js';

// Delivered at once, no chance in it: each sweep sees the order's end.
const STEADY = { startDelayMs: 0, deliveryMs: 0, partialRate: 0, cancelRate: 0, slowRate: 0, lostRate: 0 };

let backend: AdminTestBackend;
let functions: OperatorFunctions;
let messenger: RecordingMessenger;
beforeAll(async () => {
  // The same steady options go to the backend here and into the provider settings below, so both
  // sides work with the same behaviour.
  backend = await startAdminTestBackend({ KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify(STEADY) });
  // The key lies in the started backend's data directory, so it can be read only after the start.
  const key = fs.readFileSync(path.join(backend.server.dataDir, 'simulated-provider-key'), 'utf8').trim();
  const settings = simulatedProviderSettings(backend.server.url, key, {
    ...DEFAULT_SIMULATED_PROVIDER_OPTIONS,
    ...STEADY,
  });
  const built = testServices(backend, { providers: panelProviders([settings], { warn: () => undefined }) });
  messenger = built.messenger;
  functions = createFunctions(() => built.services);
});
afterAll(async () => backend?.stop());

let counter = 0;
/**
 * Pays through the real callable, so the user starts at 100 and has 90 left once the order exists.
 * The refund checks below count from there.
 */
async function paidOrder(link: string): Promise<{ uid: string; orderId: string }> {
  const uid = `provider${++counter}`.padEnd(28, 'x');
  await backend.firestore
    .doc(`Users/${uid}`)
    .set({ id: uid, token: 100, email: `${uid}@example.com`, fcmToken: `device-${uid}` });
  const orderId = backend.firestore.collection('Orders').doc().id;
  await functions.placeOrder.run(callRequest(uid, { orderId, serviceId: 1, link, amount: 100, price: 10 }));
  return { uid, orderId };
}
/**
 * The event carries only the order id and no snapshot.
 */
const created = (orderId: string) =>
  functions.processNewOrder.run({ params: { orderId } } as unknown as Parameters<
    typeof functions.processNewOrder.run
  >[0]);
const read = async (docPath: string) => (await backend.firestore.doc(docPath).get()).data()!;

test('the creation trigger forwards once though the event comes twice; the sweep polls, refunds a Partial and pushes', async () => {
  const { uid, orderId } = await paidOrder('https://instagram.com/functions?sim-partial');
  await Promise.all([created(orderId), created(orderId)]);
  const record = await read(`ProviderOrders/${orderId}`);
  expect(record).toMatchObject({ state: 'sent', attempts: 1 });
  // Counts on the provider's side as well: a record with one attempt would not by itself rule out
  // a second order there.
  const atProvider = await backend.firestore
    .collection('SimulatedProviderOrders')
    .where('link', '==', 'https://instagram.com/functions?sim-partial')
    .get();
  expect(atProvider.size).toBe(1);

  await Promise.all([
    functions.sweepDueOrders.run({} as ScheduledEvent),
    functions.sweepDueOrders.run({} as ScheduledEvent),
  ]);
  // Of 100 ordered, 20 were not delivered, so a fifth of the price of 10 is returned: 2 tokens,
  // and 90 + 2 = 92. Overlapping sweeps that both refunded would leave 94.
  expect(await read(`Orders/${orderId}`)).toMatchObject({ status: '2', remains: 20, refunded: 2 });
  expect((await read(`Users/${uid}`)).token).toBe(92);
  expect(
    messenger.sent
      .filter((push) => push.message.data?.orderId === orderId)
      .map((push) => push.message.data?.status),
  ).toEqual(['2']);
  expect(
    messenger.sent.find((push) => push.message.data?.orderId === orderId)?.message.notification?.body,
  ).toBe(`Your order #${orderId} is now completed: 80 of 100 delivered. 2 tokens are back in your balance.`);
  // No timed step was stored for it.
  expect((await read(`Orders/${orderId}`)).nextStepAt).toBeUndefined();
});

test('an order the trigger missed is forwarded by the sweep; a refused link is canceled with everything back', async () => {
  const missed = await paidOrder('https://instagram.com/missed-by-trigger');
  const refused = await paidOrder('https://instagram.com/refused-by-provider');
  // The trigger is not invoked for either order, so the sweeps must forward them as well as follow
  // them to their end; two runs give room for both.
  await functions.sweepDueOrders.run({} as ScheduledEvent);
  await functions.sweepDueOrders.run({} as ScheduledEvent);
  expect(await read(`Orders/${missed.orderId}`)).toMatchObject({ status: '2', remains: 0 });
  expect(await read(`Orders/${refused.orderId}`)).toMatchObject({
    status: '-1',
    cancelReason: 'invalid-link',
    refunded: 10,
  });
  // The whole price of 10 is back on top of the 90 left after payment.
  expect((await read(`Users/${refused.uid}`)).token).toBe(100);
});
