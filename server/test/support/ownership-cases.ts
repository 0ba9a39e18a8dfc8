/**
 * The ownership cases of firestore.rules, independent of who judges them, so that the local
 * interpreter and a Firestore emulator run the same table.
 */

export const SERVER_TIME = Symbol('server time');
export const DELETE = Symbol('delete field');

export type CaseValue =
  | null
  | boolean
  | number
  | string
  | Date
  | typeof SERVER_TIME
  | typeof DELETE
  | CaseValue[]
  | { [key: string]: CaseValue };
export type CaseFields = Record<string, CaseValue>;

export type Operation =
  | { kind: 'get'; path: string }
  | { kind: 'set'; path: string; data: CaseFields }
  /** Keys are field paths: "a.b" changes b inside a. */
  | { kind: 'update'; path: string; data: CaseFields }
  | { kind: 'delete'; path: string }
  | { kind: 'query' | 'count'; collection: string; equalities: [string, CaseValue][] };

export interface OwnershipCase {
  name: string;
  /** null: not signed in. */
  caller: 'alice' | 'bob' | 'carol' | null;
  operation: Operation;
  allowed: boolean;
}

export const EMAILS = { alice: 'alice@example.com', bob: 'bob@example.com', carol: 'carol@example.com' };

const userDocument = (uid: 'alice' | 'bob'): CaseFields => ({
  id: uid,
  token: 100,
  email: EMAILS[uid],
  locale: 'en_US',
  adTime: new Date('2024-01-01T00:00:00Z'),
  fcmToken: 'device',
  referralCount: 0,
  promotion_timers: { '12': { lastEarned: new Date('2024-01-01T00:00:00Z') } },
});

/** What every case starts from; carol is signed in but has no user document yet. */
export const SEED: Record<string, CaseFields> = {
  'Users/alice': userDocument('alice'),
  'Users/bob': userDocument('bob'),
  'Users/alice/TokenHistory/order-o1': {
    id: 'e1',
    type: 'order',
    operation: 'remove',
    amount: 10,
    time: new Date(),
  },
  'Users/bob/TokenHistory/order-o2': {
    id: 'e2',
    type: 'order',
    operation: 'remove',
    amount: 10,
    time: new Date(),
  },
  'Orders/o1': { user_id: 'alice', order_id: 'o1', status: '0', orderTime: new Date(), amount: 100 },
  'Orders/o2': { user_id: 'bob', order_id: 'o2', status: '0', orderTime: new Date(), amount: 100 },
  'Services/instagram': { platform: 'instagram', types: [] },
  'ProviderCatalogue/1': { serviceId: 1, provider: 'simulated', providerServiceId: '1001', costRate: '0.45' },
  'ProviderOrders/o1': {
    orderId: 'o1',
    userId: 'alice',
    state: 'sent',
    providerOrderId: '7',
    charge: '0.045',
  },
};

const newUser = (changes: CaseFields = {}, drop: string[] = []): CaseFields => {
  const data: CaseFields = {
    id: 'carol',
    token: 0,
    email: EMAILS.carol,
    locale: 'en_US',
    adTime: SERVER_TIME,
    fcmToken: null,
    ...changes,
  };
  for (const key of drop) delete data[key];
  return data;
};

const aliceUpdate = (data: CaseFields) => ({ kind: 'update', path: 'Users/alice', data }) as const;

