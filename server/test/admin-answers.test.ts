/*
 * Checks that the admin API's response schemas let through everything its handlers answer. Real
 * services are opened over a temporary directory, the admin part is registered on a server reached
 * by injected requests, and a hook records each payload before it is serialised, to be compared
 * with the parsed answer. The documents written in beforeAll are shared and the cases change them,
 * so order counts and later tests build on what the cases left. The last test holds the table
 * against the registered routes, so a new route with a 200 answer needs a row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newOrderDocument, newSupportRequestDocument, newUserDocument } from '../../documents/index.js';
import { ErrorReports } from '../kernel/server-log.js';
import { toFields, type PlainValue } from '../kernel/values.js';
import { adminPart } from '../parts/admin-part.js';
import { createHttpServer } from '../parts/http-server.js';
import { openServices, type ServerServices } from '../parts/services.js';
import { pushChannelMessenger } from '../push/push-channel-messenger.js';
import { PushChannel } from '../push/push-channel.js';
import { readSettings } from '../settings.js';
import { providerStoreOf } from '../../operator/providers/operator-store-adapter.js';
import type { ProviderPort } from '../../operator/providers/provider-port.js';

// The admin API put together from its part, with a look at each answer before Fastify serialises it
// by the route's response schema: what the handler gave and what went out must be the same.
let dataDir: string;
let services: ServerServices;
let app: FastifyInstance;
let push: PushChannel;
const adminRoutes: RouteOptions[] = [];
/** The last answer a handler gave, before serialisation, and the route that gave it. */
let handedOver: { payload: unknown; route: string | undefined } | undefined;
let purchaseToken: string;

/**
 * Writes straight into the document store, past the checks of the admin routes. The time is taken
 * inside the transaction and serves as both creation and update time.
 */
function put(documentPath: string, data: { [key: string]: PlainValue }): void {
  services.store.transaction(() => {
    const time = services.store.nextTime();
    services.store.put({ path: documentPath, fields: toFields(data), createTime: time, updateTime: time });
  });
}

