/*
 * The console's searches, replies and adjustments are checked here against two store adapters that
 * read the same back end. The seeded orders and support requests follow simple arithmetic on their
 * index, so each expected list can be worked out by hand. The search tests run once per adapter.
 * The two tests at the end write through firebase-admin and read back through both adapters, and
 * they come last because they change the seeded requests and balance.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adjustBalance } from '../../operator/console/balance-adjustment.js';
import { searchAuditLog } from '../../operator/console/audit-search.js';
import type { OperatorIdentity } from '../../operator/console/operator-identity.js';
import { searchOrders } from '../../operator/console/order-search.js';
import { replyToSupportRequest, searchSupportRequests } from '../../operator/console/support-desk.js';
import type { OperatorStore } from '../../operator/operator-store.js';
import { LocalOperatorStore } from '../../server/operator/local-operator-store.js';
import { FirestoreOperatorStore } from '../src/firestore-operator-store.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';

// The console's searches over both store adapters, on the same data: firebase-admin's queries
// need the indexes of the deployed file, which the back end requires here.
let backend: AdminTestBackend;
/**
 * Handed straight to the console's functions, so no token or claim is involved. The limit is null,
 * and the adjustment of 7 below passes with it.
 */
const OWNER: OperatorIdentity = { id: 'owner', role: 'owner', adjustLimit: null };

beforeAll(async () => {
  backend = await startAdminTestBackend({ KELVARIN_REQUIRE_INDEXES: 'on' });
  const db = backend.firestore;
  await db.doc('Users/pager').set({ token: 0, email: 'pager@example.com' });
  // Index 0 to 29 falls on 1 to 30 December 2026. Multiples of 3 belong to the other user, which
  // leaves 20 orders for pager; odd indexes have service 1; multiples of 5 have status '2'.
  // Changing any of these rules changes the expected lists below.
  for (let index = 0; index < 30; index++)
    await db.doc(`Orders/order${String(index).padStart(2, '0')}`).set({
      user_id: index % 3 === 0 ? 'other' : 'pager',
      order_id: `order${String(index).padStart(2, '0')}`,
      service_id: index % 2,
      serviceCategory: 'instagram',
      link: `https://instagram.com/p${index}`,
      amount: 100,
      status: index % 5 === 0 ? '2' : '0',
      orderTime: new Date(Date.UTC(2026, 11, 1 + index)),
    });
  // Requests 0 to 2 are pager's and request 3 is the other user's. Even ones refer to order00, odd
  // ones to order01.
  for (let index = 0; index < 4; index++)
    await db.doc(`SupportRequests/request${index}`).set({
      uid: index === 3 ? 'other' : 'pager',
      problem: 'order-delayed',
      orderId: `order0${index % 2}`,
      text: '',
      reference: `SR-REQUEST${index}`,
      status: 'open',
      createdAt: new Date(Date.UTC(2026, 11, 1 + index)),
    });
});
afterAll(async () => backend?.stop());

/**
 * The stores are made by functions because this table is evaluated while tests are collected,
 * before beforeAll has assigned the back end.
 */
const adapters: [string, () => OperatorStore][] = [
  ['firebase-admin', () => new FirestoreOperatorStore(backend.firestore)],
  ['local database', () => new LocalOperatorStore(backend.server.store)],
];

describe.each(adapters)('console searches over %s', (_name, storeOf) => {
  test('orders of one user, newest first, page by page with the cursor', async () => {
    const store = storeOf();
    const first = await searchOrders(store, { uid: 'pager' });
    const ids = first.orders.map((order) => order.order_id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('order29');
    // Pager's 20 orders fit within one page of 25, so there is no cursor.
    expect(first.next).toBeNull();
    const all = await searchOrders(store, {});
    expect(all.orders).toHaveLength(25);
    // The first page runs from order29 down to order05. The cursor resumes after its last order,
    // without repeating it.
    const rest = await searchOrders(store, { after: all.next! });
    expect(rest.orders.map((order) => order.order_id)).toEqual([
      'order04',
      'order03',
      'order02',
      'order01',
      'order00',
    ]);
  });

  // The start date is inclusive and the end date exclusive: 20 to 26 December covers indexes 19 to
  // 24, of which the odd ones are 19, 21 and 23, while order25, at midnight on the 26th, is left
  // out. With uid and status '2', the multiples of 5 lose 0 and 15, which belong to the other
  // user.
  test.each([
    [{ status: '2' }, ['order25', 'order20', 'order15', 'order10', 'order05', 'order00']],
    [{ uid: 'pager', status: '2' }, ['order25', 'order20', 'order10', 'order05']],
    [{ serviceId: 1, from: '2026-12-20', to: '2026-12-26' }, ['order23', 'order21', 'order19']],
    [{ link: 'https://instagram.com/p7' }, ['order07']],
    [{ platform: 'instagram', to: '2026-12-03' }, ['order01', 'order00']],
    [{ email: 'pager@example.com', from: '2026-12-28' }, ['order29', 'order28']],
    [{ orderId: 'order03' }, ['order03']],
  ])('filters %j', async (filters, expected) => {
    expect((await searchOrders(storeOf(), filters)).orders.map((order) => order.order_id)).toEqual(expected);
  });
});

test('a reply through firebase-admin moves its request from the open to the answered ones', async () => {
  const firestore = new FirestoreOperatorStore(backend.firestore);
  const reply = { requestId: 'request1', replyId: 'admin-sdk-reply-1', text: 'Sorted.' };
  expect((await replyToSupportRequest(firestore, OWNER, reply)).applied).toBe(true);
  // The same replyId a second time is accepted but not applied.
  expect((await replyToSupportRequest(firestore, OWNER, reply)).applied).toBe(false);
  const ids = (found: { requests: { id: string }[] }) => found.requests.map((request) => request.id);
  for (const [, storeOf] of adapters) {
    const store = storeOf();
    // Request1 has moved to the answered ones and request3 is another user's, so two remain,
    // newest first.
    expect(ids(await searchSupportRequests(store, { uid: 'pager', status: 'open' }))).toEqual([
      'request2',
      'request0',
    ]);
    expect(ids(await searchSupportRequests(store, { status: 'answered', orderId: 'order01' }))).toEqual([
      'request1',
    ]);
    // Without a status filter, both the answered and the open request for the order are found,
    // across users.
    expect(ids(await searchSupportRequests(store, { orderId: 'order01' }))).toEqual(['request3', 'request1']);
  }
  // The notice is stored under the user who made the request, not the operator who replied.
  const notice = await backend.firestore
    .doc('Users/pager/Notifications/support-reply-admin-sdk-reply-1')
    .get();
  expect(notice.get('data')).toMatchObject({ kind: 'support-reply', reply: 'Sorted.' });
});

test('an adjustment through firebase-admin is found in the audit log by either adapter', async () => {
  const firestore = new FirestoreOperatorStore(backend.firestore);
  const result = await adjustBalance(firestore, OWNER, {
    uid: 'pager',
    amount: 7,
    reason: 'Through the server SDK',
    adjustmentId: 'admin-sdk-adjust-1',
  });
  expect(result).toMatchObject({ balance: 7, applied: true });
  for (const [, storeOf] of adapters) {
    const { entries } = await searchAuditLog(storeOf(), { target: 'Users/pager', action: 'adjust-balance' });
    // The balance started at 0, so the entry records 7.
    expect(entries).toEqual([expect.objectContaining({ operator: 'owner', after: { token: 7 } })]);
  }
});
