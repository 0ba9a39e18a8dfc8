import { AggregateField, FieldValue } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn } from '../../server/test/support/test-server.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';

let backend: AdminTestBackend;
beforeAll(async () => {
  backend = await startAdminTestBackend({ KELVARIN_REQUIRE_INDEXES: 'off' });
});
afterAll(async () => backend?.stop());

const ids = (snapshot: FirebaseFirestore.QuerySnapshot) => snapshot.docs.map((document) => document.id);

describe("the server SDK's own calls", () => {
  test('BulkWriter: every write applied on its own, a refused one reported and the others kept', async () => {
    const db = backend.firestore;
    const writer = db.bulkWriter();
    const failed: string[] = [];
    writer.onWriteError((error) => {
      failed.push(`${error.documentRef.id} ${error.code}`);
      return false;
    });
    for (let i = 0; i < 30; i++) void writer.set(db.doc(`Bulk/b${i}`), { i });
    void writer.update(db.doc('Bulk/none'), { i: -1 }).catch(() => {});
    await writer.close();
    expect(failed).toEqual(['none 5']);
    expect((await db.collection('Bulk').count().get()).data().count).toBe(30);
    const again = db.bulkWriter();
    for (let i = 0; i < 10; i++) void again.delete(db.doc(`Bulk/b${i}`));
    void again.update(db.doc('Bulk/b10'), { i: 100 });
    await again.close();
    expect((await db.collection('Bulk').count().get()).data().count).toBe(20);
    expect((await db.doc('Bulk/b10').get()).get('i')).toBe(100);
  });

  test('recursiveDelete removes a document, its subcollections at every depth, and nothing beside', async () => {
    const db = backend.firestore;
    await Promise.all([
      db.doc('Tree/root').set({ a: 1 }),
      db.doc('Tree/root/Branch/b1').set({ a: 2 }),
      db.doc('Tree/root/Branch/b1/Leaf/l1').set({ a: 3 }),
      db.doc('Tree/root/Other/o1').set({ a: 4 }),
      db.doc('Tree/rootless/Branch/b1').set({ a: 5 }),
      db.doc('Tree/sibling').set({ a: 6 }),
    ]);
    await db.recursiveDelete(db.doc('Tree/root'));
    expect((await db.doc('Tree/root').get()).exists).toBe(false);
    expect((await db.doc('Tree/root/Branch/b1/Leaf/l1').get()).exists).toBe(false);
    expect((await db.doc('Tree/root/Other/o1').get()).exists).toBe(false);
    expect((await db.doc('Tree/rootless/Branch/b1').get()).exists).toBe(true);
    expect((await db.doc('Tree/sibling').get()).exists).toBe(true);
    await db.recursiveDelete(db.collection('Tree'));
    expect((await db.collection('Tree').get()).size).toBe(0);
    expect((await db.doc('Tree/rootless/Branch/b1').get()).exists).toBe(false);
  });

  test('select and a field mask answer only the named fields', async () => {
    const db = backend.firestore;
    await db.doc('Masked/m1').set({ a: 1, b: { c: 2, d: 3 }, e: 'x' });
    const selected = await db.collection('Masked').select('a', 'b.c').get();
    expect(selected.docs.map((document) => document.data())).toEqual([{ a: 1, b: { c: 2 } }]);
    const namesOnly = await db.collection('Masked').select().get();
    expect(namesOnly.docs.map((document) => [document.id, document.data()])).toEqual([['m1', {}]]);
    const [masked] = await db.getAll(db.doc('Masked/m1'), { fieldMask: ['e'] });
    expect(masked!.data()).toEqual({ e: 'x' });
  });

  test('listDocuments names documents that do not exist but hold others; listCollections names the collections', async () => {
    const db = backend.firestore;
    await Promise.all([
      db.doc('Listed/x').set({ a: 1 }),
      db.doc('Listed/ghost/Below/y').set({ a: 2 }),
      db.doc('Listed/x/Sub/z').set({ a: 3 }),
      db.doc('Listed/x/Other/w').set({ a: 4 }),
    ]);
    const listed = await db.collection('Listed').listDocuments();
    expect(listed.map((reference) => reference.id)).toEqual(['ghost', 'x']);
    expect((await db.doc('Listed/x').listCollections()).map((reference) => reference.id)).toEqual([
      'Other',
      'Sub',
    ]);
    expect((await db.listCollections()).map((reference) => reference.id)).toContain('Listed');
  });

  test('a count inside a transaction: a write to its collection meanwhile makes the transaction run again', async () => {
    const db = backend.firestore;
    await Promise.all([db.doc('Counted/c1').set({ n: 1 }), db.doc('Counted/c2').set({ n: 2 })]);
    let attempts = 0;
    const seen = await db.runTransaction(async (transaction) => {
      attempts++;
      const counted = await transaction.get(
        db.collection('Counted').aggregate({ count: AggregateField.count(), total: AggregateField.sum('n') }),
      );
      if (attempts === 1) await db.doc('Counted/c3').set({ n: 3 });
      transaction.set(db.doc('Counted/summary'), { seen: counted.data().count });
      return counted.data();
    });
    expect({ attempts, seen }).toEqual({ attempts: 2, seen: { count: 3, total: 6 } });
  });

  test('getPartitions splits a collection group into parts that read each document once', async () => {
    const db = backend.firestore;
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db.doc(`${i % 2 ? 'A' : 'B'}/p${i}/Parted/d${String(i).padStart(2, '0')}`).set({ i }),
      ),
    );
    const partitions: FirebaseFirestore.QueryPartition[] = [];
    for await (const partition of db.collectionGroup('Parted').getPartitions(4)) partitions.push(partition);
    expect(partitions).toHaveLength(4);
    const parts = await Promise.all(
      partitions.map(async (partition) => ids(await partition.toQuery().get())),
    );
    expect(parts.every((part) => part.length >= 5)).toBe(true);
    expect(parts.flat().sort()).toEqual(
      Array.from({ length: 40 }, (_, i) => `d${String(i).padStart(2, '0')}`).sort(),
    );
  });

  test('vectors order after arrays and before maps, shorter ones first, then by their numbers', async () => {
    const db = backend.firestore;
    const values: [string, unknown][] = [
      ['map', { a: 1 }],
      ['long', FieldValue.vector([1, 2])],
      ['short', FieldValue.vector([3])],
      ['lower', FieldValue.vector([0, 9])],
      ['array', [5]],
    ];
    await Promise.all(values.map(([id, v]) => db.doc(`Vectors/${id}`).set({ v })));
    expect(ids(await db.collection('Vectors').orderBy('v').get())).toEqual([
      'array',
      'short',
      'lower',
      'long',
      'map',
    ]);
  });

  test("what a user may not, and what is not served, answer in Firestore's error shape", async () => {
    const user = await signIn(backend.server, 'lister@example.com');
    const root = `${backend.server.url}/v1/projects/${backend.server.settings.projectId}/databases/(default)/documents`;
    const call = async (method: string, url: string, token: string, body?: unknown) => {
      const response = await fetch(url, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const { error } = (await response.json()) as { error: { code: number; status: string } };
      return `${response.status} ${error.code} ${error.status}`;
    };
    const cases: [string, string, string, string, unknown, string][] = [
      [
        'a user listing collections',
        'POST',
        `${root}:listCollectionIds`,
        user.idToken,
        {},
        '403 403 PERMISSION_DENIED',
      ],
      [
        'a user querying every collection',
        'POST',
        `${root}:runQuery`,
        user.idToken,
        { structuredQuery: { from: [{ allDescendants: true }] } },
        '403 403 PERMISSION_DENIED',
      ],
      [
        'a user listing the orders',
        'GET',
        `${root}/Orders`,
        user.idToken,
        undefined,
        '403 403 PERMISSION_DENIED',
      ],
      [
        'a document that does not exist',
        'GET',
        `${root}/Listed/none`,
        'owner',
        undefined,
        '404 404 NOT_FOUND',
      ],
      [
        'a read at a time',
        'GET',
        `${root}/Listed?readTime=2020-01-01T00:00:00Z`,
        'owner',
        undefined,
        '501 501 UNIMPLEMENTED',
      ],
      [
        'a PATCH of a document',
        'PATCH',
        `${root}/Listed/x`,
        'owner',
        { fields: {} },
        '501 501 UNIMPLEMENTED',
      ],
      [
        'a partition query with a filter',
        'POST',
        `${root}:partitionQuery`,
        'owner',
        {
          partitionCount: 2,
          structuredQuery: {
            from: [{ collectionId: 'Parted', allDescendants: true }],
            where: { unaryFilter: { op: 'IS_NULL', field: { fieldPath: 'i' } } },
          },
        },
        '400 400 INVALID_ARGUMENT',
      ],
    ];
    for (const [name, method, url, token, body, expected] of cases)
      expect({ name, answer: await call(method, url, token, body) }).toEqual({ name, answer: expected });
    await user.close();
  });
});
