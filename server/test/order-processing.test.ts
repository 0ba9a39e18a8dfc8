import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, describe, expect, test } from 'vitest';
import { advanceOrder, refusesLink } from '../../operator/order-steps.js';
import { LocalOperatorStore } from '../operator/local-operator-store.js';
import { readSettings } from '../settings.js';
import { createUserDocument, payOrder } from './support/client-writes.js';
import { connectPush, type PushClient } from './support/push-client.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';
import { ORDER_STATUS_TITLE } from '../../documents/index.js';

const NO_DELAYS = { startDelayMs: 0, completeDelayMs: 0 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const processing = (startMs: number, completeMs: number) => ({
  KELVARIN_ORDER_PROCESSING: 'on',
  KELVARIN_ORDER_FORWARDING: 'timed',
  KELVARIN_ORDER_START_DELAY_MS: String(startMs),
  KELVARIN_ORDER_COMPLETE_DELAY_MS: String(completeMs),
});

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function serverWith(environment: Record<string, string>, dataDir?: string): Promise<TestServer> {
  const server = await startTestServer(environment, dataDir ? { dataDir } : {});
  cleanups.push(() => server.stop());
  return server;
}

let counter = 0;
interface Customer {
  client: SignedInClient;
  deviceToken: string;
}

/** A signed-in user with 100 tokens and a device named in the user document. */
async function customer(server: TestServer): Promise<Customer> {
  const client = await signIn(server, `orders${++counter}@example.com`);
  cleanups.push(() => client.close());
  const deviceToken = `orders-device-${counter}`;
  await createUserDocument(client, { fcmToken: deviceToken });
  expect((await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 100 })).status).toBe(200);
  return { client, deviceToken };
}

async function device(server: TestServer, { client, deviceToken }: Customer): Promise<PushClient> {
  const socket = await connectPush(server.url, deviceToken, client.idToken);
  cleanups.push(() => socket.close());
  return socket;
}

const MARKER = 'Marker';

/** "<order>:<status>" for each order-status message, in arrival order. */
const steps = (...devices: PushClient[]) =>
  devices.flatMap((socket) =>
    socket.messages
      .filter((message) => message.notification?.title !== MARKER)
      .map((message) => {
        expect(message.notification?.title).toBe(ORDER_STATUS_TITLE);
        return `${message.data!.orderId}:${message.data!.status}`;
      }),
  );

const arrivalOf = (socket: PushClient, step: string) =>
  socket.arrivals[
    socket.frames.findIndex((frame) => `${frame.data?.orderId}:${frame.data?.status}` === step)
  ]!;

const statusOf = async (server: TestServer, orderId: string) =>
  (await server.admin('GET', '/admin/orders')).body.find((order: any) => order.order_id === orderId)?.status;

/** Ends with a message of another title, so that anything still on its way would have come first. */
async function settle(server: TestServer, who: Customer, socket: PushClient) {
  const before = socket.messages.length;
  await server.admin('POST', '/admin/push', { uid: who.client.uid, title: MARKER, body: 'end' });
  await socket.waitForMessages(before + 1);
  expect(socket.messages.at(-1)!.notification?.title).toBe(MARKER);
}

