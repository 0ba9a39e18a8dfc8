import { collection, getDocs, orderBy, query, where } from '../platform/firestore-sdk';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserDocument, payOrder } from '../../server/test/support/client-writes.js';
import {
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../server/test/support/test-server.js';
import type { OrderStatus } from '../models';
import { readCatalogue } from './catalogue';
import { readOrders } from './orders';

// Every query the app makes, against a server that holds queries to firestore.indexes.json.
let server: TestServer;
let client: SignedInClient;

beforeAll(async () => {
  server = await startTestServer({ KELVARIN_REQUIRE_INDEXES: 'on' });
  client = await signIn(server, 'indexes@example.com');
  await createUserDocument(client);
  await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 100 });
  await payOrder(client);
});
afterAll(async () => {
  await client.close();
  await server.stop();
});

describe('the indexes file covers the app', () => {
  const statuses: (OrderStatus | null)[] = [null, 'pending', 'inProgress', 'completed', 'canceled'];
  test.each(statuses.flatMap((status) => [15, undefined].map((max) => [status, max] as const)))(
    'the orders list, status %s, at most %s',
    async (status, max) => {
      const { documentCount } = await readOrders(client, status, max);
      expect(documentCount).toBe(status === null || status === 'pending' ? 1 : 0);
    },
  );

  test('the catalogue', async () => {
    expect((await readCatalogue(client)).length).toBeGreaterThan(0);
  });

  test('a composite query the file lacks is refused, as Firestore refuses it', async () => {
    const unindexed = query(
      collection(client.firestore, 'Orders'),
      where('user_id', '==', client.uid),
      orderBy('amount'),
    );
    await expect(getDocs(unindexed)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('"fieldPath":"amount"'),
    });
  });
});
