import { beforeAll, describe, expect, test } from 'vitest';
import { localizationService, translate } from '../../i18n/localization-service';
import { OrderModel } from '../../models/order-model';
import { OrderStatusModel, PlatformCatalogue, type OrderStatus, type Platform } from '../../models';
import { PlatformDisplay } from '../../services/platform-display';
import {
  catalogueTitles,
  deliveryText,
  formatOrderDate,
  orderTitleLookup,
  STATUS_CHIPS,
  statusSteps,
} from './order-display';

beforeAll(() => localizationService.setCurrentLocale('en_US'));

describe('order date', () => {
  test.each([
    ['en_US', new Date(2024, 0, 5, 9, 7), '01/05/2024, 09:07 AM'],
    ['en_US', new Date(2024, 11, 31, 23, 59, 59, 999), '12/31/2024, 11:59 PM'],
    ['de_DE', new Date(2024, 0, 5, 9, 7), '05.01.2024, 09:07'],
    ['de_DE', new Date(2025, 1, 28, 0, 0), '28.02.2025, 00:00'],
    ['fr_FR', new Date(2024, 1, 29, 12, 30), '29/02/2024 12:30'],
    ['tr_TR', new Date(2023, 9, 10, 13, 5), '10.10.2023 13:05'],
  ])('in %s, %s is shown as %s, in local time', (locale, date, shown) => {
    localizationService.setCurrentLocale(locale);
    expect(formatOrderDate(date).replace(/\s/g, ' ')).toBe(shown);
  });

  test('with a short year, two digits of it', () => {
    localizationService.setCurrentLocale('de_DE');
    expect(formatOrderDate(new Date(2009, 11, 31, 23, 59), { shortYear: true })).toBe('31.12.09, 23:59');
    localizationService.setCurrentLocale('en_US');
  });
});

describe('status chip', () => {
  test.each([
    ['0', 'Pending', 'amber'],
    ['1', 'Inprogress', 'green'],
    ['2', 'Completed', 'blue'],
    ['-1', 'Canceled', 'red'],
    ['7', 'Completed', 'blue'],
    ['', 'Completed', 'blue'],
  ])('stored status %j shows %s in %s', (code, text, colour) => {
    const chip = STATUS_CHIPS[OrderStatusModel.deciceStatus(code)];
    expect(translate(chip.textKey)).toBe(text);
    expect(chip.colour).toBe(colour);
  });
});

describe('status steps', () => {
  test.each<[OrderStatus, string[], boolean[], string[]]>([
    ['pending', ['Pending', 'Inprogress', 'Completed'], [true, false, false], ['grey', 'grey']],
    ['inProgress', ['Pending', 'Inprogress', 'Completed'], [true, true, false], ['green', 'grey']],
    ['completed', ['Pending', 'Inprogress', 'Completed'], [true, true, true], ['green', 'green']],
    ['canceled', ['Pending', 'Canceled'], [true, true], ['red']],
  ])('%s: steps %j, reached %j, bars %j', (status, names, reached, bars) => {
    const view = statusSteps(status);
    expect(view.steps.map((step) => translate(step.nameKey))).toEqual(names);
    expect(view.steps.map((step) => step.reached)).toEqual(reached);
    expect(view.bars).toEqual(bars);
  });

  test('each step has the colour of its status chip', () => {
    for (const status of ['pending', 'inProgress', 'completed', 'canceled'] as const) {
      for (const step of statusSteps(status).steps) {
        const chip = Object.values(STATUS_CHIPS).find((candidate) => candidate.textKey === step.nameKey)!;
        expect(step.colour).toBe(chip.colour);
      }
    }
  });
});