beforeAll(async () => {
  // A new directory for each run, so the fixed document ids below cannot meet leftovers.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-admin-answers-'));
  const settings = readSettings({
    KELVARIN_DATA_DIR: dataDir,
    KELVARIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
    KELVARIN_ADMIN_TOKEN: 'admin-answers-token',
  });
  services = await openServices(settings);
  app = createHttpServer(
    settings,
    { level: 'silent', reports: new ErrorReports() },
    async (token) => (await services.verifyIdToken(token)).uid,
  );
  // Must be added before the admin part is registered: Fastify reports to an onRoute hook only the
  // routes that are added after it.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/admin')) adminRoutes.push(route);
  });
  // Runs while the payload is still the handler's object. The hook has to return the payload,
  // because what it returns is what gets serialised. `routeOptions.url` is the route's pattern,
  // such as `/admin/users/:uid`, not the URL that was asked for.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    handedOver = { payload, route: request.routeOptions.url };
    return payload;
  });
  push = new PushChannel({ db: services.db, store: services.store, verifyIdToken: services.verifyIdToken });
  app.register(adminPart, {
    adminToken: services.adminToken,
    db: services.db,
    store: services.store,
    operatorStore: services.operatorStore,
    options: services.options,
    adSettings: services.adSettings,
    push,
    messenger: pushChannelMessenger(push),
    simulatedStore: services.simulatedStore,
    providerStore: providerStoreOf(services.operatorStore),
    // A provider that answers its balance and its services, and takes an order sent again.
    providers: () =>
      new Map([
        [
          'simulated',
          {
            name: 'simulated',
            takesRequestId: true,
            // Fixed answers stand in for a provider's network calls. The object has only the
            // methods the cases need and is cast to ProviderPort, so a case that reaches another
            // method needs it added here.
            balance: async () => ({ balance: '12.5000', currency: 'USD' }),
            add: async () => '901',
            services: async () => [
              {
                service: '77',
                name: 'Followers',
                type: 'Default',
                category: 'Instagram',
                rate: '0.40',
                min: 10,
                max: 1000,
                refill: true,
                cancel: false,
              },
            ],
          } as unknown as ProviderPort,
        ],
      ]),
    tokenValue: 0.01,
    onStatusChange: () => {},
  });
  // Registered plugins are loaded by now, so `adminRoutes` is complete before the first test reads
  // it.
  await app.ready();

  // The six decimals matter: a later test expects this time back unchanged, and passing it through
  // a Date, which holds milliseconds, would lose the last three digits.
  const time = '2026-12-31T23:59:59.123456Z';
  put('Users/u1', {
    ...newUserDocument({ uid: 'u1', email: 'u1@example.com', locale: 'en', fcmToken: 'device-1' }, time),
    token: 40,
    // A field the server knows nothing of is handed over as stored.
    notes: { kept: [1, 'two', { three: true }] },
  });
  put(
    'Orders/o1',
    newOrderDocument(
      {
        userId: 'u1',
        orderId: 'o1',
        serviceId: 3,
        link: 'https://example.com/p/1',
        amount: 100,
        serviceCategory: 'likes',
      },
      time,
    ),
  );
  // An order whose forwarding answer was lost, for the operator to settle.
  put(
    'Orders/o2',
    newOrderDocument(
      { userId: 'u1', orderId: 'o2', serviceId: 3, link: 'x', amount: 100, serviceCategory: 'likes' },
      time,
    ),
  );
  // `unknown` with no provider order id is the state the reconciliation case settles, by supplying
  // 501 as the provider's id.
  put('ProviderOrders/o2', {
    orderId: 'o2',
    userId: 'u1',
    provider: 'simulated',
    providerServiceId: '77',
    link: 'x',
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
  put('OperatorAlerts/reconcile-o2', {
    kind: 'reconcile',
    provider: 'simulated',
    message: 'settle it',
    atMs: 1,
    open: true,
  });
  // The console's cases act on a user and orders of their own.
  put('Users/u2', {
    ...newUserDocument({ uid: 'u2', email: 'u2@example.com', locale: 'en', fcmToken: 'device-2' }, time),
    token: 40,
  });
  // Two equal orders, because the console cases end them in different ways: o4 is completed and o3
  // refunded. The support request below refers to o3 as well.
  for (const orderId of ['o3', 'o4'])
    put(
      `Orders/${orderId}`,
      newOrderDocument(
        {
          userId: 'u2',
          orderId,
          serviceId: 3,
          link: 'https://example.com/p/2',
          amount: 100,
          serviceCategory: 'likes',
        },
        time,
      ),
    );
  // An order its provider refused for want of funds, for the operator to send again.
  put(
    'Orders/o5',
    newOrderDocument(
      { userId: 'u2', orderId: 'o5', serviceId: 3, link: 'y', amount: 100, serviceCategory: 'likes' },
      time,
    ),
  );
  // Still `queued` after one attempt, unlike o2. The two resend cases work on it, first the GET
  // that looks, then the POST that sends it to the simulated provider.
  put('ProviderOrders/o5', {
    orderId: 'o5',
    userId: 'u2',
    provider: 'simulated',
    providerServiceId: '77',
    link: 'y',
    quantity: 100,
    state: 'queued',
    attempts: 1,
    nextAttemptMs: 0,
    markedMs: 0,
    providerOrderId: null,
    lastError: 'not-enough-funds: Not enough funds',
    providerStatus: null,
    charge: null,
    currency: null,
    remains: null,
    progressMs: 0,
  });
  put(
    'SupportRequests/sr-answers-1',
    newSupportRequestDocument(
      { uid: 'u2', requestId: 'sr-answers-1', problem: 'order-delayed', orderId: 'o3', text: 'Late' },
      time,
    ),
  );
  // Analytics events have a table of their own outside the documents, so `put` cannot write one.
  // The parameters are stored as JSON text, here with an object nested inside.
  services.db
    .prepare('INSERT INTO analytics_events (uid, name, parameters, received_at) VALUES (?, ?, ?, ?)')
    .run('u1', 'screen_view', JSON.stringify({ screen: 'home', depth: { level: 2 } }), 1_767_225_600_000);
  // Bought as pending because the state case settles it later, and `settle` refuses a purchase in
  // any other state with 409. The token is random and unknown when the table of cases is built, so
  // the table carries `{purchase}` in its place. `token_50` must already be on offer here, or
  // `buy` throws.
  purchaseToken = (await services.simulatedStore.buy('u1', 'token_50', 'pending')).purchaseToken;
});

