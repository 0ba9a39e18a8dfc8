/*
 * Drives the operator console's admin routes over HTTP and checks their effects through the
 * Firestore SDK, the store and the audit log. One server, the user alice and a support operator
 * are set up once and shared, so the tests depend on their order: exact balances, statistics and
 * audit lists hold because of what ran before. Requests made with server.admin appear in the audit
 * log as owner, while the as helper sends another operator's token. The blocking test signs in a
 * user of its own, so alice stays usable.
 */
import { collection, doc, getDoc, getDocs, setDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserDocument, historyOf, payOrder } from './support/client-writes.js';
import {
  seedBalance,
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from './support/test-server.js';

let server: TestServer;
let alice: SignedInClient;
let support: { token: string };

/** Calls the admin API with another operator's token. */
async function as(token: string, method: string, route: string, body?: unknown) {
  const response = await fetch(server.url + route, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await signIn(server, 'alice.console@example.com');
  await createUserDocument(alice);
  // The first tests count from this balance: 100 is expected by the search, and 115 after the
  // adjustment of 15.
  seedBalance(server, alice.uid, 100);
  const created = await server.admin('POST', '/admin/console/operators', {
    name: 'sam@support',
    role: 'support',
    adjustLimit: 50,
  });
  expect(created.status).toBe(200);
  // Keeps the reply of the creation, whose token the later tests use to act as this operator.
  support = created.body;
});

afterAll(async () => {
  await alice.close();
  await server.stop();
});

describe('console admin API', () => {
  it('finds a user by e-mail or uid and shows their page', async () => {
    // The address is encoded because it stands in a query string, where a character such as "+"
    // would otherwise change its meaning.
    const byEmail = await server.admin('GET', `/admin/console/users?q=${encodeURIComponent(alice.email)}`);
    expect(byEmail.body.users).toEqual([
      { uid: alice.uid, email: alice.email, balance: 100, blocked: false },
    ]);
    const byUid = await server.admin('GET', `/admin/console/users?q=${alice.uid}`);
    expect(byUid.body.users).toHaveLength(1);
    expect((await server.admin('GET', '/admin/console/users?q=nobody@example.com')).body.users).toEqual([]);
    const page = await server.admin('GET', `/admin/console/users/${alice.uid}`);
    expect(page.status).toBe(200);
    expect(page.body.user).toMatchObject({ uid: alice.uid, balance: 100, hasDeviceToken: true });
  });

  it('adjusts a balance once per adjustment id, with an entry of its own type and an audit entry', async () => {
    const adjustment = {
      amount: 15,
      reason: 'Goodwill after a late order',
      adjustmentId: 'adjust-once-0001',
    };
    // The same body goes out twice. The first call moves 100 to 115; the second repeats the
    // adjustment id, so it reports 115 again with applied false.
    const first = await server.admin('POST', `/admin/console/users/${alice.uid}/adjustments`, adjustment);
    const again = await server.admin('POST', `/admin/console/users/${alice.uid}/adjustments`, adjustment);
    expect(first.body).toEqual({ balance: 115, applied: true });
    expect(again.body).toEqual({ balance: 115, applied: false });
    const entries = (await historyOf(alice)).filter((entry) => entry.type === 'adjustment');
    expect(entries).toEqual([
      expect.objectContaining({
        operation: 'add',
        amount: 15,
        reason: adjustment.reason,
        entryId: 'adjustment-adjust-once-0001',
      }),
    ]);
    // The user finds it in their notification list, once, however often the request came.
    const notices = await getDocs(collection(alice.firestore, 'Users', alice.uid, 'Notifications'));
    expect(
      notices.docs.filter((notice) => notice.id === 'adjustment-adjust-once-0001').map((n) => n.data().kind),
    ).toEqual(['balance-changed']);
    // Two requests leave one audit entry, since the repeated one changed nothing.
    const audit = await server.admin('GET', '/admin/console/audit?action=adjust-balance');
    expect(audit.body.entries).toEqual([
      expect.objectContaining({
        operator: 'owner',
        target: `Users/${alice.uid}`,
        before: { token: 100 },
        after: { token: 115 },
      }),
    ]);
    // Taking 1000 from a balance of 115 would make it negative, so the answer is 400.
    const refused = await server.admin('POST', `/admin/console/users/${alice.uid}/adjustments`, {
      amount: -1000,
      reason: 'Too much',
      adjustmentId: 'adjust-too-much-1',
    });
    expect(refused.status).toBe(400);
  });

  it('refunds an order in full once, and finds it by user and status', async () => {
    const orderId = await payOrder(alice);
    const found = await server.admin(
      'GET',
      `/admin/console/orders?email=${encodeURIComponent(alice.email)}&status=0`,
    );
    expect(found.body.orders.map((order: any) => order.order_id)).toContain(orderId);
    // Read after the payment and before the refund, so the final balance must be exactly 10
    // higher, even though the refund is requested twice.
    const before = (await server.admin('GET', `/admin/users/${alice.uid}`)).body.token;
    const refund = await as(support.token, 'POST', `/admin/console/orders/${orderId}/refund`);
    const again = await as(support.token, 'POST', `/admin/console/orders/${orderId}/refund`);
    expect(refund.body).toEqual({ orderId, status: '-1', changed: true, refunded: 10 });
    expect(again.body).toEqual({ orderId, status: '-1', changed: false, refunded: 0 });
    expect((await server.admin('GET', `/admin/users/${alice.uid}`)).body.token).toBe(before + 10);
    const page = await server.admin('GET', `/admin/console/orders/${orderId}`);
    // Sorted so that the check covers which entry types exist and not the order in which they are
    // returned.
    expect(page.body.history.map((entry: any) => entry.type).sort()).toEqual(['order', 'payment']);
    expect(page.body.timeline.map((step: any) => step.what)).toEqual(['placed', 'refund-order']);
    expect(page.body.timeline[1].by).toBe('sam@support');
    const statistics = await server.admin('GET', '/admin/console/statistics?days=1');
    // These counts are for the whole server, not for alice. They hold because this is the one
    // order placed so far; a test that pays for an order must not be put before this one.
    expect(statistics.body.days[0]).toMatchObject({
      ordersPlaced: 1,
      tokensSpent: 10,
      refunds: 1,
      tokensRefunded: 10,
      ordersCanceled: 1,
    });
  });

  it('pages orders with a cursor', async () => {
    // Sets a balance that covers the 27 orders below: at 10 tokens each they take 270 of the 1000.
    await server.admin('POST', `/admin/users/${alice.uid}/tokens`, { set: 1000 });
    for (let index = 0; index < 27; index++)
      await payOrder(alice, { link: `https://instagram.com/page${index}` });
    const first = await server.admin('GET', `/admin/console/orders?uid=${alice.uid}`);
    expect(first.body.orders).toHaveLength(25);
    // The cursor comes from the first page. With the refunded order there are 28 in total, so 25
    // come first and at least 3 must follow.
    const second = await server.admin(
      'GET',
      `/admin/console/orders?uid=${alice.uid}&after=${first.body.next}`,
    );
    const ids = [...first.body.orders, ...second.body.orders].map((order: any) => order.order_id);
    // A set drops duplicates, so equal sizes prove that no order appears on both pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(28);
    const byLink = await server.admin(
      'GET',
      `/admin/console/orders?link=${encodeURIComponent('https://instagram.com/page3')}`,
    );
    expect(byLink.body.orders).toHaveLength(1);
  });

  // Routes are functions because the table is built before beforeAll has signed alice in; reading
  // her uid directly would fail. The two adjustments sit on either side of the limit of 50: taking
  // 50 is allowed, which shows that the size counts and not the sign, and adding 51 is refused.
  it.each([
    ['support reads users', 'GET', () => `/admin/console/users?q=${alice.uid}`, undefined, 200],
    [
      'support adjusts within its limit',
      'POST',
      () => `/admin/console/users/${alice.uid}/adjustments`,
      { amount: -50, reason: 'Duplicate credit', adjustmentId: 'support-within-01' },
      200,
    ],
    [
      'support adjusts beyond its limit',
      'POST',
      () => `/admin/console/users/${alice.uid}/adjustments`,
      { amount: 51, reason: 'Too generous', adjustmentId: 'support-beyond-01' },
      403,
    ],
    ['support changes the catalogue', 'DELETE', () => '/admin/services/1', undefined, 403],
    ['support changes remote options', 'PUT', () => '/admin/remote-config', { adTime: 5 }, 403],
    [
      'support blocks a user',
      'POST',
      () => `/admin/console/users/${alice.uid}/block`,
      { reason: 'Spam' },
      403,
    ],
    ['support lists operators', 'GET', () => '/admin/console/operators', undefined, 403],
    [
      'support creates an operator',
      'POST',
      () => '/admin/console/operators',
      { name: 'someone', role: 'owner', adjustLimit: 0 },
      403,
    ],
  ])('%s: %s', async (_name, method, route, body, status) => {
    expect((await as(support.token, method, route(), body)).status).toBe(status);
  });

  it('refuses an unknown token, and stores operator tokens only hashed', async () => {
    expect((await as('not-a-token', 'GET', '/admin/console/me')).status).toBe(401);
    expect((await as(support.token, 'GET', '/admin/console/me')).body).toEqual({
      id: 'sam@support',
      role: 'support',
      adjustLimit: 50,
    });
    // Reads the stored documents directly from the server's store, so the check covers what is
    // saved and not merely what a route returns.
    const stored = server.store.list('Operators').map((document) => JSON.stringify(document.fields));
    expect(stored.join('')).not.toContain(support.token);
  });

  it.each(['AuditLog', 'Operators', 'BlockedUsers', 'DailyStatistics'])(
    'no client reads or writes %s',
    async (name) => {
      // Listing, reading one document and writing one are checked separately, because a rule can
      // allow one of them and deny another. The document id is alice's own uid, so being the user
      // concerned gives her no access either.
      const denied = expect.objectContaining({ code: 'permission-denied' });
      await expect(getDocs(collection(alice.firestore, name))).rejects.toEqual(denied);
      await expect(getDoc(doc(alice.firestore, name, alice.uid))).rejects.toEqual(denied);
      await expect(setDoc(doc(alice.firestore, name, alice.uid), { active: false })).rejects.toEqual(denied);
    },
  );

  it('audits changes made through the other admin routes', async () => {
    // The audit list must hold exactly one entry for this target, so the support operator's
    // refused change above has left none, and no earlier test here may change the remote options.
    await server.admin('PUT', '/admin/remote-config', { adTime: 20, promotionsTime: 360 });
    // Written after the answer, so it may take a moment.
    await expect
      .poll(async () => (await server.admin('GET', '/admin/console/audit?target=remote-config')).body.entries)
      .toEqual([expect.objectContaining({ operator: 'owner', action: 'put /admin/remote-config' })]);
  });
});

describe('a blocked user', () => {
  it('cannot sign in or order, and is told why; unblocked, both work again', async () => {
    const bob = await signIn(server, 'bob.console@example.com');
    await createUserDocument(bob);
    seedBalance(server, bob.uid, 50);
    // Placed before the block, so that its id can be sent again afterwards.
    const placedBefore = await payOrder(bob);
    expect(
      (await server.admin('POST', `/admin/console/users/${bob.uid}/block`, { reason: 'Chargeback abuse' }))
        .body,
    ).toEqual({ blocked: true });
    await expect(payOrder(bob)).rejects.toThrow('Your account is blocked: Chargeback abuse');
    // A retry of an order placed before the block still finds it.
    await expect(payOrder(bob, { orderId: placedBefore })).resolves.toBe(placedBefore);
    await expect(signIn(server, 'bob.console@example.com')).rejects.toThrow(/disabled/i);
    const page = await server.admin('GET', `/admin/console/users/${bob.uid}`);
    expect(page.body.user).toMatchObject({ blocked: true, blockReason: 'Chargeback abuse' });
    // Blocking and unblocking share one route: a text blocks and gives the reason, null lifts the
    // block.
    await server.admin('POST', `/admin/console/users/${bob.uid}/block`, { reason: null });
    await expect(payOrder(bob)).resolves.toBeTypeOf('string');
    const again = await signIn(server, 'bob.console@example.com');
    // Two sessions of the same user are open by now, the first one and the one that proves sign-in
    // works again.
    await Promise.all([again.close(), bob.close()]);
    const audit = await server.admin('GET', `/admin/console/audit?target=Users/${bob.uid}`);
    // The newest entry comes first, so the unblocking precedes the block.
    expect(audit.body.entries.map((entry: any) => entry.action)).toEqual(['unblock-user', 'block-user']);
  });
});
