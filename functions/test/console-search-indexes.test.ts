import { afterAll, beforeAll, expect, test } from 'vitest';
import { searchAuditLog, type AuditFilters } from '../../operator/console/audit-search.js';
import { searchOrders, type OrderFilters } from '../../operator/console/order-search.js';
import { searchSupportRequests, type SupportRequestFilters } from '../../operator/console/support-desk.js';
import { FirestoreOperatorStore } from '../src/firestore-operator-store.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';

// Every combination of filters a console search can send, run through firebase-admin against the
// local back end, which refuses a query the deployed indexes file does not serve, naming the
// index it needs, as Firestore does.
let backend: AdminTestBackend;
let store: FirestoreOperatorStore;

beforeAll(async () => {
  backend = await startAdminTestBackend({ KELVARIN_REQUIRE_INDEXES: 'on' });
  store = new FirestoreOperatorStore(backend.firestore);
  // Something for a cursor to start after.
  await backend.firestore.doc('Orders/cursor').set({ user_id: 'u', orderTime: new Date() });
  await backend.firestore.doc('AuditLog/cursor').set({ operator: 'owner', at: new Date() });
  await backend.firestore.doc('SupportRequests/cursor').set({ uid: 'u', createdAt: new Date() });
});
afterAll(async () => backend?.stop());

/** Each subset of the filters, the empty one included. */
function combinations<T extends object>(filters: T): Partial<T>[] {
  const entries = Object.entries(filters);
  return Array.from({ length: 2 ** entries.length }, (_, mask) =>
    Object.fromEntries(entries.filter((_, bit) => mask & (1 << bit))),
  ) as Partial<T>[];
}

/** The combinations no index serves, with the index the back end names. */
async function unserved<T extends object>(filters: T, search: (filters: Partial<T>) => Promise<unknown>) {
  const missing: string[] = [];
  for (const combination of combinations(filters))
    await search(combination).catch((error: Error) =>
      missing.push(`${Object.keys(combination).join('+')}: ${error.message}`),
    );
  return missing;
}

test('every combination of the order search’s filters has its index, with a date range and a cursor', async () => {
  const filters: Required<Omit<OrderFilters, 'orderId' | 'email' | 'from' | 'to' | 'after'>> = {
    uid: 'u',
    link: 'https://instagram.com/someone',
    serviceId: 1,
    platform: 'instagram',
    status: '0',
  };
  const range = { from: '2026-12-01', to: '2027-01-01', after: 'cursor' };
  expect(await unserved(filters, (combination) => searchOrders(store, combination))).toEqual([]);
  expect(await unserved(filters, (combination) => searchOrders(store, { ...combination, ...range }))).toEqual(
    [],
  );
});

test('every combination of the audit log’s and the support desk’s filters has its index', async () => {
  const audit: Required<Omit<AuditFilters, 'after'>> = { operator: 'owner', action: 'a', target: 't' };
  expect(
    await unserved(audit, (combination) => searchAuditLog(store, { ...combination, after: 'cursor' })),
  ).toEqual([]);
  const support: Required<Omit<SupportRequestFilters, 'after'>> = {
    status: 'open',
    uid: 'u',
    orderId: 'o',
  };
  expect(
    await unserved(support, (combination) =>
      searchSupportRequests(store, { ...combination, after: 'cursor' }),
    ),
  ).toEqual([]);
});
