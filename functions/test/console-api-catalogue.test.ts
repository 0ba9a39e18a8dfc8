/*
 * Sends console requests through the handler to edit the seeded catalogue, settle a lost order,
 * read provider data and try settings that are kept elsewhere. The back end also hosts the
 * simulated provider, which is reached over HTTP with a key from the server's data directory,
 * while a second provider is set up to be unreachable. The console handler and the callable
 * functions are built on the same services, so an order placed through one is visible to the
 * other. State carries over between tests, and those that need the current catalogue read it
 * first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { panelProviders } from '../../operator/providers/provider-registry.js';
import { simulatedProviderSettings } from '../../server/providers/local-providers.js';
import { DEFAULT_SIMULATED_PROVIDER_OPTIONS } from '../../server/provider-simulation/simulated-provider-options.js';
import { consoleApiHandler } from '../src/console-api.js';
import { createFunctions } from '../src/handlers.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';
import { callConsole } from './support/console-call.js';
import { callRequest, testServices, type RecordingMessenger } from './support/operator-services.js';

// The catalogue and the providers' views the console reads through the function, over the seeded
// catalogue of the local back end.
const CLAIMS: Record<string, Record<string, unknown>> = {
  'owner-token': { sub: 'owner-uid', email: 'olga@example.com', operator: { role: 'owner' } },
  'support-token': { sub: 'support-uid', email: 'sam@example.com', operator: { role: 'support' } },
};

let backend: AdminTestBackend;
let handler: ReturnType<typeof consoleApiHandler>;
let messenger: RecordingMessenger;
let functions: ReturnType<typeof createFunctions>;
const call = (token: string, method: string, path: string, body?: unknown) =>
  callConsole(handler, token, method, path, body);

beforeAll(async () => {
  // The simulated provider answers every request at once and in full.
  const steady = { lostRate: 0, slowRate: 0 };
  // The rates go to the server as a setting and are repeated in the settings below, so both sides
  // agree on them.
  backend = await startAdminTestBackend({ KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify(steady) });
  // Read after the start because the data directory belongs to the running server. The trim drops
  // surrounding whitespace, which would otherwise become part of the key.
  const key = fs.readFileSync(path.join(backend.server.dataDir, 'simulated-provider-key'), 'utf8').trim();
  const settings = simulatedProviderSettings(backend.server.url, key, {
    ...DEFAULT_SIMULATED_PROVIDER_OPTIONS,
    ...steady,
  });
  // Both providers share the simulated settings and differ in name and address.
  const built = testServices(backend, {
    // "gone" answers nothing: nobody listens at its address.
    providers: panelProviders([settings, { ...settings, name: 'gone', url: 'http://127.0.0.1:9/api/v2' }], {
      warn: () => undefined,
    }),
    verifyIdToken: async (token) => {
      const claims = CLAIMS[token];
      if (!claims) throw new Error('invalid ID token');
      return claims;
    },
  });
  messenger = built.messenger;
  handler = consoleApiHandler(() => built.services);
  // Built on the same services as the handler, so placeOrder and the console work on one store and
  // one messenger.
  functions = createFunctions(() => built.services);
});
afterAll(async () => backend?.stop());

describe('the catalogue through the function', () => {
  test('a changed price is saved with the validation of the admin API, and audited', async () => {
    const listed = await call('support-token', 'GET', '/admin/services');
    expect(listed.status).toBe(200);
    const platform = listed.body[0] as Record<string, any>;
    // The list adds the id to each service, but the stored document and the body of a save do not
    // contain it.
    const { id, ...document } = platform;
    // The copy keeps document as it was, because the audit check needs it as the state before the
    // save.
    const changed = structuredClone(document);
    const firstPackage = changed.types[0].packages[0];
    firstPackage.price += 1;
    expect(await call('owner-token', 'PUT', `/admin/services/${id}`, changed)).toEqual({
      status: 200,
      body: { id },
    });
    // Compares the whole document, so an id or any other field added by the save would fail here.
    expect((await backend.firestore.doc(`Services/${id}`).get()).data()).toEqual(changed);
    // Narrowed to this service by target, so the check expects the single save made above.
    const audit = await call('owner-token', 'GET', `/audit?action=save-catalogue&target=Services/${id}`);
    expect(audit.body.entries).toEqual([
      expect.objectContaining({ operator: 'olga@example.com', before: document, after: changed }),
    ]);
  });

  // Each case turns the current document into the body to send. Support sends it unchanged, so its
  // 403 comes from the role and not from the content.
  test.each([
    ['support', 'support-token', (document: any) => document, 403],
    [
      'a negative price',
      'owner-token',
      (document: any) => {
        document.types[0].packages[0].price = -5;
        return document;
      },
      400,
    ],
    ['not an object', 'owner-token', () => [1, 2], 400],
  ])('refuses a save by %s', async (_case, token, change, status) => {
    // Read afresh in each case because the test above has already changed a price.
    const [{ id, ...document }] = (await call('owner-token', 'GET', '/admin/services')).body;
    const answer = await call(token, 'PUT', `/admin/services/${id}`, change(structuredClone(document)));
    expect(answer.status).toBe(status);
    const stored = (await backend.firestore.doc(`Services/${id}`).get()).data();
    // Comparing with the document read at the start shows that a refused save stores no part of
    // the change.
    expect(stored).toEqual(document);
  });
});

describe('the providers’ views through the function', () => {
  test('an order awaiting reconciliation is listed and settled by a refund, once', async () => {
    // Padded to 28 characters, the length of the ids Firebase Auth generates.
    const uid = 'settle-user'.padEnd(28, 'x');
    await backend.firestore
      .doc(`Users/${uid}`)
      .set({ id: uid, token: 100, email: 'settle@example.com', fcmToken: 'settle-device' });
    const orderId = backend.firestore.collection('Orders').doc().id;
    // run calls the function's handler directly, without an HTTP request. The price of 10 is taken
    // from the balance of 100, leaving 90.
    await functions.placeOrder.run(
      callRequest(uid, { orderId, serviceId: 1, link: 'https://instagram.com/lost', amount: 100, price: 10 }),
    );
    // The simulated provider never loses a request in this setup, so the record of a lost one is
    // written by hand, replacing whatever is stored under the order's id.
    await backend.firestore.doc(`ProviderOrders/${orderId}`).set({
      orderId,
      userId: uid,
      provider: 'simulated',
      providerServiceId: '1001',
      link: 'https://instagram.com/lost',
      quantity: 100,
      state: 'unknown',
      attempts: 1,
      nextAttemptMs: 0,
      markedMs: 0,
      providerOrderId: null,
      lastError: 'lost',
      providerStatus: null,
      charge: null,
      currency: null,
      remains: null,
      progressMs: 0,
    });
    const listed = await call('support-token', 'GET', '/admin/providers/reconciliation');
    // Support may read the list, although settling is refused to it below.
    expect(listed.body.map((record: { orderId: string }) => record.orderId)).toEqual([orderId]);
    // An order whose fate is unknown belongs to reconciliation and is not listed as stuck as well,
    // even with a threshold of one minute and progress at 0.
    expect((await call('owner-token', 'GET', '/admin/providers/stuck?minutes=1')).body).toEqual([]);

    const refund = `/admin/providers/reconciliation/${orderId}`;
    // Neither the wrong role nor a body without a decision may settle the order, so the refund
    // after them still finds it open.
    expect((await call('support-token', 'POST', refund, { refund: true })).status).toBe(403);
    expect((await call('owner-token', 'POST', refund, {})).status).toBe(400);
    const settled = await call('owner-token', 'POST', refund, { refund: true });
    expect(settled).toMatchObject({ status: 200, body: { settled: true, change: { refunded: 10 } } });
    // The refund brings the balance from 90 back to 100, and the user's device is told about it.
    expect((await backend.firestore.doc(`Users/${uid}`).get()).get('token')).toBe(100);
    expect(messenger.sent.at(-1)).toMatchObject({ token: 'settle-device' });
    // Without this refusal a repeated click would pay the 10 tokens out again. The audit below
    // holds one entry, so the failed attempts are not recorded as settlements.
    expect((await call('owner-token', 'POST', refund, { refund: true })).status).toBe(400);
    const audit = await call('owner-token', 'GET', `/audit?action=settle-order&target=Orders/${orderId}`);
    expect(audit.body.entries).toHaveLength(1);
  });

  test('the balances of the providers and the margins at the token value', async () => {
    // Looks for the simulated provider's entry alone and leaves open what the list holds for the
    // unreachable one. The balance is text, not a number.
    expect((await call('support-token', 'GET', '/admin/providers/balances')).body).toContainEqual({
      provider: 'simulated',
      balance: expect.any(String),
      currency: 'USD',
    });
    const margins = await call('support-token', 'GET', '/admin/providers/margins');
    expect(margins.body).toMatchObject({ tokenValue: 0.01, margins: expect.any(Array) });
  });

  test("the owner imports a provider's services and maps a catalogue service, audited", async () => {
    // The names come back in the order in which the providers were configured.
    expect((await call('support-token', 'GET', '/admin/providers')).body).toEqual({
      providers: ['simulated', 'gone'],
    });
    const imported = await call('owner-token', 'GET', '/admin/providers/simulated/services');
    expect(imported.body.services).toContainEqual(expect.objectContaining({ service: '1002' }));
    // costRate is a decimal string and is expected back unchanged as 0.90, which a number would
    // shorten to 0.9.
    const mapping = {
      provider: 'simulated',
      providerServiceId: '1002',
      costRate: '0.90',
      min: 10,
      max: 5000,
      refill: true,
      cancel: false,
      refillDays: 14,
    };
    // The service id comes from the path, and the answer joins it to the mapping that was sent.
    expect(await call('owner-token', 'PUT', '/admin/providers/catalogue/2', mapping)).toEqual({
      status: 200,
      body: { serviceId: 2, ...mapping },
    });
    // The catalogue is an object keyed by service id, so service 2 is found under the text key 2.
    expect((await call('support-token', 'GET', '/admin/providers/catalogue')).body['2']).toEqual({
      serviceId: 2,
      ...mapping,
    });
    const audit = await call('owner-token', 'GET', '/audit?action=map-service');
    expect(audit.body.entries).toEqual([
      expect.objectContaining({ operator: 'olga@example.com', after: { serviceId: 2, ...mapping } }),
    ]);
  });

  test('a provider that does not answer the import is a 502 with its reason', async () => {
    // The provider is configured, so the request itself is valid: an upstream failure gives 502,
    // while an unknown name gives 400 in the table below.
    const answer = await call('owner-token', 'GET', '/admin/providers/gone/services');
    expect(answer.status).toBe(502);
    expect(answer.body.error).toMatch(/^The provider did not answer as expected: /);
  });

  test.each([
    ['support imports', 'support-token', 'GET', '/admin/providers/simulated/services', undefined, 403],
    ['an unknown provider', 'owner-token', 'GET', '/admin/providers/nobody/services', undefined, 400],
    ['support maps', 'support-token', 'PUT', '/admin/providers/catalogue/3', { provider: 'simulated' }, 403],
    [
      'a mapping to nobody',
      'owner-token',
      'PUT',
      '/admin/providers/catalogue/3',
      { provider: 'nobody' },
      400,
    ],
  ])('refuses %s', async (_case, token, method, route, body, status) => {
    // Read as the owner whatever token the case uses. Service 3 may have no mapping at all, in
    // which case both reads give undefined and still compare equal.
    const mappingOf3 = async () => (await call('owner-token', 'GET', '/admin/providers/catalogue')).body['3'];
    const before = await mappingOf3();
    expect((await call(token, method, route, body)).status).toBe(status);
    expect(await mappingOf3()).toEqual(before);
  });
});

describe('the settings a Firebase deployment keeps outside the store', () => {
  test('the remote options are read as the ledger enforces them', async () => {
    // Support may read these values. The test checks that both are numbers and leaves the amounts
    // open.
    const answer = await call('support-token', 'GET', '/admin/remote-config');
    expect(answer).toEqual({
      status: 200,
      body: { adTime: expect.any(Number), promotionsTime: expect.any(Number) },
    });
  });

  // The last column is text the error must contain, so an operator learns where the setting is
  // changed instead of meeting a bare refusal.
  test.each([
    ['PUT', '/admin/remote-config', { adTime: 1 }, 'Remote Config'],
    ['GET', '/admin/ads', undefined, 'AdMob'],
    ['PUT', '/admin/ads', { rewarded: { rewardAmount: 9 } }, 'AdMob'],
    ['PUT', '/admin/appcast', { items: [] }, 'npm run deploy'],
  ])('%s %s says where it is set', async (method, path, body, where) => {
    // Sent as the owner, so the 400 cannot be explained by a missing role.
    const answer = await call('owner-token', method, path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(where);
  });
});
