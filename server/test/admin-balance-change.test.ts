/*
 * Runs balance changes through the admin API of a real test server and checks each place a change
 * leaves a trace: history, notifications, audit log and daily statistics. One server and one
 * signed-in client serve the whole file, so the tests share an account. The refusal cases
 * therefore start from the balance and history left by the first test and compare before with
 * after instead of expecting fixed numbers.
 */
import { collection, getDocs } from 'firebase/firestore/lite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createUserDocument, historyOf, payOrder } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
let client: SignedInClient;
beforeAll(async () => {
  server = await startTestServer();
  client = await signIn(server, 'raw-credit@example.com');
  await createUserDocument(client);
});
afterAll(async () => {
  await client.close();
  await server.stop();
});

/**
 * These helpers read client.uid only when called, because client is not assigned until beforeAll
 * has run.
 */
const tokens = (body: unknown) => server.admin('POST', `/admin/users/${client.uid}/tokens`, body);
const balance = async () => (await server.admin('GET', `/admin/users/${client.uid}`)).body.token;
/**
 * History stores amount without a sign and keeps the direction in operation; whatever is not 'add'
 * counts as a deduction.
 */
const signed = (entry: Record<string, any>) => (entry.operation === 'add' ? entry.amount : -entry.amount);

test('the admin API’s credit and set are adjustments: the balance stays the sum of the history', async () => {
  // The expected balances run 30, 100, 90 after the order, 70, 70, 75. A set is recorded as the
  // difference, so set 100 on a balance of 30 becomes an entry of 70.
  expect((await tokens({ credit: 30 })).body).toEqual({ token: 30 });
  expect((await tokens({ set: 100 })).body).toEqual({ token: 100 });
  await payOrder(client);
  expect((await tokens({ credit: -20 })).body).toEqual({ token: 70 });
  // Nothing moves: no entry, no notice.
  expect((await tokens({ set: 70 })).body).toEqual({ token: 70 });
  // A repeated request with its id moves once.
  const once = { credit: 5, adjustmentId: 'raw-credit-once-1' };
  expect((await tokens(once)).body).toEqual({ token: 75 });
  expect((await tokens(once)).body).toEqual({ token: 75 });

  const history = await historyOf(client);
  // History arrives newest first, hence the reverse. The set to 70 and the repeated id add no row.
  expect(history.map((entry) => [entry.type, signed(entry)]).reverse()).toEqual([
    ['adjustment', 30],
    ['adjustment', 70],
    ['order', -10],
    ['adjustment', -20],
    ['adjustment', 5],
  ]);
  expect(history.reduce((sum, entry) => sum + signed(entry), 0)).toBe(await balance());
  expect(history.filter((entry) => entry.type === 'adjustment').map((entry) => entry.reason)).toContain(
    'Balance set by the operator',
  );

  const notices = await getDocs(collection(client.firestore, 'Users', client.uid, 'Notifications'));
  expect(notices.docs.filter((notice) => notice.data().kind === 'balance-changed')).toHaveLength(4);
  // One audit entry each, written with the change, none of the generic kind beside it.
  const audit = await server.admin('GET', `/admin/console/audit?target=Users/${client.uid}`);
  expect(audit.body.entries.map((entry: any) => [entry.action, entry.after.token])).toEqual([
    ['adjust-balance', 75],
    ['adjust-balance', 70],
    ['adjust-balance', 100],
    ['adjust-balance', 30],
  ]);
  const statistics = await server.admin('GET', '/admin/console/statistics?days=1');
  // Added is 30 + 70 + 5 = 105 and removed is 20; the order's 10 counts in neither.
  expect(statistics.body.days[0]).toMatchObject({ adjustmentsAdded: 105, adjustmentsRemoved: 20 });
});

test.each([
  ['below 0', { credit: -1000 }],
  ['a negative balance', { set: -5 }],
  ['both', { credit: 1, set: 1 }],
  ['a bad id', { credit: 1, adjustmentId: 'no' }],
])('refuses %s and moves nothing', async (_case, body) => {
  // Both the balance and the number of entries are compared, since an entry written without a
  // balance change would break the sum.
  const before = await balance();
  const entries = (await historyOf(client)).length;
  expect((await tokens(body)).status).toBe(400);
  expect(await balance()).toBe(before);
  expect(await historyOf(client)).toHaveLength(entries);
});
