/*
 * These tests drive the console's admin function with HTTP-style requests and check both its
 * answers and what ends up in the store. One back end is started for the whole run, and a table of
 * token claims decides who each caller is. The tests share that state and run in order: the
 * adjustment starts from the seeded balance, and the refusals expect a user whom a later test
 * blocks and then unblocks. The last group swaps in a handler whose services know a simulated
 * provider, and follows one order through a resend and its repeat.
 */
import { historyEntryPath, adjustmentEntryId } from '../../documents/index.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { panelProviders } from '../../operator/providers/provider-registry.js';
import { simulatedProviderSettings } from '../../server/providers/local-providers.js';
import { DEFAULT_SIMULATED_PROVIDER_OPTIONS } from '../../server/provider-simulation/simulated-provider-options.js';
import { consoleApiHandler } from '../src/console-api.js';
import { callConsole } from './support/console-call.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';
import { testServices, type RecordingMessenger } from './support/operator-services.js';

// The console's function over firebase-admin on the local back end. The ID tokens' claims stand in
// for what firebase-admin's verifyIdToken answers once `grant-operator` set the claim.
const CLAIMS: Record<string, Record<string, unknown>> = {
  'owner-token': { sub: 'owner-uid', email: 'olga@example.com', operator: { role: 'owner' } },
  'support-token': {
    sub: 'support-uid',
    email: 'sam@example.com',
    operator: { role: 'support', adjustLimit: 10 },
  },
  'user-token': { sub: 'plain-uid', email: 'plain@example.com' },
  'forged-role-token': { sub: 'x', email: 'x@example.com', operator: { role: 'admin' } },
};

let backend: AdminTestBackend;
let handler: ReturnType<typeof consoleApiHandler>;
/**
 * Kept at module level so that the resend group can build a second set of services that accepts
 * the same tokens.
 */
let verifyIdToken: (token: string) => Promise<Record<string, unknown>>;
let messenger: RecordingMessenger;

beforeAll(async () => {
  backend = await startAdminTestBackend({
    KELVARIN_REQUIRE_INDEXES: 'on',
    KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({ lostRate: 0, slowRate: 0 }),
  });
  // A token outside the table rejects, which the handler must turn into a 401. A token in the
  // table whose claims lack a valid role gets past this step and must end as a 403.
  verifyIdToken = async (token) => {
    const claims = CLAIMS[token];
    if (!claims) throw new Error('invalid ID token');
    return claims;
  };
  const test = testServices(backend, { verifyIdToken });
  messenger = test.messenger;
  handler = consoleApiHandler(() => test.services);
  // Later figures start from this document: 20 tokens plus the adjustment of 5 gives the 25
  // expected below, and the pushes are looked up by this device token.
  await backend.firestore.doc('Users/fran').set({
    id: 'fran',
    email: 'fran@example.com',
    token: 20,
    fcmToken: 'fran-device',
  });
});
// Hooks run even when the start above failed, and then there is no back end to stop, hence the
// optional call.
afterAll(async () => backend?.stop());

/**
 * The handler variable is read at each call, so replacing it redirects every later request made
 * through this helper. A null token is the case of a caller who sends none.
 */
const call = (token: string | null, method: string, path: string, body?: unknown) =>
  callConsole(handler, token, method, path, body);

