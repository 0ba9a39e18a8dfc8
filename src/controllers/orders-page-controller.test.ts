import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createUserDocument, payOrder } from '../../server/test/support/client-writes.js';
import {
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../server/test/support/test-server.js';
import type { OrdersSource } from '../data/orders';
import { log } from '../log/log';
import { ORDERS_NOT_LOADED, OrdersPageController } from './orders-page-controller';
import { Registry } from '../core/registry';
import { translate } from '../i18n/localization-service';
import { toasts } from '../core/toasts';

let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;
/** Alice's orders, oldest first: pending, in progress, completed, canceled, pending. */
let ids: string[];

const source = (client: SignedInClient) => (): OrdersSource => ({
  firestore: client.firestore,
  uid: client.uid,
});
const shownIds = (controller: OrdersPageController) => controller.userOrders.map((order) => order.orderID);

async function moveOrder(id: string, ...statuses: string[]) {
  for (const status of statuses) {
    const answer = await server.admin('POST', `/admin/orders/${id}/status`, { status });
    expect(answer.status).toBe(200);
  }
}

/** A source that hands out the connection only when released, to decide which query answers first. */
function heldSource(client: SignedInClient) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    source: async (): Promise<OrdersSource> => {
      await released;
      return source(client)();
    },
  };
}

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([signIn(server, 'alice@example.com'), signIn(server, 'bob@example.com')]);
  for (const client of [alice, bob]) {
    await createUserDocument(client);
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 1000 });
  }
  ids = [];
  for (let index = 0; index < 5; index++) {
    ids.push(await payOrder(alice, { link: `https://instagram.com/alice${index}` }));
  }
  await payOrder(bob);
  await moveOrder(ids[1]!, '1');
  await moveOrder(ids[2]!, '1', '2');
  await moveOrder(ids[3]!, '-1');
});
afterAll(async () => {
  await Promise.all([alice?.close(), bob?.close()]);
  await server?.stop();
});
afterEach(() => {
  for (const toast of toasts.shown) toasts.dismiss(toast.id);
  vi.restoreAllMocks();
});

describe('filters', () => {
  test.each([
    [0, [4, 3, 2, 1, 0]],
    [1, [4, 0]],
    [2, [1]],
    [3, [2]],
    [4, [3]],
  ])("filter %i lists the user's own orders %j, newest first", async (index, expected) => {
    const controller = new OrdersPageController(source(alice));
    await controller.setIndex(index);
    expect(shownIds(controller)).toEqual(expected.map((position) => ids[position]));
    expect(controller.isLoading).toBe(false);
    expect(controller.filterIndex).toBe(index);
  });

  test('records carry what the order document says', async () => {
    const controller = new OrdersPageController(source(alice));
    await controller.setIndex(4);
    const [canceled] = controller.userOrders;
    expect(canceled).toMatchObject({
      orderID: ids[3],
      status: 'canceled',
      platform: 'instagram',
      amount: '100',
      serviceID: '1',
      link: 'https://instagram.com/alice3',
    });
    expect(Math.abs(canceled!.orderDate.getTime() - Date.now())).toBeLessThan(60_000);
  });

  test.each([5, -1, 1.5])('filter %s reads nothing and leaves the list as it was', async (index) => {
    const controller = new OrdersPageController(source(alice));
    await controller.setIndex(3);
    await controller.getUserOrders(index);
    expect(shownIds(controller)).toEqual([ids[2]]);
    expect(controller.isLoading).toBe(false);
  });

  test('the first use loads all orders', async () => {
    const controller = new Registry().put(OrdersPageController, new OrdersPageController(source(alice)));
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(shownIds(controller)).toEqual([...ids].reverse());
  });
});

describe('re-reading', () => {
  test('choosing the selected filter again notifies and reads the current state', async () => {
    const controller = new OrdersPageController(source(alice));
    const seen: number[] = [];
    const stop = autorun(() => seen.push(controller.filterIndex));
    await controller.setIndex(0);
    const newest = await payOrder(alice, { link: 'https://instagram.com/newest' });
    await controller.setIndex(0);
    stop();
    expect(seen).toEqual([0, 0, 0]);
    expect(shownIds(controller)[0]).toBe(newest);

    // The new pending order is not a completed one.
    await controller.setIndex(3);
    expect(shownIds(controller)).not.toContain(newest);
  });
});

describe('answers out of order', () => {
  test.each(['earlier', 'later'])(
    'when the %s query answers first, the later one is listed',
    async (first) => {
      const completed = heldSource(alice);
      const canceled = heldSource(alice);
      let current: OrdersSource | Promise<OrdersSource> | undefined;
      const controller = new OrdersPageController(() => current!);

      current = completed.source();
      const earlier = controller.setIndex(3);
      current = canceled.source();
      const later = controller.setIndex(4);

      const [answersFirst, answersSecond] =
        first === 'earlier' ? [completed, canceled] : [canceled, completed];
      const [landsFirst, landsSecond] = first === 'earlier' ? [earlier, later] : [later, earlier];
      answersFirst.release();
      await landsFirst;
      if (first === 'earlier') {
        expect(controller.isLoading).toBe(true);
        expect(controller.userOrders).toEqual([]);
      }
      answersSecond.release();
      await landsSecond;

      expect(shownIds(controller)).toEqual([ids[3]]);
      expect(controller.filterIndex).toBe(4);
      expect(controller.isLoading).toBe(false);
    },
  );
});

describe('failures', () => {
  test.each<[string, () => OrdersSource]>([
    ["the server refuses another user's orders", () => ({ firestore: alice.firestore, uid: bob.uid })],
    [
      'nobody is signed in',
      () => {
        throw new Error('Nobody is signed in');
      },
    ],
  ])('when %s, the list stays and the user is told', async (_case, failing) => {
    const debug = vi.spyOn(log, 'debug');
    let broken = false;
    const controller = new OrdersPageController(() => (broken ? failing() : source(alice)()));
    await controller.setIndex(4);
    broken = true;
    await controller.setIndex(3);

    expect(shownIds(controller)).toEqual([ids[3]]);
    expect(controller.isLoading).toBe(false);
    expect(controller.filterIndex).toBe(3);
    expect(toasts.shown.map((toast) => toast.text)).toEqual([translate(ORDERS_NOT_LOADED)]);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]![0])).not.toBe('');
  });

  test('a failure of a query already replaced by a newer one changes nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refused = heldSource(alice);
    let current: () => OrdersSource | Promise<OrdersSource> = async () => {
      await refused.source();
      return { firestore: alice.firestore, uid: bob.uid };
    };
    const controller = new OrdersPageController(() => current());
    const earlier = controller.setIndex(3);
    current = source(alice);
    await controller.setIndex(4);
    refused.release();
    await earlier;

    expect(shownIds(controller)).toEqual([ids[3]]);
    expect(controller.isLoading).toBe(false);
    expect(toasts.shown).toEqual([]);
  });
});