describe('settings', () => {
  test('processing is on with short delays unless told otherwise; 0 is a valid delay', () => {
    expect(readSettings({})).toMatchObject({
      orderProcessing: true,
      orderStartDelayMs: 4000,
      orderCompleteDelayMs: 8000,
    });
    expect(
      readSettings({
        KELVARIN_ORDER_PROCESSING: 'OFF',
        KELVARIN_ORDER_START_DELAY_MS: '0',
        KELVARIN_ORDER_COMPLETE_DELAY_MS: '0',
      }),
    ).toMatchObject({ orderProcessing: false, orderStartDelayMs: 0, orderCompleteDelayMs: 0 });
  });

  test.each([
    ['KELVARIN_ORDER_PROCESSING', 'maybe', /"on" or "off"/],
    ['KELVARIN_ORDER_PROCESSING', 'true', /"on" or "off"/],
    ['KELVARIN_ORDER_START_DELAY_MS', '-1', /between 0 and/],
    ['KELVARIN_ORDER_COMPLETE_DELAY_MS', '1.5', /whole number/],
    ['KELVARIN_ORDER_COMPLETE_DELAY_MS', '3000000000', /between 0 and/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});

describe('the provider refuses a link', () => {
  test.each([
    ['instagram', 'https://instagram.com/someone', false],
    ['instagram', 'someone', false],
    ['instagram', '@some.one', false],
    ['instagram', 'some.one', false],
    ['instagram', 'https://www.instagram.com/p/abc?ref=youtube.com', false],
    ['tiktok', 'https://vm.tiktok.com/ZM123/', false],
    ['twitter', 'https://x.com/someone', false],
    ['facebook', 'https://example.com/page', false],
    ['youtube', 'https://notyoutube.com/watch', false],
    ['instagram', 'https://instagram.com.example.net/someone', false],
    ['instagram', 'https://www.youtube.com/@someone', true],
    ['instagram', 'youtu.be/abc', true],
    ['instagram', 'x.com/someone', true],
    ['youtube', 'HTTPS://WWW.TIKTOK.COM/@someone', true],
    ['twitter', 'https://m.facebook.com/someone', true],
    ['instagram', 'https://instagram.com@youtube.com/someone', true],
    ['instagram', 'someone-REFUSED', true],
    ['youtube', 'https://youtube.com/refused', true],
  ])('%s order for %s: refused %s', (platform, link, refused) => {
    expect(refusesLink(link, platform)).toBe(refused);
  });
});

describe('order processing', () => {
  test('a new order moves "0" → "1" → "2", each step after its delay, with one message per step', async () => {
    const server = await serverWith(processing(250, 250));
    const who = await customer(server);
    const socket = await device(server, who);
    const placedAt = Date.now();
    const orderId = await payOrder(who.client);
    expect(await statusOf(server, orderId)).toBe('0');
    await socket.waitForMessages(2);
    expect(steps(socket)).toEqual([`${orderId}:1`, `${orderId}:2`]);
    expect(socket.messages.map((message) => message.notification!.body)).toEqual([
      `Your order #${orderId} is now in progress.`,
      `Your order #${orderId} is now completed.`,
    ]);
    // Each step waits its delay after the previous write on the server; a message may reach the
    // device late under load, so the gaps between arrivals prove nothing, only the totals do.
    expect(arrivalOf(socket, `${orderId}:1`) - placedAt).toBeGreaterThanOrEqual(245);
    expect(arrivalOf(socket, `${orderId}:2`) - placedAt).toBeGreaterThanOrEqual(495);
    const seen = await getDoc(doc(who.client.firestore, 'Orders', orderId));
    expect(seen.data()!.status).toBe('2');
    await settle(server, who, socket);
    expect(steps(socket)).toHaveLength(2);
  });

  test('an order whose link is refused is canceled at once; the others go through', async () => {
    const server = await serverWith(processing(0, 0));
    const who = await customer(server);
    const socket = await device(server, who);
    const otherPlatform = await payOrder(who.client, { link: 'https://www.youtube.com/watch?v=abc' });
    const refusedWord = await payOrder(who.client, { link: 'my_Refused_account' });
    const accepted = await payOrder(who.client, { link: 'https://m.instagram.com/someone' });
    await socket.waitForMessages(4);
    await settle(server, who, socket);
    expect(steps(socket).sort()).toEqual(
      [`${otherPlatform}:-1`, `${refusedWord}:-1`, `${accepted}:1`, `${accepted}:2`].sort(),
    );
    expect(socket.messages.find((message) => message.data!.orderId === refusedWord)!.notification!.body).toBe(
      `Your order #${refusedWord} is now canceled. 10 tokens are back in your balance.`,
    );
    expect(await statusOf(server, otherPlatform)).toBe('-1');
    expect(await statusOf(server, accepted)).toBe('2');
  });

  test('a restart mid-way carries on from the stored times: no step lost, none taken or sent twice', async () => {
    // The completion delay is long beside the margin below, so a slow machine cannot blur the two.
    const environment = processing(300, 3000);
    const first = await serverWith(environment);
    const who = await customer(first);
    const before = await device(first, who);
    const inProgress = await payOrder(who.client);
    await before.waitForMessages(1);
    const startedAt = arrivalOf(before, `${inProgress}:1`);
    const pending = await payOrder(who.client);
    await first.close();

    // The first order's completion falls due while the server is down.
    await sleep(startedAt + 3100 - Date.now());
    const second = await serverWith(environment, first.dataDir);
    const restartedAt = Date.now();
    const after = await device(second, who);
    await after.waitForMessages(4 - steps(before).length);
    await settle(second, who, after);

    expect(steps(before, after).sort()).toEqual(
      [`${inProgress}:1`, `${inProgress}:2`, `${pending}:1`, `${pending}:2`].sort(),
    );
    // Overdue steps are taken at start, not a whole delay after it.
    expect(arrivalOf(after, `${inProgress}:2`) - restartedAt).toBeLessThan(2000);
    expect(await statusOf(second, inProgress)).toBe('2');
    expect(await statusOf(second, pending)).toBe('2');
  });

  test('a step asked for twice, or after the order moved on, is taken once', async () => {
    const server = await serverWith({});
    const who = await customer(server);
    const store = new LocalOperatorStore(server.store);
    const orderId = await payOrder(who.client, { link: 'https://instagram.com/refused' });
    const twice = await Promise.all([
      advanceOrder(store, orderId, '0', NO_DELAYS),
      advanceOrder(store, orderId, '0', NO_DELAYS),
    ]);
    expect(twice.filter(Boolean)).toEqual([
      {
        orderId,
        userId: who.client.uid,
        previous: '0',
        status: '-1',
        serviceId: 1,
        fcmToken: who.deviceToken,
        refunded: 10,
      },
    ]);
    const other = await payOrder(who.client);
    expect((await server.admin('POST', `/admin/orders/${other}/status`, { status: '1' })).status).toBe(200);
    // A start step that comes late must neither start the order again nor complete it early.
    expect(await advanceOrder(store, other, '0', NO_DELAYS)).toBeNull();
    expect(await statusOf(server, other)).toBe('1');
    expect(await advanceOrder(store, other, '1', NO_DELAYS)).toMatchObject({ previous: '1', status: '2' });
  });

  test('the admin API still moves orders, and processing carries on from the status it set', async () => {
    const server = await serverWith(processing(300, 300));
    const who = await customer(server);
    const socket = await device(server, who);
    const started = await payOrder(who.client);
    const canceled = await payOrder(who.client);
    expect((await server.admin('POST', `/admin/orders/${started}/status`, { status: '1' })).status).toBe(200);
    expect((await server.admin('POST', `/admin/orders/${canceled}/status`, { status: '-1' })).status).toBe(
      200,
    );
    await socket.waitForMessages(3);
    // Past the start delay of both orders: their own "0" steps must come to nothing.
    await sleep(400);
    await settle(server, who, socket);
    expect(steps(socket)).toEqual([`${started}:1`, `${canceled}:-1`, `${started}:2`]);
    expect(await statusOf(server, canceled)).toBe('-1');
  });

  test('with processing off orders stay pending; switched on, it takes them up', async () => {
    const off = await serverWith({ ...processing(0, 0), KELVARIN_ORDER_PROCESSING: 'off' });
    const who = await customer(off);
    const before = await device(off, who);
    const orderId = await payOrder(who.client);
    await sleep(300);
    await settle(off, who, before);
    expect(steps(before)).toEqual([]);
    expect(await statusOf(off, orderId)).toBe('0');
    await off.close();

    const on = await serverWith(processing(0, 0), off.dataDir);
    const after = await device(on, who);
    await after.waitForMessages(2);
    expect(steps(after)).toEqual([`${orderId}:1`, `${orderId}:2`]);
  });
});
