import { Timestamp } from '../platform/firestore-sdk';
import { describe, expect, test } from 'vitest';
import {
  CatalogueService,
  ORDER_STATUSES,
  OrderModel,
  OrderStatusModel,
  PLATFORMS,
  PlatformModel,
  PlatformCatalogue,
  ServiceTypesModel,
  TOKEN_HISTORY_TYPES,
  TokenHistoryModel,
  type CatalogueServiceFields,
  type OrderFields,
  type TokenHistoryFields,
} from '../models/index';

type Data = Record<string, unknown>;

/** A copy of `base` with `patch` applied; an `undefined` value removes the key. */
function patched(base: Data, patch: Data): Data {
  const copy: Data = { ...base, ...patch };
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete copy[key];
  return copy;
}

describe('code conversions', () => {
  test('declared member order of the ordered enumerations', () => {
    expect(PLATFORMS).toEqual(['instagram', 'twitter', 'tiktok', 'youtube', 'facebook']);
    expect(ORDER_STATUSES).toEqual(['canceled', 'pending', 'inProgress', 'completed']);
    expect(TOKEN_HISTORY_TYPES).toEqual(['ads', 'order', 'payment', 'adjustment']);
  });

  test.each(['instagram', 'facebook', 'tiktok', 'youtube', 'twitter'])('platform code %s', (code) => {
    const platform = PlatformModel.parsePlatform(code);
    expect(platform).toBe(code);
    expect(PlatformModel.codeOf(platform)).toBe(code);
  });

  test('codeOf is the inverse of parsePlatform for every member', () => {
    for (const platform of PLATFORMS) {
      expect(PlatformModel.parsePlatform(PlatformModel.codeOf(platform))).toBe(platform);
    }
  });

  test.each(['Instagram', ' instagram', 'insta', '', 'toString', '__proto__'])(
    'platform code %j is refused',
    (code) => {
      expect(() => PlatformModel.parsePlatform(code)).toThrow(/platform/i);
    },
  );

  test.each([
    ['followers', 'followers'],
    ['subscribers', 'subscribers'],
    ['views', 'views'],
    ['likes', 'likes'],
    ['retweet', 'retweet'],
    ['comments', 'comments'],
    ['saves', 'saves'],
    ['share', 'share'],
    ['impressions', 'impressions'],
    ['story_views', 'storyViews'],
    ['live_views', 'liveViews'],
    // Anything else falls back to followers, member names and prototype keys included.
    ['stories', 'followers'],
    ['storyViews', 'followers'],
    ['Likes', 'followers'],
    ['', 'followers'],
    ['constructor', 'followers'],
  ])('service type %j', (code, member) => {
    expect(ServiceTypesModel.parseServiceType(code)).toBe(member);
  });

  test.each([
    ['0', 'pending'],
    ['1', 'inProgress'],
    ['2', 'completed'],
    ['-1', 'canceled'],
    ['3', 'completed'],
    ['', 'completed'],
    ['00', 'completed'],
    [' 1', 'completed'],
    ['canceled', 'completed'],
    ['valueOf', 'completed'],
  ])('order status %j', (code, member) => {
    expect(OrderStatusModel.deciceStatus(code)).toBe(member);
  });

  test.each(['ads', 'order', 'payment', 'adjustment'])('token history type %s', (code) => {
    expect(TokenHistoryModel.parseType(code)).toBe(code);
  });

  test.each(['add', 'remove'])('token history operation %s', (code) => {
    expect(TokenHistoryModel.parseOperation(code)).toBe(code);
  });

  test.each(['Ads', 'refund', 'payments', '', 'hasOwnProperty'])(
    'token history type %j is refused',
    (code) => {
      expect(() => TokenHistoryModel.parseType(code)).toThrow(/type/);
    },
  );

  test.each(['subtract', 'Add', '', 'toString'])('token history operation %j is refused', (code) => {
    expect(() => TokenHistoryModel.parseOperation(code)).toThrow(/operation/);
  });
});

