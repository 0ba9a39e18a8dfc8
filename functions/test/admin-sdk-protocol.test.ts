import { FieldValue } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';

let backend: AdminTestBackend;
beforeAll(async () => {
  backend = await startAdminTestBackend();
});
afterAll(async () => backend?.stop());

describe('firebase-admin against the local back end', () => {
  test('reads, queries and writes with numeric enums, past the access rules', async () => {
    const db = backend.firestore;
    await db.doc('Users/u1').set({ token: 5, fcmToken: null, nested: { a: 1 } });
    const snapshot = await db.doc('Users/u1').get();
    expect(snapshot.data()).toEqual({ token: 5, fcmToken: null, nested: { a: 1 } });
    await db.doc('Users/u1').update({ token: FieldValue.increment(2), at: FieldValue.serverTimestamp() });
    const query = await db.collection('Users').where('token', '==', 7).get();
    expect(query.docs.map((d) => d.id)).toEqual(['u1']);
  });

  test('a transaction commits its reads and writes', async () => {
    const db = backend.firestore;
    await db.doc('Users/t1').set({ token: 10 });
    await db.runTransaction(async (tx) => {
      const user = await tx.get(db.doc('Users/t1'));
      const orders = await tx.get(db.collection('Orders').where('user_id', '==', 't1'));
      tx.update(db.doc('Users/t1'), { token: user.get('token') - orders.size - 3 });
    });
    expect((await db.doc('Users/t1').get()).get('token')).toBe(7);
  });
});

describe('transactions of the server SDK', () => {
  test('two payments from one balance at once: one commits, the other is retried and refused', async () => {
    const db = backend.firestore;
    const other = backend.newFirestore();
    await db.doc('Users/payer').set({ token: 10 });
    let bothRead!: () => void;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    let reads = 0;
    const pay = (firestore: FirebaseFirestore.Firestore) =>
      firestore.runTransaction(async (tx) => {
        const balance = (await tx.get(firestore.doc('Users/payer'))).get('token') as number;
        if (++reads === 2) bothRead();
        await barrier;
        if (balance < 8) throw new Error('not-enough-token');
        tx.update(firestore.doc('Users/payer'), { token: balance - 8 });
        return 'paid';
      });
    const outcomes = await Promise.allSettled([pay(db), pay(other)]);
    expect(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)).sort(),
    ).toEqual(['not-enough-token', 'paid']);
    // the refused one ran again after its commit was aborted
    expect(reads).toBe(3);
    expect((await db.doc('Users/payer').get()).get('token')).toBe(2);
  });

  test('a query read in a transaction aborts the commit when a matching document appears', async () => {
    const db = backend.firestore;
    let attempts = 0;
    const count = await db.runTransaction(async (tx) => {
      attempts++;
      const orders = await tx.get(db.collection('Orders').where('user_id', '==', 'q1'));
      if (attempts === 1) await db.doc('Orders/late').set({ user_id: 'q1' });
      tx.set(db.doc('Users/q1'), { orders: orders.size });
      return orders.size;
    });
    expect({ attempts, count }).toEqual({ attempts: 2, count: 1 });
  });

  test('a failed transaction is rolled back and writes nothing', async () => {
    const db = backend.firestore;
    await expect(
      db.runTransaction(async (tx) => {
        await tx.get(db.doc('Users/none'));
        tx.set(db.doc('Users/none'), { token: 1 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await db.doc('Users/none').get()).exists).toBe(false);
  });
});

describe('the administrator credential', () => {
  const post = (url: string, method: string, body: unknown, token = 'owner') =>
    fetch(`${url}/v1/projects/kelvarin-local/databases/(default)/documents:${method}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('is refused unless the setting turns it on', async () => {
    const { startTestServer } = await import('../../server/test/support/test-server.js');
    const plain = await startTestServer();
    try {
      const response = await post(plain.url, 'batchGet', {
        documents: ['projects/kelvarin-local/databases/(default)/documents/Services/x'],
      });
      expect(response.status).toBe(401);
    } finally {
      await plain.stop();
    }
  });

  test('beginTransaction, rollback, and a transaction id that is not open', async () => {
    const url = backend.server.url;
    const begun = await post(url, 'beginTransaction', { options: { readWrite: {} } });
    const { transaction } = (await begun.json()) as { transaction: string };
    expect(transaction).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect((await post(url, 'rollback', { transaction })).status).toBe(200);
    const again = await post(url, 'commit', { writes: [], transaction });
    expect(again.status).toBe(400);
    expect(((await again.json()) as any).error.message).toMatch(/transaction has expired/);
  });
});