afterAll(async () => {
  // The push channel and the server close before the database they were given, and the directory
  // goes last, once the database file is closed. The `?.` lets the clean-up run when beforeAll
  // failed half-way.
  await push?.close();
  await app?.close();
  services?.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function call(method: string, url: string, body?: unknown) {
  // Cleared before the request, so an answer that never reaches the hook cannot be compared with
  // the payload of the one before.
  handedOver = undefined;
  const response = await app.inject({
    method: method as 'GET',
    url,
    headers: { authorization: `Bearer ${services.adminToken}` },
    ...(body === undefined ? {} : { payload: body as object }),
  });
  // An empty body becomes undefined, since JSON.parse throws on an empty string.
  return {
    status: response.statusCode,
    body: response.body ? JSON.parse(response.body) : undefined,
    response,
  };
}

// One request of every admin route that answers a body, in the order they build on each other.
const CASES: [method: string, url: string, body?: unknown][] = [
  ['GET', '/admin/users/u1'],
  ['POST', '/admin/users/u1/tokens', { credit: 5 }],
  ['GET', '/admin/services'],
  [
    'PUT',
    '/admin/services/answers-catalogue',
    {
      platform: 'instagram',
      tutorial_video: '/storage/videos/guide.mp4',
      types: [
        {
          name: 'instagram_answer_followers',
          serviceID: 9300,
          type: 'followers',
          packages: [{ amount: 100, price: 5 }],
          isPremium: false,
          isActive: true,
          promotion_amount: 10,
          description: { en_US: 'Answer followers' },
        },
      ],
    },
  ],
  ['GET', '/admin/remote-config'],
  ['PUT', '/admin/remote-config', { adTime: 30 }],
  ['PUT', '/admin/appcast', { items: [{ version: '2.0.0', os: 'android', url: 'https://example.com/app' }] }],
  ['GET', '/admin/ads'],
  ['PUT', '/admin/ads', { rewarded: { rewardAmount: 2.5 } }],
  ['GET', '/admin/store/products'],
  ['PUT', '/admin/store/products', { products: [{ id: 'token_50', price: '$0.99', rawPrice: 0.99 }] }],
  ['GET', '/admin/store/purchases?uid=u1'],
  ['POST', '/admin/store/purchases/{purchase}/state', { state: 'purchased' }],
  ['GET', '/admin/orders'],
  ['POST', '/admin/orders/o1/status', { status: '1' }],
  ['POST', '/admin/push', { uid: 'u1', title: 'Hello', data: { kind: 'note' } }],
  ['GET', '/admin/analytics'],
  ['GET', '/admin/providers/balances'],
  ['GET', '/admin/providers/catalogue'],
  [
    'PUT',
    '/admin/providers/catalogue/9300',
    {
      provider: 'simulated',
      providerServiceId: '77',
      costRate: '0.40',
      min: 10,
      max: 1000,
      refill: true,
      cancel: false,
      refillDays: 30,
    },
  ],
  ['GET', '/admin/providers/margins'],
  ['GET', '/admin/providers/reconciliation'],
  ['POST', '/admin/providers/reconciliation/o2', { providerOrderId: '501' }],
  ['GET', '/admin/providers/stuck?minutes=0'],
  ['GET', '/admin/providers/figures'],
  ['GET', '/admin/providers/alerts'],
  ['GET', '/admin/providers'],
  ['GET', '/admin/providers/simulated/services'],
  ['GET', '/admin/console/me'],
  ['GET', '/admin/console/users?q=u2@example.com'],
  ['GET', '/admin/console/users/u2'],
  [
    'POST',
    '/admin/console/users/u2/adjustments',
    { amount: 3, reason: 'Answer check', adjustmentId: 'answers-adjust-1' },
  ],
  ['POST', '/admin/console/users/u2/block', { reason: 'Answer check' }],
  ['GET', '/admin/console/orders?uid=u2'],
  ['GET', '/admin/console/orders/o1'],
  ['POST', '/admin/console/orders/o4/complete'],
  ['POST', '/admin/console/orders/o3/refund'],
  ['GET', '/admin/console/orders/o5/resend'],
  ['POST', '/admin/console/orders/o5/resend', { provider: 'simulated', resendId: 'answers-resend-1' }],
  ['GET', '/admin/console/support?uid=u2'],
  ['GET', '/admin/console/support/sr-answers-1'],
  ['POST', '/admin/console/support/sr-answers-1/reply', { text: 'On its way', replyId: 'answers-reply-1' }],
  ['GET', '/admin/console/audit'],
  ['GET', '/admin/console/statistics'],
  ['GET', '/admin/console/operators'],
  ['POST', '/admin/console/operators', { name: 'answers support', role: 'support', adjustLimit: 5 }],
  ['POST', '/admin/console/push-all', { title: 'Hello', body: 'Everyone' }],
];

describe('the admin API answers as its response schemas say', () => {
  // Rows run in table order and depend on it: the services case stores service 9300 before the
  // provider catalogue gets an entry for it. A row run alone may therefore fail. The `{purchase}`
  // placeholder is filled in here, when the token exists.
  test.each(CASES)('%s %s hands over the whole answer', async (method, url, body) => {
    const { status, body: answered } = await call(method, url.replace('{purchase}', purchaseToken), body);
    expect(status).toBe(200);
    const route = adminRoutes.find(
      (candidate) => candidate.method === method && candidate.url === handedOver?.route,
    );
    // Without a 200 schema Fastify would fall back to plain JSON.stringify, and the comparison
    // below would hold while saying nothing about a schema.
    expect(route?.schema?.response).toHaveProperty('200');
    // fast-json-stringify writes only what the schema names, in the types it names.
    expect(handedOver?.payload).toBeDefined();
    // The payload goes through JSON as well, so that both sides lose undefined properties and turn
    // dates into text alike. What still differs is the schema's doing: a field it does not name is
    // missing, and a `rate` declared as a number would come out as 0.4 instead of "0.40".
    expect(answered).toEqual(JSON.parse(JSON.stringify(handedOver!.payload)));
  });

  test('a stored document keeps every field, nested ones included', async () => {
    // The sum needs the cases to have run: 40 tokens from beforeAll, 5 from the credit case and 50
    // for the purchase make 95.
    const { body } = await call('GET', '/admin/users/u1');
    // The settled pending purchase of token_50 is credited too.
    expect(body).toMatchObject({ token: 95, notes: { kept: [1, 'two', { three: true }] } });
    expect(body.adTime).toBe('2026-12-31T23:59:59.123456Z');
  });

  test('refusals answer the error shape: the guard, a body check, a missing document, the store', async () => {
    // The first request goes past `call` because that helper always sends the admin token. The
    // last one relies on the case that moved o1 to status "1", from which "0" is a step back.
    const refusals = [
      await app.inject({ method: 'GET', url: '/admin/users/u1' }),
      await app.inject({
        method: 'POST',
        url: '/admin/users/u1/tokens',
        headers: { authorization: `Bearer ${services.adminToken}` },
        payload: { credit: 'five' },
      }),
      (await call('GET', '/admin/users/nobody')).response,
      (await call('POST', '/admin/orders/o1/status', { status: '0' })).response,
    ];
    expect(refusals.map((refusal) => [refusal.statusCode, refusal.json()])).toEqual([
      [401, { error: 'The admin token is missing or wrong' }],
      [400, { error: '"credit" must be a whole number' }],
      [404, { error: 'No such user' }],
      [400, { error: 'An order in status "1" cannot move to "0"' }],
    ]);
  });

  test('every admin route declares its answers', () => {
    const undeclared = adminRoutes
      .filter((route) => {
        // Only a concrete code from 100 to 599 counts as a declared answer; a key such as
        // `default` or `2xx` does not.
        const response = route.schema?.response as Record<string, unknown> | undefined;
        return !response || !Object.keys(response).some((code) => /^[1-5]\d\d$/.test(code));
      })
      .map((route) => `${String(route.method)} ${route.url}`);
    // Guards the next check, which would also hold if no routes had been collected. The list is
    // longer than the table because it includes the HEAD routes as well.
    expect(adminRoutes.length).toBeGreaterThan(CASES.length);
    expect(undeclared).toEqual([]);
  });

  test('every admin route with a body to answer is among the cases above', () => {
    const answering = adminRoutes
      // Fastify adds a HEAD route for each GET, answering its headers only.
      .filter((route) => route.method !== 'HEAD')
      .filter((route) => {
        // A route that declares no 200 answer needs no row in the table.
        const response = route.schema?.response as Record<string, { type?: unknown }> | undefined;
        return response?.['200'] !== undefined;
      })
      .map((route) => `${String(route.method)} ${route.url}`)
      .sort();
    // Turns each URL back into its route pattern by cutting the query and replacing the fixed ids
    // with parameter names: `/admin/console/users/u2` becomes `/admin/console/users/:uid`, and
    // `/admin/console/orders/o5/resend` becomes `/admin/console/orders/:id/resend`. o2 is left out
    // of the `:id` step because its route calls the parameter `:orderId`. A case with a new id
    // needs its own replacement here.
    const covered = CASES.map(([method, url]) => `${method} ${url.split('?')[0]}`)
      .map((key) => key.replace('{purchase}', ':token').replace(/\/u[12](\/|$)/, '/:uid$1'))
      .map((key) => key.replace(/\/o[1345](\/|$)/, '/:id$1').replace('/answers-catalogue', '/:id'))
      .map((key) => key.replace('/catalogue/9300', '/catalogue/:serviceId').replace('/o2', '/:orderId'))
      .map((key) => key.replace(/\/sr-answers-1(\/|$)/, '/:id$1'))
      .map((key) => key.replace('/simulated/services', '/:provider/services'))
      .sort();
    // Fails in both directions: for a route without a row and for a row without a route.
    // Duplicates stay in the sorted lists, so a route covered by two rows fails too.
    expect(answering).toEqual(covered);
  });
});
