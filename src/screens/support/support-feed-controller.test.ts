import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserDocument, payOrder } from '../../../server/test/support/client-writes.js';
import {
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../../server/test/support/test-server.js';
import { localizationService } from '../../i18n/localization-service';
import type { OrdersSource } from '../../data/orders';
import { SupportFeedController } from './support-feed-controller';
import { answerPagesOf, Topics } from './support-topics';

let server: TestServer;
let user: SignedInClient;
let other: SignedInClient;
/** The user's orders by status, oldest first. */
const placed: Record<'pending' | 'inProgress' | 'completed' | 'canceled', string[]> = {
  pending: [],
  inProgress: [],
  completed: [],
  canceled: [],
};
const MOVES = { pending: [], inProgress: ['1'], completed: ['1', '2'], canceled: ['-1'] } as const;
/** Every order of the user, oldest first. */
const all: string[] = [];

const sourceOf = (client: SignedInClient) => (): OrdersSource => ({
  firestore: client.firestore,
  uid: client.uid,
});
const newestFirst = (ids: readonly string[]) => [...ids].reverse();
const shownIds = (controller: SupportFeedController) => controller.orders.map((order) => order.orderID);

async function place(status: keyof typeof MOVES) {
  const id = await payOrder(user, { link: `https://instagram.com/${status}${all.length}` });
  for (const next of MOVES[status]) {
    const answer = await server.admin('POST', `/admin/orders/${id}/status`, { status: next });
    expect(answer.status).toBe(200);
  }
  placed[status].push(id);
  all.push(id);
}

beforeAll(async () => {
  localizationService.setCurrentLocale('en-US');
  server = await startTestServer();
  [user, other] = await Promise.all([
    signIn(server, 'helped@example.com'),
    signIn(server, 'other@example.com'),
  ]);
  for (const client of [user, other]) {
    await createUserDocument(client);
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 1000 });
  }
  // More canceled orders than are offered, with the other statuses in between.
  for (let index = 0; index < 17; index++) {
    await place('canceled');
    if (index % 6 === 0) await place('inProgress');
    if (index % 8 === 0) await place('completed');
    if (index === 3) await place('pending');
  }
  await payOrder(other);
}, 120_000);
afterAll(async () => {
  await Promise.all([user?.close(), other?.close()]);
  await server?.stop();
});

describe('choice lists', () => {
  test('three fixed lists: index, English text and topic', () => {
    const controller = new SupportFeedController(sourceOf(user));
    const shown = (list: SupportFeedController['topicList']) =>
      list.map(({ index, desc, topic }) => [index, desc, topic]);
    expect(shown(controller.topicList)).toEqual([
      [0, 'Order Problems', 'orderProblems'],
      [1, 'General Problems', 'generalProblems'],
    ]);
    expect(shown(controller.generalProblemList)).toEqual([
      [0, "I watch an ad but my token didn't added", 'adRewardNotAdded'],
      [1, 'My referral reward not added', 'refferalRewardNotAdded'],
      [2, 'Other problems', 'generalOtherProblems'],
    ]);
    expect(shown(controller.orderProblemList)).toEqual([
      [0, 'My order delayed', 'orderDelayed'],
      [1, 'My order canceled', 'orderCanceled'],
      [2, 'My order completed but not delivered', 'orderCompletedButNotDelivered'],
      [3, 'Other', 'orderOtherProblems'],
    ]);
  });

  test.each([
    [Topics.noSelected, ['EmptyPage']],
    [Topics.orderProblems, ['EmptyPage']],
    [Topics.generalProblems, ['EmptyPage']],
    [Topics.adRewardNotAdded, ['EmtyResponseFeed']],
    [Topics.refferalRewardNotAdded, ['EmtyResponseFeed']],
    [Topics.orderDelayed, ['EmtyResponseFeed']],
    [Topics.generalOtherProblems, ['GeneralOtherResponseFeed']],
    [Topics.orderCanceled, ['MyOrderCanceledResponse', 'MyOrderCanceledResponse2']],
    [Topics.orderCompletedButNotDelivered, ['MyOrderCompletedButNotDelivered']],
    [Topics.orderOtherProblems, ['OrderOtherResponseFeed']],
  ])('%s is answered by %j', (topic, pages) => {
    expect(answerPagesOf(topic)).toEqual(pages);
  });
});

describe('orders offered for an order problem', () => {
  test.each([
    ['My order delayed', () => newestFirst(placed.inProgress)],
    ['My order canceled', () => newestFirst(placed.canceled).slice(0, 15)],
    ['My order completed but not delivered', () => newestFirst(placed.completed)],
    ['Other', () => newestFirst(all).slice(0, 15)],
  ])('"%s": the fitting orders, newest first, at most 15', async (desc, expected) => {
    const controller = new SupportFeedController(sourceOf(user));
    const entry = controller.orderProblemList.find((candidate) => candidate.desc === desc)!;
    await controller.getOrders(entry);
    expect(shownIds(controller)).toEqual(expected());
    expect(controller.isLoading).toBe(false);
  });

  test('an entry outside the list loads nothing', async () => {
    const controller = new SupportFeedController(sourceOf(user));
    await controller.getOrders({ index: 4, desc: '', topic: Topics.orderOtherProblems });
    expect(controller.orders).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  test('a failed query is not thrown: loading ends with an empty list', async () => {
    const controller = new SupportFeedController(sourceOf(user));
    await controller.showOrders(null);
    expect(controller.orders.length).toBe(15);
    const failing = new SupportFeedController(() => {
      throw new Error('offline');
    });
    await expect(failing.showOrders('canceled')).resolves.toBeUndefined();
    expect([failing.orders.length, failing.isLoading]).toEqual([0, false]);
  });

  test('of two queries started one after the other, only the later one lands', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const controller = new SupportFeedController(async () => {
      if (++calls === 1) await held;
      return sourceOf(user)();
    });
    const first = controller.showOrders('canceled');
    await controller.showOrders('completed');
    release();
    await first;
    expect(shownIds(controller)).toEqual(newestFirst(placed.completed));
  });
});

describe('choosing', () => {
  test('"Next Step" needs a general problem, or an order problem and then an order; a new topic hides it', async () => {
    const controller = new SupportFeedController(sourceOf(user));
    const [orderProblems, generalProblems] = controller.topicList;
    controller.chooseTopic(generalProblems!);
    expect([controller.topic, controller.isNextStepVisible]).toEqual([Topics.generalProblems, false]);
    controller.chooseGeneralProblem(controller.generalProblemList[2]!);
    expect([controller.topic, controller.isNextStepVisible]).toEqual([Topics.generalOtherProblems, true]);

    controller.chooseTopic(orderProblems!);
    expect([controller.topicIndex, controller.isNextStepVisible, controller.generalProblemField]).toEqual([
      0,
      false,
      '',
    ]);
    controller.chooseOrderProblem(controller.orderProblemList[1]!);
    expect([controller.topic, controller.isNextStepVisible, controller.isLoading]).toEqual([
      Topics.orderCanceled,
      false,
      true,
    ]);
    await controller.showOrders('canceled');
    const [order] = controller.orders;
    controller.setSelectedOrder(order!, order!.orderID);
    expect([controller.selectedOrderId, controller.isNextStepVisible]).toEqual([order!.orderID, true]);

    controller.chooseTopic(generalProblems!);
    expect([controller.selectedOrderId, controller.isNextStepVisible, controller.orderProblemField]).toEqual([
      '',
      false,
      '',
    ]);
  });
});