// Shaped like the local back end's seeded catalogue document for Instagram.
const small = [
  { amount: 100, price: 10 },
  { amount: 250, price: 22 },
  { amount: 500, price: 40 },
];
const instagramCatalogue: Data = {
  platform: 'instagram',
  tutorial_video: '/storage/videos/instagram.mp4',
  types: [
    {
      name: 'instagram_followers',
      serviceID: 1,
      type: 'followers',
      packages: small,
      isPremium: false,
      isActive: true,
      promotion_amount: 20,
      description: { en_US: 'Followers for a public account.', tr_TR: 'Herkese açık hesap için takipçi.' },
    },
    {
      name: 'instagram_story_views',
      serviceID: 4,
      type: 'story_views',
      packages: small,
      isPremium: false,
      isActive: true,
    },
    {
      name: 'instagram_live_viewers',
      serviceID: 7,
      type: 'live_views',
      packages: small,
      isPremium: false,
      isActive: false,
    },
    {
      name: 'instagram_comment_from_verified_account',
      serviceID: 8,
      type: 'comments',
      packages: [
        { amount: 50, price: 130 },
        { amount: 10, price: 30 },
      ],
      isPremium: true,
      isActive: true,
      description: null,
    },
  ],
};

const followersFields: CatalogueServiceFields = {
  title: 'instagram_followers',
  serviceID: 1,
  platform: 'instagram',
  type: 'followers',
  descriptions: { en_US: 'Followers for a public account.', tr_TR: 'Herkese açık hesap için takipçi.' },
  promotionAmount: 20,
  isPremium: false,
  isActive: true,
  packages: [
    { amount: 100, price: 10 },
    { amount: 250, price: 22 },
    { amount: 500, price: 40 },
  ],
};

