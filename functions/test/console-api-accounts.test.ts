/*
 * Sends requests to the console's handler as an owner or as support and checks the answer together
 * with its effects on the accounts in memory, the stored documents, the audit entries and the
 * recorded pushes. The back end, accounts and messenger are set up once and shared, so a test sees
 * what earlier ones left behind. Some expectations rely on that: refused grants are compared with
 * the claims left after the earlier revocation, and the push to all counts the users seeded at the
 * start.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { consoleApiHandler } from '../src/console-api.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';
import { callConsole } from './support/console-call.js';
import type { FakeAccounts } from './support/fake-accounts.js';
import { testServices, type RecordingMessenger } from './support/operator-services.js';

// What the console's function does with Firebase Auth's accounts (blocks, operator grants) and
// its pushes, over firebase-admin on the local back end and Auth's accounts in memory.
const CLAIMS: Record<string, Record<string, unknown>> = {
  'owner-token': { sub: 'owner-uid', email: 'olga@example.com', operator: { role: 'owner' } },
  'support-token': {
    sub: 'support-uid',
    email: 'sam@example.com',
    operator: { role: 'support', adjustLimit: 10 },
  },
};

let backend: AdminTestBackend;
let handler: ReturnType<typeof consoleApiHandler>;
let accounts: FakeAccounts;
let messenger: RecordingMessenger;
const call = (token: string | null, method: string, path: string, body?: unknown) =>
  callConsole(handler, token, method, path, body);
/**
 * Reads the audit through the same handler, as the owner, so the entries are seen the way the
 * console would get them.
 */
const auditOf = async (action: string) =>
  (await call('owner-token', 'GET', `/audit?action=${action}`)).body.entries as Record<string, unknown>[];

beforeAll(async () => {
  backend = await startAdminTestBackend();
  const built = testServices(backend, {
    // Replaces signature checking by a lookup in CLAIMS. A token missing from the table throws, as
    // a failed verification would.
    verifyIdToken: async (token) => {
      const claims = CLAIMS[token];
      if (!claims) throw new Error('invalid ID token');
      return claims;
    },
  });
  accounts = built.accounts;
  messenger = built.messenger;
  // The handler receives a function that returns the services, not the services themselves.
  handler = consoleApiHandler(() => built.services);
  accounts.add('owner-uid', 'olga@example.com', { operator: { role: 'owner' } });
  accounts.add('support-uid', 'sam@example.com', { operator: { role: 'support', adjustLimit: 10 } });
  // gina carries a claim unrelated to operators, which granting and revoking must leave in place.
  // hal gets a user document below but no account here.
  accounts.add('gina', 'gina@example.com', { plan: 'beta' });
  accounts.add('fran', 'fran@example.com');
  const db = backend.firestore;
  // The three users cover the push cases: fran has a working device, gina a token that is later
  // reported as gone, and hal none.
  await db
    .doc('Users/fran')
    .set({ id: 'fran', email: 'fran@example.com', token: 5, fcmToken: 'fran-device' });
  await db.doc('Users/gina').set({ id: 'gina', email: 'gina@example.com', token: 0, fcmToken: 'gina-old' });
  await db.doc('Users/hal').set({ id: 'hal', email: 'hal@example.com', token: 0, fcmToken: null });
});
afterAll(async () => backend?.stop());

