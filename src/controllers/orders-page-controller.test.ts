import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { COLLECTIONS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from '../../documents';
import { formatTimestamp, toFields } from '../../server/kernel/values.js';
import { createUserDocument, payOrder } from '../../server/test/support/client-writes.js';
import {
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../server/test/support/test-server.js';
import type { OrdersSource } from '../data/orders';
import { log } from '../log/log';
import { OrdersPageController, PAGE_SIZE, type OrdersFilter } from './orders-page-controller';
import { Registry } from '../core/registry';
import { localizationService } from '../i18n/localization-service';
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

/** What the user reads when a list read fails: the English text, never its key. */
const NOT_LOADED = 'Orders could not be loaded. Please try again.';
const shownToasts = () => toasts.shown.map((toast) => toast.text);

beforeAll(async () => {
  localizationService.setCurrentLocale('en-US');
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
  localizationService.setCurrentLocale(undefined);
  await Promise.all([alice?.close(), bob?.close()]);
  await server?.stop();
});
afterEach(() => {
  for (const toast of toasts.shown) toasts.dismiss(toast.id);
  vi.restoreAllMocks();
});

describe('filters', () => {
  test.each<[OrdersFilter, number[]]>([
    [null, [4, 3, 2, 1, 0]],
    ['pending', [4, 0]],
    ['inProgress', [1]],
    ['completed', [2]],
    ['canceled', [3]],
  ])("filter %s lists the user's own orders %j, newest first", async (filter, expected) => {
    const controller = new OrdersPageController(source(alice));
    await controller.setFilter(filter);
    expect(shownIds(controller)).toEqual(expected.map((position) => ids[position]));
    expect(controller.isLoading).toBe(false);
    expect(controller.filter).toBe(filter);
  });

  test('records carry what the order document says', async () => {
    const controller = new OrdersPageController(source(alice));
    await controller.setFilter('canceled');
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
    const seen: OrdersFilter[] = [];
    const stop = autorun(() => seen.push(controller.filter));
    await controller.setFilter(null);
    const newest = await payOrder(alice, { link: 'https://instagram.com/newest' });
    await controller.setFilter(null);
    stop();
    expect(seen).toEqual([null, null, null]);
    expect(shownIds(controller)[0]).toBe(newest);

    // The new pending order is not a completed one.
    await controller.setFilter('completed');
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
      const earlier = controller.setFilter('completed');
      current = canceled.source();
      const later = controller.setFilter('canceled');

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
      expect(controller.filter).toBe('canceled');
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
  ])('when %s, the list stays, the chip goes back to it and the user is told', async (_case, failing) => {
    const warn = vi.spyOn(log, 'warn');
    let broken = false;
    const controller = new OrdersPageController(() => (broken ? failing() : source(alice)()));
    await controller.setFilter('canceled');
    broken = true;
    await controller.setFilter('completed');

    // The canceled order is listed, so the canceled chip is the one selected, not "Completed".
    expect(shownIds(controller)).toEqual([ids[3]]);
    expect(controller.isLoading).toBe(false);
    expect(controller.filter).toBe('canceled');
    expect(shownToasts()).toEqual([NOT_LOADED]);
    // Logged once, with the error itself, so its stack reaches a crash reporter.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![1]).toBeInstanceOf(Error);
  });

  test('when the first list fails, the loading animation stays and the user is told', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const controller = new OrdersPageController(() => ({ firestore: alice.firestore, uid: bob.uid }));
    await controller.setFilter(null);

    expect(controller.isLoading).toBe(true);
    expect(controller.userOrders).toEqual([]);
    expect(shownToasts()).toEqual([NOT_LOADED]);
  });

  test('a failure of a query already replaced by a newer one changes nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refused = heldSource(alice);
    let current: () => OrdersSource | Promise<OrdersSource> = async () => {
      await refused.source();
      return { firestore: alice.firestore, uid: bob.uid };
    };
    const controller = new OrdersPageController(() => current());
    const earlier = controller.setFilter('completed');
    current = source(alice);
    await controller.setFilter('canceled');
    refused.release();
    await earlier;

    expect(shownIds(controller)).toEqual([ids[3]]);
    expect(controller.isLoading).toBe(false);
    expect(toasts.shown).toEqual([]);
  });
});