describe('PlatformCatalogue.parseService', () => {
  test('a seeded catalogue document', () => {
    const service = PlatformCatalogue.parseService(instagramCatalogue);
    const expected = new PlatformCatalogue({
      platform: 'instagram',
      tutorialVideoLink: '/storage/videos/instagram.mp4',
      types: [
        new CatalogueService(followersFields),
        new CatalogueService({
          ...followersFields,
          title: 'instagram_story_views',
          serviceID: 4,
          type: 'storyViews',
          descriptions: {},
          promotionAmount: null,
        }),
        new CatalogueService({
          ...followersFields,
          title: 'instagram_live_viewers',
          serviceID: 7,
          type: 'liveViews',
          descriptions: {},
          promotionAmount: null,
          isActive: false,
        }),
        new CatalogueService({
          ...followersFields,
          title: 'instagram_comment_from_verified_account',
          serviceID: 8,
          type: 'comments',
          descriptions: {},
          promotionAmount: null,
          isPremium: true,
          packages: [
            { amount: 50, price: 130 },
            { amount: 10, price: 30 },
          ],
        }),
      ],
    });
    expect(service.equals(expected)).toBe(true);
    expect(service.types.map((inner) => inner.firstPrice)).toEqual(['10', '10', '10', '130']);
  });

  test('firstPrice is the first package price even when a later one is lower', () => {
    const inner = new CatalogueService({
      ...followersFields,
      packages: [
        { amount: 500, price: 40 },
        { amount: 100, price: 10 },
      ],
    });
    expect(inner.firstPrice).toBe('40');
  });

  test('an unknown service type becomes followers rather than failing', () => {
    const entry = patched((instagramCatalogue.types as Data[])[1]!, { type: 'stories' });
    const service = PlatformCatalogue.parseService({ ...instagramCatalogue, types: [entry] });
    expect(service.types[0]!.type).toBe('followers');
  });

  test('the record is frozen and does not share the document it came from', () => {
    const document = structuredClone(instagramCatalogue);
    const service = PlatformCatalogue.parseService(document);
    const first = service.types[0]!;
    const storedFirst = (document.types as Data[])[0]!;
    (storedFirst.packages as Data[])[0]!.price = 999;
    (storedFirst.description as Data).en_US = 'changed';
    (document.types as Data[]).pop();
    expect(service.types).toHaveLength(4);
    expect(first.packages[0]!.price).toBe(10);
    expect(first.descriptions.en_US).toBe('Followers for a public account.');

    expect(() => (service.types as CatalogueService[]).push(first)).toThrow(TypeError);
    expect(() => ((first.packages[0] as { price: number }).price = 1)).toThrow(TypeError);
    expect(() => ((first.descriptions as Record<string, string>).en_US = 'x')).toThrow(TypeError);
    expect(() => ((first as { serviceID: number }).serviceID = 2)).toThrow(TypeError);
  });

  test('descriptions answer only the stored locales', () => {
    const { descriptions } = PlatformCatalogue.parseService(instagramCatalogue).types[0]!;
    expect(descriptions.toString).toBeUndefined();
    expect(Object.keys(descriptions)).toEqual(['en_US', 'tr_TR']);
  });

  const entry = (instagramCatalogue.types as Data[])[0]!;
  const withEntry = (patch: Data): Data => ({ ...instagramCatalogue, types: [patched(entry, patch)] });

  test.each<[string, unknown, RegExp]>([
    ['no data', undefined, /map/],
    ['platform missing', patched(instagramCatalogue, { platform: undefined }), /"platform"/],
    ['platform not text', patched(instagramCatalogue, { platform: 1 }), /"platform"/],
    ['unknown platform code', patched(instagramCatalogue, { platform: 'myspace' }), /myspace/],
    [
      'tutorial_video missing',
      patched(instagramCatalogue, { tutorial_video: undefined }),
      /"tutorial_video"/,
    ],
    ['tutorial_video not text', patched(instagramCatalogue, { tutorial_video: 5 }), /"tutorial_video"/],
    ['types missing', patched(instagramCatalogue, { types: undefined }), /"types"/],
    ['types a map', patched(instagramCatalogue, { types: { 0: entry } }), /"types"/],
    ['a service not a map', { ...instagramCatalogue, types: ['followers'] }, /"types"\[0\]/],
    ['name missing', withEntry({ name: undefined }), /"name"/],
    ['serviceID as text', withEntry({ serviceID: '1' }), /"serviceID"/],
    ['serviceID not whole', withEntry({ serviceID: 1.5 }), /"serviceID"/],
    ['type missing', withEntry({ type: undefined }), /"type"/],
    ['type not text', withEntry({ type: 3 }), /"type"/],
    ['isPremium as text', withEntry({ isPremium: 'false' }), /"isPremium"/],
    ['isActive missing', withEntry({ isActive: undefined }), /"isActive"/],
    ['packages missing', withEntry({ packages: undefined }), /"packages"/],
    ['packages empty', withEntry({ packages: [] }), /"packages"/],
    ['a package without price', withEntry({ packages: [{ amount: 100 }] }), /"price"/],
    [
      'a later package price as text',
      withEntry({ packages: [small[0], { amount: 1, price: '5' }] }),
      /"price"/,
    ],
    ['promotion_amount as text', withEntry({ promotion_amount: '20' }), /"promotion_amount"/],
    ['description a text', withEntry({ description: 'hello' }), /"description"/],
    ['description with a non-text value', withEntry({ description: { en_US: 5 } }), /"description"/],
  ])('fails on %s', (_name, data, message) => {
    expect(() => PlatformCatalogue.parseService(data)).toThrow(message);
  });

  test('a bad service later in the list fails the whole document', () => {
    const types = [...(instagramCatalogue.types as Data[]), patched(entry, { serviceID: undefined })];
    expect(() => PlatformCatalogue.parseService({ ...instagramCatalogue, types })).toThrow(/"types"\[4\]/);
  });
});