describe('blocking on Firebase stops sign-in', () => {
  test('a block disables the Auth account and ends its sessions; unblocking enables it', async () => {
    // This is the live account object, so the checks below see changes made by the handler without
    // fetching it again.
    const fran = accounts.accounts.get('fran')!;
    expect(await call('owner-token', 'POST', '/users/fran/block', { reason: 'Chargebacks' })).toEqual({
      status: 200,
      body: { blocked: true },
    });
    // Disabling stops new sign-ins, and the revocation ends sessions that already exist, so both
    // are checked.
    expect(fran).toMatchObject({ disabled: true, revocations: 1 });
    expect((await backend.firestore.doc('BlockedUsers/fran').get()).get('active')).toBe(true);
    // The same route unblocks when the reason is null.
    expect((await call('owner-token', 'POST', '/users/fran/block', { reason: null })).body).toEqual({
      blocked: false,
    });
    expect(fran.disabled).toBe(false);
  });

  test('when Auth fails the call fails, and repeating it completes the block', async () => {
    // Makes the next call to the accounts fail once, so the repeated request further down goes
    // through.
    accounts.failNext = true;
    // The failure leaves the handler as a rejection, not as an answer with a status, so the caller
    // cannot mistake it for a completed block.
    await expect(call('owner-token', 'POST', '/users/fran/block', { reason: 'Spam' })).rejects.toThrow(
      'Auth could not be reached',
    );
    expect(accounts.accounts.get('fran')!.disabled).toBe(false);
    // The repeat must not stop at whatever the failed attempt may have stored: it still has to
    // disable the account.
    expect((await call('owner-token', 'POST', '/users/fran/block', { reason: 'Spam' })).status).toBe(200);
    expect(accounts.accounts.get('fran')!.disabled).toBe(true);
    // Unblocks fran again, since the accounts and the store are shared with the tests that follow.
    await call('owner-token', 'POST', '/users/fran/block', { reason: null });
  });

  test('a user without an Auth account is blocked in the store alone', async () => {
    // A missing Auth account is no error here: the block still succeeds, and no account is created
    // for hal.
    expect((await call('owner-token', 'POST', '/users/hal/block', { reason: 'Spam' })).body).toEqual({
      blocked: true,
    });
    expect(accounts.accounts.has('hal')).toBe(false);
  });
});

describe('the operators are Auth accounts with the claim', () => {
  test('the owner lists them; support may not', async () => {
    // Accounts without the operator claim, such as gina and fran, are left out. An owner has no
    // adjustment limit, shown as null.
    expect(await call('owner-token', 'GET', '/admin/console/operators')).toEqual({
      status: 200,
      body: {
        operators: [
          { name: 'olga@example.com', role: 'owner', adjustLimit: null, revoked: false },
          { name: 'sam@example.com', role: 'support', adjustLimit: 10, revoked: false },
        ],
      },
    });
    // The short path reaches the same route as the one with the /admin/console prefix.
    expect((await call('support-token', 'GET', '/operators')).status).toBe(403);
  });

  test('the owner grants support with a limit, once, keeping other claims, and takes it away', async () => {
    const gina = accounts.accounts.get('gina')!;
    // The capital letter and the encoded @ check that the address is decoded and lowercased before
    // the account is looked up.
    const grant = await call('owner-token', 'PUT', '/operators/Gina%40example.com', { adjustLimit: 25 });
    expect(grant).toEqual({
      status: 200,
      body: { email: 'gina@example.com', role: 'support', adjustLimit: 25, applied: true },
    });
    expect(gina.customClaims).toEqual({ plan: 'beta', operator: { role: 'support', adjustLimit: 25 } });
    const again = await call('owner-token', 'PUT', '/operators/gina@example.com', { adjustLimit: 25 });
    // Repeating the same grant succeeds but reports that nothing was applied, and it adds no audit
    // entry: the list below holds exactly one.
    expect(again.body.applied).toBe(false);
    // A null limit takes the role away, whereas leaving the field out is refused in the table
    // below.
    const revoke = await call('owner-token', 'PUT', '/operators/gina@example.com', { adjustLimit: null });
    expect(revoke.body).toMatchObject({ role: null, applied: true });
    // Only the operator key is removed from the claims. The single revocation belongs to this
    // step, so granting did not end any session.
    expect(gina).toMatchObject({ customClaims: { plan: 'beta' }, revocations: 1 });
    expect(await auditOf('grant-operator')).toEqual([
      expect.objectContaining({
        operator: 'olga@example.com',
        target: 'Operators/gina@example.com',
        before: null,
        after: { role: 'support', adjustLimit: 25 },
      }),
    ]);
    expect(await auditOf('revoke-operator')).toHaveLength(1);
  });

  test.each([
    ['support grants', 'support-token', 'gina@example.com', { adjustLimit: 5 }, 403],
    ["an owner's role", 'owner-token', 'olga@example.com', { adjustLimit: null }, 403],
    ['an e-mail without an account', 'owner-token', 'nobody@example.com', { adjustLimit: 5 }, 400],
    ['not an e-mail', 'owner-token', 'gina', { adjustLimit: 5 }, 400],
    ['a negative limit', 'owner-token', 'gina@example.com', { adjustLimit: -1 }, 400],
    ['a fractional limit', 'owner-token', 'gina@example.com', { adjustLimit: 1.5 }, 400],
    ['no limit field', 'owner-token', 'gina@example.com', {}, 400],
  ])('refuses %s', async (_case, token, email, body, status) => {
    // Cloned because the account object is live: without a copy, a change made in place would be
    // compared with itself.
    const before = structuredClone(accounts.accounts.get('owner-uid')!.customClaims);
    expect((await call(token, 'PUT', `/operators/${encodeURIComponent(email)}`, body)).status).toBe(status);
    expect(accounts.accounts.get('owner-uid')!.customClaims).toEqual(before);
    // Holds because the previous test ended by revoking gina's grant.
    expect(accounts.accounts.get('gina')!.customClaims).toEqual({ plan: 'beta' });
  });
});