export const OWNERSHIP_CASES: OwnershipCase[] = [
  // user documents
  {
    name: 'reading the own user document',
    caller: 'alice',
    operation: { kind: 'get', path: 'Users/alice' },
    allowed: true,
  },
  {
    name: "reading another's user document",
    caller: 'alice',
    operation: { kind: 'get', path: 'Users/bob' },
    allowed: false,
  },
  {
    name: 'reading a user document signed out',
    caller: null,
    operation: { kind: 'get', path: 'Users/alice' },
    allowed: false,
  },
  {
    name: 'reading the own missing user document',
    caller: 'carol',
    operation: { kind: 'get', path: 'Users/carol' },
    allowed: true,
  },
  {
    name: 'creating oneself',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser() },
    allowed: true,
  },
  {
    name: 'creating oneself with a device token',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({ fcmToken: 'device' }) },
    allowed: true,
  },
  {
    name: 'creating oneself with tokens',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({ token: 1000 }) },
    allowed: false,
  },
  {
    name: 'creating oneself with a float token',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({ token: 0.5 }) },
    allowed: false,
  },
  {
    name: 'creating oneself with another address',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({ email: 'ceo@example.com' }) },
    allowed: false,
  },
  {
    name: 'creating oneself with a seventh field',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({ referralCount: 5 }) },
    allowed: false,
  },
  {
    name: 'creating oneself with a history',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({ token_history: [] }) },
    allowed: false,
  },
  {
    name: 'creating oneself without a locale',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({}, ['locale']) },
    allowed: false,
  },
  {
    name: 'creating oneself with a client "adTime"',
    caller: 'carol',
    operation: {
      kind: 'set',
      path: 'Users/carol',
      data: newUser({ adTime: new Date('2020-01-01T00:00:00Z') }),
    },
    allowed: false,
  },
  {
    name: 'creating oneself under another id',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({ id: 'bob' }) },
    allowed: false,
  },
  {
    name: 'creating oneself with a numeric device token',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/carol', data: newUser({ fcmToken: 7 }) },
    allowed: false,
  },
  {
    name: 'creating another user',
    caller: 'carol',
    operation: { kind: 'set', path: 'Users/dave', data: newUser({ id: 'dave' }) },
    allowed: false,
  },
  {
    name: 'replacing the own document',
    caller: 'alice',
    operation: {
      kind: 'set',
      path: 'Users/alice',
      data: { ...newUser({ id: 'alice', email: EMAILS.alice }) },
    },
    allowed: false,
  },
  {
    name: 'updating the device token',
    caller: 'alice',
    operation: aliceUpdate({ fcmToken: 'device-2' }),
    allowed: true,
  },
  {
    name: 'clearing the device token',
    caller: 'alice',
    operation: aliceUpdate({ fcmToken: null }),
    allowed: true,
  },
  {
    name: 'removing the device token',
    caller: 'alice',
    operation: aliceUpdate({ fcmToken: DELETE }),
    allowed: false,
  },
  {
    name: 'a numeric device token',
    caller: 'alice',
    operation: aliceUpdate({ fcmToken: 3 }),
    allowed: false,
  },
  {
    name: 'the server check time',
    caller: 'alice',
    operation: aliceUpdate({ checkTime: SERVER_TIME }),
    allowed: true,
  },
  {
    name: 'a client check time',
    caller: 'alice',
    operation: aliceUpdate({ checkTime: new Date(0) }),
    allowed: false,
  },
  {
    name: 'both harmless fields at once',
    caller: 'alice',
    operation: aliceUpdate({ fcmToken: 'd', checkTime: SERVER_TIME }),
    allowed: true,
  },
  { name: 'changing the balance', caller: 'alice', operation: aliceUpdate({ token: 1000 }), allowed: false },
  {
    name: 'writing a history array',
    caller: 'alice',
    operation: aliceUpdate({ token_history: ['x'] }),
    allowed: false,
  },
  {
    name: 'setting "adTime"',
    caller: 'alice',
    operation: aliceUpdate({ adTime: SERVER_TIME }),
    allowed: false,
  },
  {
    name: 'setting "lastEarned"',
    caller: 'alice',
    operation: aliceUpdate({ 'promotion_timers.12.lastEarned': SERVER_TIME }),
    allowed: false,
  },
  {
    name: 'setting a promotion check time',
    caller: 'alice',
    operation: aliceUpdate({ 'promotion_timers.12.lastCheckTime': SERVER_TIME }),
    allowed: false,
  },
  {
    name: 'setting "referralCount"',
    caller: 'alice',
    operation: aliceUpdate({ referralCount: 50 }),
    allowed: false,
  },
  {
    name: 'changing the e-mail',
    caller: 'alice',
    operation: aliceUpdate({ email: 'x@example.com' }),
    allowed: false,
  },
  { name: 'an unknown field', caller: 'alice', operation: aliceUpdate({ isAdmin: true }), allowed: false },
  {
    name: "updating another's device token",
    caller: 'alice',
    operation: { kind: 'update', path: 'Users/bob', data: { fcmToken: 'mine' } },
    allowed: false,
  },
  {
    name: 'deleting the own document',
    caller: 'alice',
    operation: { kind: 'delete', path: 'Users/alice' },
    allowed: false,
  },
  {
    name: 'listing users by referrer',
    caller: 'alice',
    operation: { kind: 'query', collection: 'Users', equalities: [['referredTo', 'alice']] },
    allowed: false,
  },
  {
    name: 'listing oneself by id',
    caller: 'alice',
    operation: { kind: 'query', collection: 'Users', equalities: [['id', 'alice']] },
    allowed: false,
  },
  {
    name: 'counting users by referrer',
    caller: 'alice',
    operation: { kind: 'count', collection: 'Users', equalities: [['referredTo', 'alice']] },
    allowed: false,
  },

  // token history
  {
    name: 'reading an own history entry',
    caller: 'alice',
    operation: { kind: 'get', path: 'Users/alice/TokenHistory/order-o1' },
    allowed: true,
  },
  {
    name: "reading another's history entry",
    caller: 'alice',
    operation: { kind: 'get', path: 'Users/bob/TokenHistory/order-o2' },
    allowed: false,
  },
  {
    name: 'listing the own history',
    caller: 'alice',
    operation: { kind: 'query', collection: 'Users/alice/TokenHistory', equalities: [] },
    allowed: true,
  },
  {
    name: "listing another's history",
    caller: 'alice',
    operation: { kind: 'query', collection: 'Users/bob/TokenHistory', equalities: [] },
    allowed: false,
  },
  {
    name: 'writing an own history entry',
    caller: 'alice',
    operation: {
      kind: 'set',
      path: 'Users/alice/TokenHistory/ad-x',
      data: { type: 'ads', operation: 'add', amount: 10 },
    },
    allowed: false,
  },

  // orders
  {
    name: 'reading an own order',
    caller: 'alice',
    operation: { kind: 'get', path: 'Orders/o1' },
    allowed: true,
  },
  {
    name: "reading another's order",
    caller: 'alice',
    operation: { kind: 'get', path: 'Orders/o2' },
    allowed: false,
  },
  {
    name: 'reading a missing order',
    caller: 'alice',
    operation: { kind: 'get', path: 'Orders/none' },
    allowed: false,
  },
  {
    name: 'listing own orders',
    caller: 'alice',
    operation: { kind: 'query', collection: 'Orders', equalities: [['user_id', 'alice']] },
    allowed: true,
  },
  {
    name: 'listing own orders by status',
    caller: 'alice',
    operation: {
      kind: 'query',
      collection: 'Orders',
      equalities: [
        ['user_id', 'alice'],
        ['status', '0'],
      ],
    },
    allowed: true,
  },
  {
    name: 'counting own orders by status',
    caller: 'alice',
    operation: {
      kind: 'count',
      collection: 'Orders',
      equalities: [
        ['user_id', 'alice'],
        ['status', '0'],
      ],
    },
    allowed: true,
  },
  {
    name: "listing another's orders",
    caller: 'alice',
    operation: { kind: 'query', collection: 'Orders', equalities: [['user_id', 'bob']] },
    allowed: false,
  },
  {
    name: "counting another's orders",
    caller: 'alice',
    operation: { kind: 'count', collection: 'Orders', equalities: [['user_id', 'bob']] },
    allowed: false,
  },
  {
    name: 'listing all orders',
    caller: 'alice',
    operation: { kind: 'query', collection: 'Orders', equalities: [] },
    allowed: false,
  },
  {
    name: 'listing orders by status only',
    caller: 'alice',
    operation: { kind: 'query', collection: 'Orders', equalities: [['status', '0']] },
    allowed: false,
  },
  {
    name: 'creating an order',
    caller: 'alice',
    operation: {
      kind: 'set',
      path: 'Orders/o3',
      data: { user_id: 'alice', order_id: 'o3', status: '0', orderTime: SERVER_TIME },
    },
    allowed: false,
  },
  {
    name: 'cancelling an own order',
    caller: 'alice',
    operation: { kind: 'update', path: 'Orders/o1', data: { status: '-1' } },
    allowed: false,
  },
  {
    name: 'deleting an own order',
    caller: 'alice',
    operation: { kind: 'delete', path: 'Orders/o1' },
    allowed: false,
  },

  // catalogue and the rest
  {
    name: 'reading the catalogue',
    caller: 'alice',
    operation: { kind: 'get', path: 'Services/instagram' },
    allowed: true,
  },
  {
    name: 'listing the catalogue',
    caller: 'alice',
    operation: { kind: 'query', collection: 'Services', equalities: [] },
    allowed: true,
  },
  {
    name: 'listing the catalogue signed out',
    caller: null,
    operation: { kind: 'query', collection: 'Services', equalities: [] },
    allowed: false,
  },
  {
    name: 'writing the catalogue',
    caller: 'alice',
    operation: { kind: 'set', path: 'Services/mine', data: { platform: 'instagram' } },
    allowed: false,
  },
  {
    name: 'reading the provider mapping of a service',
    caller: 'alice',
    operation: { kind: 'get', path: 'ProviderCatalogue/1' },
    allowed: false,
  },
  {
    name: 'listing the provider mapping',
    caller: 'alice',
    operation: { kind: 'query', collection: 'ProviderCatalogue', equalities: [] },
    allowed: false,
  },
  {
    name: 'reading the provider record of an own order',
    caller: 'alice',
    operation: { kind: 'get', path: 'ProviderOrders/o1' },
    allowed: false,
  },
  {
    name: 'listing the own provider records',
    caller: 'alice',
    operation: { kind: 'query', collection: 'ProviderOrders', equalities: [['userId', 'alice']] },
    allowed: false,
  },
  {
    name: 'writing a provider mapping',
    caller: 'alice',
    operation: { kind: 'set', path: 'ProviderCatalogue/1', data: { costRate: '0' } },
    allowed: false,
  },
  {
    name: 'reading the operator alerts',
    caller: 'alice',
    operation: { kind: 'get', path: 'OperatorAlerts/not-enough-funds-simulated' },
    allowed: false,
  },
  {
    name: 'an unknown collection',
    caller: 'alice',
    operation: { kind: 'set', path: 'Admins/alice', data: { yes: true } },
    allowed: false,
  },
  {
    name: 'reading an unknown collection',
    caller: 'alice',
    operation: { kind: 'get', path: 'Admins/alice' },
    allowed: false,
  },
];