describe('pages', () => {
  let carol: SignedInClient;
  /** Carol's 30 orders as listed: newest first, by id (descending) among orders of one time. */
  let listed: string[];
  const statusOf = (position: number) => (position % 3 === 0 ? ORDER_STATUS.completed : ORDER_STATUS.pending);

  beforeAll(async () => {
    carol = await signIn(server, 'carol@example.com');
    await createUserDocument(carol);
    const written: { id: string; time: number }[] = [];
    const base = Date.now() * 1000;
    server.store.transaction(() => {
      for (let position = 0; position < 30; position++) {
        // Five orders share each time, so page ends fall between orders of one time.
        const time = base - Math.floor(position / 5) * 60_000_000;
        const id = `order-${String(position).padStart(2, '0')}`;
        const { orderTime: _placed, ...stored } = newOrderDocument(
          {
            userId: carol.uid,
            orderId: id,
            serviceId: 1,
            link: `https://instagram.com/carol${position}`,
            amount: 100,
            serviceCategory: 'instagram',
          },
          null,
        );
        const fields = toFields({ ...stored, status: statusOf(position) });
        fields[ORDER_FIELDS.orderTime] = { timestampValue: formatTimestamp(time) };
        server.store.put({ path: `${COLLECTIONS.orders}/${id}`, fields, createTime: time, updateTime: time });
        written.push({ id, time });
      }
    });
    listed = written.sort((a, b) => b.time - a.time || (a.id < b.id ? 1 : -1)).map((order) => order.id);
  });
  afterAll(() => carol?.close());

  test('the first page, then further pages after the last time and id, to the end', async () => {
    const controller = new OrdersPageController(source(carol));
    await controller.setFilter(null);
    expect(shownIds(controller)).toEqual(listed.slice(0, PAGE_SIZE));
    expect(controller.hasMore).toBe(true);
    // Asked twice while a page is on its way: read once.
    await Promise.all([controller.loadMore(), controller.loadMore()]);
    expect(shownIds(controller)).toEqual(listed.slice(0, 2 * PAGE_SIZE));
    await controller.loadMore();
    expect(shownIds(controller)).toEqual(listed);
    expect(controller.hasMore).toBe(false);
    await controller.loadMore();
    expect(shownIds(controller)).toEqual(listed);
  });

  test('pages under a status filter hold only that status', async () => {
    const controller = new OrdersPageController(source(carol));
    await controller.setFilter('completed');
    const completed = listed.filter((id) => statusOf(Number(id.slice(-2))) === ORDER_STATUS.completed);
    await controller.loadMore();
    expect(shownIds(controller)).toEqual(completed);
    expect(controller.hasMore).toBe(false);
  });

  test('when a further page fails, the loaded pages stay, more can be asked again and the user is told', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let refused = false;
    const controller = new OrdersPageController(() =>
      refused ? { firestore: carol.firestore, uid: alice.uid } : source(carol)(),
    );
    await controller.setFilter(null);
    refused = true;
    await controller.loadMore();

    expect(shownIds(controller)).toEqual(listed.slice(0, PAGE_SIZE));
    expect(controller.hasMore).toBe(true);
    expect(shownToasts()).toEqual([NOT_LOADED]);
    refused = false;
    await controller.loadMore();
    expect(shownIds(controller)).toEqual(listed.slice(0, 2 * PAGE_SIZE));
  });

  test('a page that lands after another filter was chosen is dropped', async () => {
    const controller = new OrdersPageController(source(carol));
    await controller.setFilter(null);
    const more = controller.loadMore();
    await controller.setFilter('completed');
    await more;
    expect(controller.userOrders.every((order) => order.status === 'completed')).toBe(true);
  });
});

describe('after an order or a status change', () => {
  test('a new order is read alone and put on top; the loaded pages stay', async () => {
    const dave = await signIn(server, 'dave@example.com');
    try {
      await createUserDocument(dave);
      await server.admin('POST', `/admin/users/${dave.uid}/tokens`, { set: 10_000 });
      for (let index = 0; index < PAGE_SIZE + 3; index++) await payOrder(dave);
      const controller = new OrdersPageController(source(dave));
      await controller.setFilter(null);
      await controller.loadMore();
      const before = shownIds(controller);
      expect(before).toHaveLength(PAGE_SIZE + 3);

      const loading: boolean[] = [];
      const stop = autorun(() => loading.push(controller.isLoading));
      const newest = await payOrder(dave);
      await controller.refreshAfterChange(newest);
      expect(shownIds(controller)).toEqual([newest, ...before]);

      // Without an id the first page is read again and merged: nothing loaded goes away.
      const another = await payOrder(dave);
      await controller.refreshAfterChange();
      stop();
      expect(shownIds(controller)).toEqual([another, newest, ...before]);
      // The list never flashed the loading animation.
      expect(loading).toEqual([false]);

      // Under "Completed" the new pending order is not listed.
      await controller.setFilter('completed');
      await controller.refreshAfterChange(await payOrder(dave));
      expect(shownIds(controller)).toEqual([]);
    } finally {
      await dave.close();
    }
  });

  test('an order whose status changed leaves the filter it left and joins the one it entered', async () => {
    const erin = await signIn(server, 'erin@example.com');
    try {
      await createUserDocument(erin);
      await server.admin('POST', `/admin/users/${erin.uid}/tokens`, { set: 1000 });
      const [older, moved, newer] = [await payOrder(erin), await payOrder(erin), await payOrder(erin)];
      await moveOrder(older!, '1');
      const pending = new OrdersPageController(source(erin));
      const inProgress = new OrdersPageController(source(erin));
      await Promise.all([pending.setFilter('pending'), inProgress.setFilter('inProgress')]);
      expect(shownIds(pending)).toEqual([newer, moved]);
      expect(shownIds(inProgress)).toEqual([older]);

      await moveOrder(moved!, '1');
      await Promise.all([pending.refreshAfterChange(moved), inProgress.refreshAfterChange(moved)]);
      expect(shownIds(pending)).toEqual([newer]);
      expect(shownIds(inProgress)).toEqual([moved, older]);
      expect(inProgress.userOrders[0]!.status).toBe('inProgress');
    } finally {
      await erin.close();
    }
  });
});

describe('the count', () => {
  test('counts all the orders whatever the filter, and again after a change', async () => {
    const controller = new OrdersPageController(source(alice));
    expect(controller.orderCount).toBeNull();
    await controller.setFilter('canceled');
    await controller.countOrders();
    const all = controller.orderCount!;
    expect(all).toBeGreaterThanOrEqual(5);
    await controller.setFilter('pending');
    await controller.countOrders();
    expect(controller.orderCount).toBe(all);
    await controller.refreshAfterChange(await payOrder(alice));
    expect(controller.orderCount).toBe(all + 1);
  });
});