describe('the console’s admin API as a Cloud Function', () => {
  test('an operator finds a user by e-mail', async () => {
    const found = await call('support-token', 'GET', '/users?q=fran@example.com');
    expect(found).toEqual({
      status: 200,
      body: { users: [{ uid: 'fran', email: 'fran@example.com', balance: 20, blocked: false }] },
    });
  });

  test('an adjustment moves the balance once, with its history entry, audit entry and push', async () => {
    // Support's claim carries an adjustLimit of 10, so 5 is allowed.
    const body = { amount: 5, reason: 'Late order goodwill', adjustmentId: 'function-adjust-1' };
    expect(await call('support-token', 'POST', '/users/fran/adjustments', body)).toEqual({
      status: 200,
      body: { balance: 25, applied: true },
    });
    // The same adjustmentId again is a replay: it succeeds with applied false, and the balance
    // stays at 25 instead of going to 30.
    expect((await call('support-token', 'POST', '/users/fran/adjustments', body)).body).toEqual({
      balance: 25,
      applied: false,
    });
    const db = backend.firestore;
    expect((await db.doc('Users/fran').get()).get('token')).toBe(25);
    // The history entry's id is derived from the adjustment's id, so the test can compute the path
    // rather than search for the entry.
    const entry = await db.doc(historyEntryPath('fran', adjustmentEntryId('function-adjust-1'))).get();
    expect(entry.data()).toMatchObject({ type: 'adjustment', operation: 'add', amount: 5 });
    // Exact equality with a one-element list also shows that the replay wrote no second audit
    // entry.
    const audit = await call('owner-token', 'GET', '/audit?action=adjust-balance&target=Users/fran');
    expect(audit.body.entries).toEqual([
      expect.objectContaining({ operator: 'sam@example.com', role: 'support', after: { token: 25 } }),
    ]);
    // Two requests were accepted but one push went out, so the replay did not notify the user
    // again.
    expect(messenger.sent.filter((sent) => sent.token === 'fran-device')).toHaveLength(1);
    // Beyond the support role's limit.
    const beyond = { ...body, amount: 11, adjustmentId: 'function-adjust-2' };
    // The fresh id rules out a replay, so the 403 comes from 11 being over the limit of 10.
    expect((await call('support-token', 'POST', '/users/fran/adjustments', beyond)).status).toBe(403);
  });

  // The rows separate two kinds of refusal: 401 where no identity could be established, 403 where
  // the caller is known but the role is missing, invalid or too low. The owner's token is used for
  // the 404 and 400 rows so that a lack of rights cannot be what refuses them.
  test.each([
    [
      'support blocks a user (owner only)',
      'support-token',
      'POST',
      '/users/fran/block',
      { reason: 'Spam' },
      403,
    ],
    ['support completes an order (owner only)', 'support-token', 'POST', '/orders/none/complete', {}, 403],
    ['no token', null, 'GET', '/users?q=fran', undefined, 401],
    ['a token the verifier refuses', 'made-up-token', 'GET', '/users?q=fran', undefined, 401],
    ['a signed-in user without the claim', 'user-token', 'GET', '/users?q=fran', undefined, 403],
    ['a claim naming no role', 'forged-role-token', 'GET', '/users?q=fran', undefined, 403],
    ['an unknown route', 'owner-token', 'GET', '/nothing', undefined, 404],
    ['a bad filter', 'owner-token', 'GET', '/support?status=lost', undefined, 400],
  ])('refuses %s', async (_case, token, method, path, body, status) => {
    expect((await call(token, method, path, body)).status).toBe(status);
    // A status alone would not show that the refused block left no trace. This holds only while
    // the test that really blocks this user runs after the table.
    expect((await backend.firestore.doc('BlockedUsers/fran').get()).exists).toBe(false);
  });

  test('support answers a request: on the request, in the user’s list and on the device', async () => {
    const db = backend.firestore;
    await db.doc('SupportRequests/fran-request').set({
      uid: 'fran',
      problem: 'ad-reward-not-added',
      orderId: null,
      text: 'No tokens',
      reference: 'SR-FRANREQU',
      status: 'open',
      createdAt: new Date(),
    });
    // The notification's document id is built from this replyId, which is how it is found below.
    const reply = { text: 'Added by hand.', replyId: 'function-reply-1' };
    expect((await call('support-token', 'POST', '/support/fran-request/reply', reply)).body).toEqual({
      requestId: 'fran-request',
      status: 'answered',
      applied: true,
    });
    // The user's one request has left the open list, so the reply changed the stored status and
    // not just the answer.
    const open = await call('support-token', 'GET', '/support?uid=fran&status=open');
    expect(open.body.requests).toEqual([]);
    const notice = await db.doc('Users/fran/Notifications/support-reply-function-reply-1').get();
    expect(notice.get('data')).toMatchObject({ kind: 'support-reply', reference: 'SR-FRANREQU' });
    // The reply's push is the latest one recorded, hence the last element; the adjustment's push
    // came before it.
    expect(messenger.sent.at(-1)?.message.data).toMatchObject({
      kind: 'support-reply',
      reply: 'Added by hand.',
    });
  });

  test('the owner blocks and unblocks; the path may carry the local back end’s prefix', async () => {
    expect(await call('owner-token', 'POST', '/admin/console/users/fran/block', { reason: 'Check' })).toEqual(
      {
        status: 200,
        body: { blocked: true },
      },
    );
    // The same route unblocks when the reason is null. Without the prefix it reaches the same
    // action as the call above.
    expect((await call('owner-token', 'POST', '/users/fran/block', { reason: null })).body).toEqual({
      blocked: false,
    });
  });
});