const orderTime = new Date(Date.UTC(2024, 4, 1, 10, 30, 0));
const orderDocument: Data = {
  user_id: 'uid-1',
  order_id: 'order-1',
  service_id: 12,
  link: 'https://instagram.com/someone',
  amount: 1000,
  serviceCategory: 'instagram',
  orderTime: Timestamp.fromDate(orderTime),
  status: '0',
};

describe('OrderModel.fromDocument', () => {
  test('an order document', () => {
    const order = OrderModel.fromDocument(orderDocument);
    expect(order.orderDate.getTime()).toBe(orderTime.getTime());
    expect(order).toMatchObject({
      orderID: 'order-1',
      platform: 'instagram',
      amount: '1000',
      status: 'pending',
      serviceID: '12',
      link: 'https://instagram.com/someone',
    });
  });

  test.each<[string, Data, Partial<OrderFields>]>([
    ['status -1', { status: '-1' }, { status: 'canceled' }],
    ['status 3', { status: '3' }, { status: 'completed' }],
    [
      'amount and service id stored as text',
      { amount: '250', service_id: '7' },
      { amount: '250', serviceID: '7' },
    ],
    ['a promotion order', { isPromotion: true, amount: 20 }, { amount: '20' }],
  ])('%s', (_name, patch, expected) => {
    expect(OrderModel.fromDocument(patched(orderDocument, patch))).toMatchObject(expected);
  });

  test('the order date cannot be changed through the record', () => {
    const order = OrderModel.fromDocument(orderDocument);
    order.orderDate.setUTCFullYear(1999);
    expect(order.orderDate.getTime()).toBe(orderTime.getTime());
  });

  test.each<[string, Data, RegExp]>([
    ['orderTime missing', { orderTime: undefined }, /"orderTime"/],
    ['orderTime null (server time not yet set)', { orderTime: null }, /"orderTime"/],
    ['orderTime as text', { orderTime: orderTime.toISOString() }, /"orderTime"/],
    ['orderTime as seconds', { orderTime: 1714559400 }, /"orderTime"/],
    ['status as a number', { status: 0 }, /"status"/],
    ['status missing', { status: undefined }, /"status"/],
    ['link missing', { link: undefined }, /"link"/],
    ['serviceCategory missing', { serviceCategory: undefined }, /"serviceCategory"/],
    ['unknown platform code', { serviceCategory: 'myspace' }, /myspace/],
    ['amount missing', { amount: undefined }, /"amount"/],
    ['service_id missing', { service_id: undefined }, /"service_id"/],
    ['order_id not text', { order_id: 5 }, /"order_id"/],
  ])('fails on %s', (_name, patch, message) => {
    expect(() => OrderModel.fromDocument(patched(orderDocument, patch))).toThrow(message);
  });
});