describe('pushes from the console', () => {
  test('a push to all reaches every user with a token and clears the ones gone', async () => {
    // From here on the messenger treats this token as no longer registered, which is what makes
    // the handler clear it.
    messenger.unregistered.add('gina-old');
    // The messenger keeps its record across tests, so the pushes of this one are those after the
    // current length.
    const sent = messenger.sent.length;
    const message = { title: 'Maintenance', body: 'Back at 6.' };
    // Two users have a token, fran and gina, and hal is not counted. Delivery to gina fails, so 2
    // users give 1 delivered.
    expect(await call('owner-token', 'POST', '/admin/console/push-all', message)).toEqual({
      status: 200,
      body: { users: 2, delivered: 1 },
    });
    expect(messenger.sent.slice(sent)).toEqual([
      { uid: 'fran', token: 'fran-device', message: { notification: message } },
    ]);
    // Clearing the token keeps later pushes from trying a device that is gone.
    expect((await backend.firestore.doc('Users/gina').get()).get('fcmToken')).toBeNull();
    expect(await auditOf('push')).toEqual([
      expect.objectContaining({ target: 'Users', after: { ...message, users: 2, delivered: 1 } }),
    ]);
  });

  test('a push to one user', async () => {
    const answer = await call('owner-token', 'POST', '/admin/push', {
      uid: 'fran',
      title: 'Hi',
      body: 'Yes',
    });
    expect(answer).toEqual({ status: 200, body: { messageId: expect.any(String), delivered: true } });
    expect(messenger.sent.at(-1)).toMatchObject({ uid: 'fran', message: { notification: { title: 'Hi' } } });
  });

  // Covers the role check on both routes, then titles and bodies that are blank or too long (1001
  // characters), and users who cannot be reached. hal exists but has a null token.
  test.each([
    ['support pushes to all', 'support-token', '/push-all', { title: 'x', body: 'y' }, 403],
    ['support pushes to one', 'support-token', '/admin/push', { uid: 'fran', title: 'x', body: 'y' }, 403],
    ['an empty title', 'owner-token', '/push-all', { title: ' ', body: 'y' }, 400],
    ['a body too long', 'owner-token', '/push-all', { title: 'x', body: 'y'.repeat(1001) }, 400],
    ['no such user', 'owner-token', '/admin/push', { uid: 'nobody', title: 'x', body: 'y' }, 400],
    ['a user without a token', 'owner-token', '/admin/push', { uid: 'hal', title: 'x', body: 'y' }, 400],
  ])('refuses %s', async (_case, token, path, body, status) => {
    const sent = messenger.sent.length;
    expect((await call(token, 'POST', path, body)).status).toBe(status);
    // A refusal must come before sending, so the count of recorded pushes may not move.
    expect(messenger.sent).toHaveLength(sent);
  });
});
