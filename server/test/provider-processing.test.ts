/*
 * Runs one order with the server's own processing switched on, so nothing here calls forwarding or
 * polling. The test waits for delivery to begin, stops the server, starts another on the same data
 * folder and waits for the Partial ending and its refund.
 */
import { afterAll, expect, test } from 'vitest';
import { createUserDocument, historyOf, payOrder } from './support/client-writes.js';
import { connectPush } from './support/push-client.js';
import { signIn, startTestServer, type TestServer } from './support/test-server.js';

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * Random endings and losses are set to 0, so the marker in the link alone decides the outcome.
 * `options` comes last and can override them.
 */
const through = (options: object) => ({
  KELVARIN_ORDER_PROCESSING: 'on',
  KELVARIN_PROVIDER_POLL_MS: '100',
  KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({
    partialRate: 0,
    cancelRate: 0,
    slowRate: 0,
    lostRate: 0,
    ...options,
  }),
});

/**
 * At the time limit the last value is returned instead of an error, so the assertion after it
 * fails showing what was really there.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('by default an order is carried out by the simulated provider, across a restart, with pushes and the Partial refund', async () => {
  const first = await startTestServer(through({ startDelayMs: 300, deliveryMs: 1500 }));
  let server: TestServer = first;
  // The closure reads `server` when it runs, so it stops the restarted server and not the first
  // one.
  cleanups.push(() => server.stop());
  const client = await signIn(server, 'delivered@example.com');
  cleanups.push(() => client.close());
  await createUserDocument(client, { fcmToken: 'delivered-device' });
  await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 100 });
  const socket = await connectPush(server.url, 'delivered-device', client.idToken);
  const orderId = await payOrder(client, { link: 'https://instagram.com/delivered?sim-partial' });
  const order = () =>
    server
      .admin('GET', '/admin/orders')
      .then(({ body }) => body.find((item: any) => item.order_id === orderId));
  const underWay = await until(order, (item) => item?.status === '1');
  expect(underWay).toMatchObject({ status: '1' });
  socket.close();

  // The server stops mid-delivery; the one started on its data folder carries on.
  await first.close();
  server = await startTestServer(through({ startDelayMs: 300, deliveryMs: 1500 }), {
    dataDir: first.dataDir,
  });
  const ended = await until(order, (item) => item?.status === '2');
  // 20 of 100 were not delivered, so 2 of the 10 tokens come back.
  expect(ended).toMatchObject({ status: '2', remains: 20, refunded: 2 });
  expect(ended.startCount).toBeGreaterThan(0);
  // The first client belongs to the stopped server, so the history is read through a new sign-in.
  const again = await signIn(server, 'delivered@example.com');
  cleanups.push(() => again.close());
  const payments = (await historyOf(again)).filter((entry) => entry.type === 'payment');
  expect(payments).toMatchObject([{ amount: 2, recipt_id: `refund:${orderId}` }]);
  // The socket was closed before the restart, but the messages it received are still held.
  expect(socket.messages.map((message) => message.data?.status)).toContain('1');
});