describe('TokenHistoryModel.fromDocument', () => {
  const id = '9b2f4c1e-3d5a-4e8b-9f0c-1a2b3c4d5e6f';
  const adsEntry: Data = { id, type: 'ads', operation: 'add', amount: 10, recipt_id: 'ca-app-pub-0/123' };
  const orderEntry: Data = { id, type: 'order', operation: 'remove', amount: 75, order_id: 'order-1' };
  const paymentEntry: Data = {
    id,
    type: 'payment',
    operation: 'add',
    amount: 500,
    recipt_id: 'GPA.3301-1234',
  };

  test.each<[string, Data, TokenHistoryFields]>([
    [
      'ads entry',
      adsEntry,
      { amount: 10, id, operation: 'add', reciptID: 'ca-app-pub-0/123', orderID: '', type: 'ads' },
    ],
    [
      'order entry',
      orderEntry,
      { amount: 75, id, operation: 'remove', reciptID: '', orderID: 'order-1', type: 'order' },
    ],
    [
      'payment entry',
      paymentEntry,
      { amount: 500, id, operation: 'add', reciptID: 'GPA.3301-1234', orderID: '', type: 'payment' },
    ],
    [
      'order entry with a stray recipt_id',
      { ...orderEntry, recipt_id: 'stray' },
      { amount: 75, id, operation: 'remove', reciptID: '', orderID: 'order-1', type: 'order' },
    ],
    [
      'ads entry with a stray order_id',
      { ...adsEntry, order_id: 'stray' },
      { amount: 10, id, operation: 'add', reciptID: 'ca-app-pub-0/123', orderID: '', type: 'ads' },
    ],
  ])('%s', (_name, entry, expected) => {
    expect(TokenHistoryModel.fromDocument(entry).equals(new TokenHistoryModel(expected))).toBe(true);
  });

  test.each<[string, unknown, RegExp]>([
    ['not a map', null, /map/],
    ['type missing', patched(adsEntry, { type: undefined }), /"type"/],
    ['unknown type', patched(adsEntry, { type: 'refund' }), /refund/],
    ['unknown operation', patched(adsEntry, { operation: 'subtract' }), /subtract/],
    ['operation missing', patched(orderEntry, { operation: undefined }), /"operation"/],
    ['id missing', patched(paymentEntry, { id: undefined }), /"id"/],
    ['amount as text', patched(adsEntry, { amount: '10' }), /"amount"/],
    ['order entry without order_id', patched(orderEntry, { order_id: undefined }), /"order_id"/],
    ['payment entry without recipt_id', patched(paymentEntry, { recipt_id: undefined }), /"recipt_id"/],
    ['payment entry with a numeric recipt_id', patched(paymentEntry, { recipt_id: 42 }), /"recipt_id"/],
  ])('fails on %s', (_name, entry, message) => {
    expect(() => TokenHistoryModel.fromDocument(entry)).toThrow(message);
  });
});