describe('sending an order to the provider again through the function', () => {
  test('the owner sends a refused order once; support may not', async () => {
    // The running back end keeps the simulated provider's key in its data directory. Trimming
    // keeps a trailing newline from becoming part of the key.
    const key = fs.readFileSync(path.join(backend.server.dataDir, 'simulated-provider-key'), 'utf8').trim();
    const settings = simulatedProviderSettings(backend.server.url, key, DEFAULT_SIMULATED_PROVIDER_OPTIONS);
    const { services } = testServices(backend, {
      verifyIdToken,
      providers: panelProviders([settings], { warn: () => undefined }),
    });
    // This replaces the shared handler and nothing puts the old one back, so a test added after
    // this one would also run with these services.
    handler = consoleApiHandler(() => services);
    const db = backend.firestore;
    const link = 'https://instagram.com/function-resend';
    await db.doc('Orders/function-resend').set({
      order_id: 'function-resend',
      user_id: 'fran',
      service_id: 1,
      serviceCategory: 'instagram',
      link,
      amount: 100,
      status: '0',
      orderTime: new Date(),
    });
    // The order is still queued after one refused attempt, has no provider order id, and its next
    // attempt lies 600,000 ms, ten minutes, ahead. The send seen below is therefore the operator's
    // and not a scheduled retry.
    await db.doc('ProviderOrders/function-resend').set({
      orderId: 'function-resend',
      userId: 'fran',
      provider: 'simulated',
      providerServiceId: '1001',
      link,
      quantity: 100,
      state: 'queued',
      attempts: 1,
      nextAttemptMs: Date.now() + 600_000,
      markedMs: 0,
      providerOrderId: null,
      lastError: 'not-enough-funds: Not enough funds on balance',
      providerStatus: null,
      charge: null,
      currency: null,
      remains: null,
      progressMs: 0,
    });
    // Support may look at the possible targets, though sending is refused below. A null refusal
    // means that nothing stands against a resend.
    expect((await call('support-token', 'GET', '/orders/function-resend/resend')).body).toEqual({
      refusal: null,
      targets: [{ provider: 'simulated', providerServiceId: '1001', source: 'mapping' }],
    });
    const body = { provider: 'simulated', resendId: 'function-resend-1' };
    // This uses the same resendId as the owner's call after it. That call still reports applied
    // true, so a forbidden attempt does not use up the id.
    expect((await call('support-token', 'POST', '/orders/function-resend/resend', body)).status).toBe(403);
    const sent = await call('owner-token', 'POST', '/orders/function-resend/resend', body);
    expect(sent).toMatchObject({ status: 200, body: { applied: true, state: 'sent', refunded: 0 } });
    // Repeating the resendId returns the provider order id of the first send instead of placing
    // another order.
    const again = await call('owner-token', 'POST', '/orders/function-resend/resend', body);
    expect(again.body).toMatchObject({ applied: false, providerOrderId: sent.body.providerOrderId });
    // The count is taken on the provider's side, by a link that belongs to this order alone, so a
    // duplicate would show even if the function's answers hid it.
    const atProvider = await db.collection('SimulatedProviderOrders').where('link', '==', link).get();
    expect(atProvider.size).toBe(1);
    const audit = await call('owner-token', 'GET', '/audit?action=resend-order');
    expect(audit.body.entries).toEqual([
      expect.objectContaining({ operator: 'olga@example.com', target: 'Orders/function-resend' }),
    ]);
  });
});
