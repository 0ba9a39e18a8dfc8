import { AggregateField, FieldPath, FieldValue } from 'firebase-admin/firestore';
import { collectionGroup, getDocs, query, where } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn } from '../../server/test/support/test-server.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';

let backend: AdminTestBackend;
beforeAll(async () => {
  // The protocol is tried on a made-up collection whose queries have no index in the deployed file.
  backend = await startAdminTestBackend({ KELVARIN_REQUIRE_INDEXES: 'off' });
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
    const plain = await startTestServer({ KELVARIN_ADMIN_SDK_CREDENTIAL: 'off' });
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

describe('queries and writes the SDKs reach', () => {
  const ids = (snapshot: FirebaseFirestore.QuerySnapshot) => snapshot.docs.map((d) => d.id);

  test('pages with cursors and limitToLast', async () => {
    const db = backend.firestore;
    const pages = db.collection('Pages');
    await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => pages.doc(id).set({ n: i % 3, i })));
    const byN = pages.orderBy('n').orderBy('i');
    const first = await byN.limit(2).get();
    expect(ids(first)).toEqual(['a', 'd']);
    expect(ids(await byN.startAfter(first.docs[1]!).limit(2).get())).toEqual(['b', 'e']);
    expect(ids(await byN.startAt(1).get())).toEqual(['b', 'e', 'c', 'f']);
    expect(ids(await byN.startAfter(1).get())).toEqual(['c', 'f']);
    expect(ids(await byN.endAt(1).get())).toEqual(['a', 'd', 'b', 'e']);
    expect(ids(await byN.endBefore(1, 4).get())).toEqual(['a', 'd', 'b']);
    expect(ids(await byN.limitToLast(3).get())).toEqual(['e', 'c', 'f']);
    expect(ids(await pages.orderBy('i', 'desc').startAt(4).endAt(1).get())).toEqual(['e', 'd', 'c', 'b']);
    expect(ids(await pages.orderBy('__name__').startAfter('c').limit(2).get())).toEqual(['d', 'e']);
  });

  test('sum, average and count in one request, and no more than five aggregations', async () => {
    const db = backend.firestore;
    const scores = db.collection('Scores');
    await Promise.all(
      [{ n: 1, t: 'x' }, { n: 2 }, { n: 4.5 }, { n: 'text' }, { t: 'x' }].map((data, i) =>
        scores.doc(`s${i}`).set(data),
      ),
    );
    const totals = await scores
      .aggregate({
        sum: AggregateField.sum('n'),
        average: AggregateField.average('n'),
        count: AggregateField.count(),
      })
      .get();
    // numbers only: the text is left out of the sum and of the average; the document without the
    // field is left out of all three, as Firestore aggregates only documents having every field named
    expect(totals.data()).toEqual({ sum: 7.5, average: 2.5, count: 4 });
    const withoutFields = await scores.aggregate({ count: AggregateField.count() }).get();
    expect(withoutFields.data()).toEqual({ count: 5 });
    const twoFields = await scores
      .aggregate({ n: AggregateField.sum('n'), t: AggregateField.count(), both: AggregateField.average('t') })
      .get();
    // only s0 has both n and t; its t is text, so the average has no number
    expect(twoFields.data()).toEqual({ n: 1, t: 1, both: null });
    const integers = await scores
      .where('t', '==', 'x')
      .aggregate({ sum: AggregateField.sum('n') })
      .get();
    expect(integers.data()).toEqual({ sum: 1 });
    const nothing = await scores
      .where('t', '==', 'none')
      .aggregate({ sum: AggregateField.sum('n'), average: AggregateField.average('n') })
      .get();
    expect(nothing.data()).toEqual({ sum: 0, average: null });
    const six = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((k) => [k, AggregateField.sum('n')]));
    await expect(scores.aggregate(six).get()).rejects.toMatchObject({
      code: 3,
      message: expect.stringContaining('maximum number of aggregations'),
    });
  });

  test('collection group queries: every collection of the id, for the administrator; refused to a user without a {path=**} rule', async () => {
    const db = backend.firestore;
    await Promise.all([
      db.doc('Users/g2/Notes/n1').set({ kind: 'a' }),
      db.doc('Users/g1/Notes/n2').set({ kind: 'a' }),
      db.doc('Notes/n3').set({ kind: 'a' }),
      db.doc('Users/g1/Notes/n4').set({ kind: 'b' }),
      db.doc('Users/g1/Other/n5').set({ kind: 'a' }),
    ]);
    const found = await db.collectionGroup('Notes').where('kind', '==', 'a').get();
    expect(found.docs.map((d) => d.ref.path)).toEqual(['Notes/n3', 'Users/g1/Notes/n2', 'Users/g2/Notes/n1']);
    const counted = await db.collectionGroup('Notes').count().get();
    expect(counted.data().count).toBe(4);

    const user = await signIn(backend.server, 'group@example.com');
    try {
      const history = query(
        collectionGroup(user.firestore, 'TokenHistory'),
        where('user_id', '==', user.uid),
      );
      await expect(getDocs(history)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await user.close();
    }
  });

  test('ids of the __id<n>__ form are numeric ids of any signed 64 bits, ordered first by number; other __…__ ids are reserved', async () => {
    const db = backend.firestore;
    const numbered = db.collection('Numbered');
    const inOrder = ['__id-9223372036854775808__', '__id-2__', '__id0__', '__id9__', '__id10__', 'a', 'b'];
    await Promise.all([...inOrder].reverse().map((id) => numbered.doc(id).set({ id })));
    expect((await numbered.get()).docs.map((d) => d.id)).toEqual(inOrder);
    expect((await numbered.doc('__id-2__').get()).get('id')).toBe('__id-2__');
    for (const id of ['__x__', '__id01__', '__id9223372036854775808__', '__id-9223372036854775809__'])
      await expect(numbered.doc(id).set({ id }), id).rejects.toMatchObject({ code: 3 });
  });

  test('filters on __name__', async () => {
    const db = backend.firestore;
    const names = db.collection('Names');
    await Promise.all(['x', 'y', 'z'].map((id) => names.doc(id).set({ v: id })));
    const where = async (op: FirebaseFirestore.WhereFilterOp, value: unknown) =>
      ids(await names.where(FieldPath.documentId(), op, value).get());
    expect(await where('==', 'y')).toEqual(['y']);
    expect(await where('in', ['x', 'z'])).toEqual(['x', 'z']);
    expect(await where('!=', 'y')).toEqual(['x', 'z']);
    expect(await where('not-in', ['x', 'y'])).toEqual(['z']);
    expect(await where('>', names.doc('x'))).toEqual(['y', 'z']);
  });

  test('deleting and updating one document in one commit is INVALID_ARGUMENT, and stores nothing', async () => {
    const db = backend.firestore;
    await db.doc('Both/one').set({ v: 1 });
    const batch = db.batch();
    batch.set(db.doc('Both/two'), { v: 2 });
    batch.delete(db.doc('Both/one'));
    batch.update(db.doc('Both/one'), { v: 3 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 3 });
    expect((await db.doc('Both/two').get()).exists).toBe(false);
    expect((await db.doc('Both/one').get()).get('v')).toBe(1);
  });

  test('a write that changes nothing keeps the update time', async () => {
    const db = backend.firestore;
    const written = await db.doc('Same/doc').set({ v: 1, m: { a: [1] } });
    const again = await db.doc('Same/doc').set({ v: 1, m: { a: [1] } });
    expect(again.writeTime.isEqual(written.writeTime)).toBe(true);
    expect((await db.doc('Same/doc').get()).updateTime!.isEqual(written.writeTime)).toBe(true);
    const changed = await db.doc('Same/doc').update({ v: 2 });
    expect(changed.writeTime.toMillis()).toBeGreaterThanOrEqual(written.writeTime.toMillis());
    expect(changed.writeTime.isEqual(written.writeTime)).toBe(false);
  });

  test("the full SDK's listen channel is told that only Firestore Lite is served", async () => {
    const response = await fetch(`${backend.server.url}/google.firestore.v1.Firestore/Listen/channel?VER=8`, {
      method: 'POST',
    });
    expect(response.status).toBe(501);
    expect(((await response.json()) as any).error.message).toMatch(/Firestore Lite only/);
  });
});