describe('card titles', () => {
  const catalogue = [
    PlatformCatalogue.parseService({
      platform: 'instagram',
      tutorial_video: 'https://example.com/video.mp4',
      types: [
        {
          name: 'instagram_followers',
          serviceID: 1,
          type: 'followers',
          packages: [{ amount: 100, price: 10 }],
          isPremium: false,
          isActive: true,
        },
        {
          name: 'instagram_new_service',
          serviceID: 2,
          type: 'likes',
          packages: [{ amount: 100, price: 10 }],
          isPremium: false,
          isActive: true,
        },
      ],
    }),
    PlatformCatalogue.parseService({
      platform: 'tiktok',
      tutorial_video: 'https://example.com/video.mp4',
      types: [
        {
          name: 'tiktok_likes',
          serviceID: 12,
          type: 'likes',
          packages: [{ amount: 100, price: 10 }],
          isPremium: true,
          isActive: true,
        },
      ],
    }),
  ];
  const order = (serviceID: string, platform: Platform) => ({ serviceID, platform });

  test.each<[string, string, Platform, string]>([
    ['en', '1', 'instagram', 'Pink App Followers'],
    ['de', '1', 'instagram', 'Instagram Followers'],
    ['en', '12', 'tiktok', 'Black App Likes'],
    // The order's own platform names the title, not the catalogue's first word.
    ['en', '1', 'youtube', 'Red App Followers'],
    // A key without translation reads as one word: only the platform is left.
    ['en', '2', 'instagram', 'Pink App'],
    ['en', '99', 'facebook', 'Dark Blue App'],
    ['de', '99', 'twitter', 'Twitter'],
  ])('device language %s, service %s on %s: %j', (language, serviceID, platform, title) => {
    const titleOf = orderTitleLookup(catalogueTitles(() => catalogue, new PlatformDisplay(() => language)));
    expect(titleOf(order(serviceID, platform))).toBe(title);
  });

  test('a long list scans the catalogue once per service and platform', () => {
    let scans = 0;
    const titleOf = orderTitleLookup(
      catalogueTitles(
        () => {
          scans++;
          return catalogue;
        },
        new PlatformDisplay(() => 'en'),
      ),
    );
    const orders = Array.from({ length: 2000 }, (_, index) =>
      order(index % 2 === 0 ? '1' : '12', index % 2 === 0 ? 'instagram' : 'tiktok'),
    );
    const titles = orders.map(titleOf);
    expect(scans).toBe(2);
    expect(titles[1998]).toBe('Pink App Followers');
    expect(titles[1999]).toBe('Black App Likes');
  });
});

describe('delivery line', () => {
  const order = (status: OrderStatus, extra: Partial<ConstructorParameters<typeof OrderModel>[0]> = {}) =>
    new OrderModel({
      orderDate: new Date(),
      orderID: 'o1',
      platform: 'instagram',
      amount: '1000',
      status,
      serviceID: '1',
      link: 'someone',
      ...extra,
    });
  test.each([
    [
      'in progress',
      order('inProgress', { delivery: { delivered: 320, refunded: 0 } }),
      '320 of 1,000 delivered',
    ],
    [
      'partly delivered',
      order('completed', { delivery: { delivered: 800, refunded: 12 } }),
      '800 of 1,000 delivered · 12 tokens refunded',
    ],
    ['fully delivered', order('completed', { delivery: { delivered: 1000, refunded: 0 } }), null],
    ['pending', order('pending', { delivery: { delivered: 0, refunded: 0 } }), null],
    ['not reported', order('inProgress'), null],
    [
      'refused link',
      order('canceled', { cancelReason: 'invalid-link' }),
      'The provider refused this link. Your tokens are back in your balance.',
    ],
    ['unknown reason', order('canceled', { cancelReason: 'something' }), null],
  ])('%s', (_case, model, text) => {
    expect(deliveryText(model)).toBe(text);
  });

  test.each([
    ['remains within the amount', { remains: 680, refunded: 0 }, { delivered: 320, refunded: 0 }],
    ['a refund', { remains: 200, refunded: 12 }, { delivered: 800, refunded: 12 }],
    ['remains above the amount', { remains: 5000 }, null],
    ['negative remains', { remains: -1 }, null],
    ['remains as text', { remains: '5' }, null],
  ])('stored %s', (_case, fields, delivery) => {
    const stored = {
      order_id: 'o1',
      service_id: 1,
      link: 'x',
      amount: 1000,
      serviceCategory: 'instagram',
      orderTime: { toDate: () => new Date() },
      status: '1',
      ...fields,
    };
    expect(OrderModel.fromDocument(stored).delivery).toEqual(delivery);
  });
});