describe('equality', () => {
  const baseOrder: OrderFields = {
    orderDate: orderTime,
    orderID: 'order-1',
    platform: 'instagram',
    amount: '1000',
    status: 'pending',
    serviceID: '12',
    link: 'someone',
  };
  const baseEntry: TokenHistoryFields = {
    amount: 10,
    id: 'e1',
    operation: 'add',
    reciptID: 'r1',
    orderID: '',
    type: 'ads',
  };
  const baseService = { platform: 'instagram', tutorialVideoLink: 'v.mp4' } as const;

  test('records with the same content are equal', () => {
    expect(
      new OrderModel(baseOrder).equals(new OrderModel({ ...baseOrder, orderDate: new Date(orderTime) })),
    ).toBe(true);
    expect(new TokenHistoryModel(baseEntry).equals(new TokenHistoryModel({ ...baseEntry }))).toBe(true);
    const reordered = {
      tr_TR: followersFields.descriptions.tr_TR!,
      en_US: followersFields.descriptions.en_US!,
    };
    expect(
      new CatalogueService(followersFields).equals(
        new CatalogueService({ ...followersFields, descriptions: reordered }),
      ),
    ).toBe(true);
    expect(
      new PlatformCatalogue({ ...baseService, types: [new CatalogueService(followersFields)] }).equals(
        new PlatformCatalogue({ ...baseService, types: [new CatalogueService(followersFields)] }),
      ),
    ).toBe(true);
  });

  test.each<[string, Partial<OrderFields>]>([
    ['orderDate', { orderDate: new Date(orderTime.getTime() + 1) }],
    ['orderID', { orderID: 'order-2' }],
    ['platform', { platform: 'twitter' }],
    ['amount', { amount: '100' }],
    ['status', { status: 'completed' }],
    ['serviceID', { serviceID: '13' }],
    ['link', { link: 'someone-else' }],
  ])('orders differing in %s', (_field, patch) => {
    const [a, b] = [new OrderModel(baseOrder), new OrderModel({ ...baseOrder, ...patch })];
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  test.each<[string, Partial<TokenHistoryFields>]>([
    ['amount', { amount: 11 }],
    ['id', { id: 'e2' }],
    ['operation', { operation: 'remove' }],
    ['reciptID', { reciptID: '' }],
    ['orderID', { orderID: 'o1' }],
    ['type', { type: 'payment' }],
  ])('history entries differing in %s', (_field, patch) => {
    const [a, b] = [new TokenHistoryModel(baseEntry), new TokenHistoryModel({ ...baseEntry, ...patch })];
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  test.each<[string, Partial<CatalogueServiceFields>]>([
    ['title', { title: 'instagram_likes' }],
    ['serviceID', { serviceID: 2 }],
    ['platform', { platform: 'tiktok' }],
    ['type', { type: 'likes' }],
    ['a description text', { descriptions: { en_US: 'other', tr_TR: followersFields.descriptions.tr_TR! } }],
    ['one more description', { descriptions: { ...followersFields.descriptions, de_DE: 'x' } }],
    ['one description less', { descriptions: { en_US: followersFields.descriptions.en_US! } }],
    ['promotionAmount', { promotionAmount: null }],
    ['isPremium', { isPremium: true }],
    ['isActive', { isActive: false }],
    ['a later package price', { packages: [small[0]!, small[1]!, { amount: 500, price: 41 }] }],
    ['a package amount', { packages: [{ amount: 101, price: 10 }, small[1]!, small[2]!] }],
    ['one package less', { packages: [small[0]!, small[1]!] }],
  ])('services differing in %s', (_field, patch) => {
    const [a, b] = [
      new CatalogueService(followersFields),
      new CatalogueService({ ...followersFields, ...patch }),
    ];
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  test.each<[string, Partial<ConstructorParameters<typeof PlatformCatalogue>[0]>]>([
    ['platform', { platform: 'youtube' }],
    ['tutorialVideoLink', { tutorialVideoLink: 'w.mp4' }],
    ['an element of types', { types: [new CatalogueService({ ...followersFields, isActive: false })] }],
    ['the number of types', { types: [] }],
  ])('catalogue documents differing in %s', (_field, patch) => {
    const types = [new CatalogueService(followersFields)];
    const [a, b] = [
      new PlatformCatalogue({ ...baseService, types }),
      new PlatformCatalogue({ ...baseService, types, ...patch }),
    ];
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });
});

describe('text forms', () => {
  const inner = new CatalogueService({
    ...followersFields,
    descriptions: { en_US: 'Followers.' },
    packages: [{ amount: 100, price: 10 }],
  });
  const innerText =
    'CatalogueService(title: instagram_followers, serviceID: 1, platform: instagram, type: followers, ' +
    'descriptions: {en_US: Followers.}, promotionAmount: 20, isPremium: false, isActive: true, ' +
    'packages: [{amount: 100, price: 10}], firstPrice: 10)';

  test('CatalogueService, without promotion and descriptions', () => {
    expect(String(inner)).toBe(innerText);
    expect(
      String(new CatalogueService({ ...followersFields, descriptions: {}, promotionAmount: null })),
    ).toContain('descriptions: {}, promotionAmount: null,');
  });

  test('PlatformCatalogue lists its services in their own text form', () => {
    const service = new PlatformCatalogue({
      platform: 'instagram',
      types: [inner, inner],
      tutorialVideoLink: 'v.mp4',
    });
    expect(String(service)).toBe(
      `PlatformCatalogue(platform: instagram, types: [${innerText}, ${innerText}], tutorialVideoLink: v.mp4)`,
    );
  });

  test('OrderModel', () => {
    expect(String(OrderModel.fromDocument(orderDocument))).toBe(
      'OrderModel(orderDate: 2024-05-01T10:30:00.000Z, orderID: order-1, platform: instagram, amount: 1000, ' +
        'status: pending, serviceID: 12, link: https://instagram.com/someone)',
    );
  });

  test('TokenHistoryModel', () => {
    const entry = new TokenHistoryModel({
      amount: 75,
      id: 'e1',
      operation: 'remove',
      reciptID: '',
      orderID: 'order-1',
      type: 'order',
    });
    expect(String(entry)).toBe(
      'TokenHistoryModel(amount: 75, id: e1, operation: remove, reciptID: , orderID: order-1, type: order)',
    );
  });
});
