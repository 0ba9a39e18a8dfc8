import { describe, expect, test, vi } from 'vitest';
import { Timestamp } from '../platform/firestore-sdk';
import { ordersFromDocuments } from './orders';

describe('reading documents', () => {
  const document = (patch: Record<string, unknown>) => ({
    user_id: 'u',
    order_id: 'o1',
    service_id: 1,
    link: 'l',
    amount: 100,
    serviceCategory: 'instagram',
    orderTime: Timestamp.fromMillis(0),
    status: '0',
    ...patch,
  });

  test('an unreadable document is left out; the others keep their order', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const orders = ordersFromDocuments([
      document({ order_id: 'a' }),
      document({ order_id: 'b', serviceCategory: 'myspace' }),
      document({ order_id: 'c', orderTime: null }),
      document({ order_id: 'd', status: '9' }),
    ]);
    expect(orders.map((order) => [order.orderID, order.status])).toEqual([
      ['a', 'pending'],
      ['d', 'completed'],
    ]);
  });
});
