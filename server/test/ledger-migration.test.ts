import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from '../database/database.js';
import { DocumentStore } from '../database/document-store.js';
import { toFields, type PlainValue } from '../kernel/values.js';
import { createUserDocument, historyOf, payOrder } from './support/client-writes.js';
import {
  seedBalance,
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from './support/test-server.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serverOn(dataDir: string, environment: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer(environment, { dataDir });
  cleanups.push(() => server.close());
  return server;
}

async function client(server: TestServer, email: string): Promise<SignedInClient> {
  const signedIn = await signIn(server, email);
  cleanups.push(() => signedIn.close());
  return signedIn;
}

const entry = (type: string, operation: string, amount: number, extra: Record<string, string>) => ({
  id: crypto.randomUUID(),
  type,
  operation,
  amount,
  ...extra,
});

/**
 * Lays fields over stored documents (or creates them) as the earlier version left them, and removes
 * the marker of the migration, which that version did not write. Answers each document's creation.
 */
function writeOldShape(dataDir: string, changes: Record<string, Record<string, PlainValue>>) {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  const created: Record<string, number> = {};
  store.transaction(() => {
    for (const [documentPath, fields] of Object.entries(changes)) {
      const time = store.nextTime();
      const current = store.get(documentPath) ?? {
        path: documentPath,
        fields: {},
        createTime: time,
        updateTime: time,
      };
      store.put({ ...current, fields: { ...current.fields, ...toFields(fields) } });
      created[documentPath] = current.createTime;
    }
    store.delete('Migrations/token-history-collection');
  });
  db.close();
  return created;
}

describe('a data folder of the earlier version', () => {
  test('is migrated once at start: every history entry becomes a document, in order, and referral counts are set', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-migration-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const before = await serverOn(dataDir);
    const [alice, bob, carol] = [
      await client(before, 'alice@example.com'),
      await client(before, 'bob@example.com'),
      await client(before, 'carol@example.com'),
    ];
    for (const user of [alice, bob, carol]) await createUserDocument(user);
    await before.close();

    // An order paid the old way: its entry in the array, not a document of its own.
    const orderId = 'OldOrder000000000001';
    const old = [
      entry('ads', 'add', 7, { recipt_id: 'ca-app-pub-local/rewarded' }),
      entry('payment', 'add', 250, { recipt_id: 'GPA.1234' }),
      entry('order', 'remove', 22, { order_id: orderId }),
      ...Array.from({ length: 300 }, (_, i) => entry('ads', 'add', 1 + (i % 5), { recipt_id: `r${i}` })),
    ];
    const created = writeOldShape(dataDir, {
      [`Users/${alice.uid}`]: { token: 78, token_history: old },
      [`Users/${bob.uid}`]: { referredTo: alice.uid, token_history: [] },
      [`Users/${carol.uid}`]: { referredTo: alice.uid },
      [`Orders/${orderId}`]: {
        user_id: alice.uid,
        order_id: orderId,
        service_id: 1,
        link: '@alice',
        amount: 250,
        serviceCategory: 'instagram',
        orderTime: '2024-01-01T00:00:00.000000Z',
        status: '0',
      },
    });
    const createdAt = created[`Users/${alice.uid}`]!;

    const migrated = await serverOn(dataDir);
    const aliceAgain = await client(migrated, 'alice@example.com');
    expect(aliceAgain.uid).toBe(alice.uid);
    const history = await historyOf(aliceAgain);
    expect(history).toHaveLength(old.length);
    // Newest first is the array read backwards; nothing lost, every key kept.
    expect(history.map(({ entryId: _, time: __, migrated: ___, ...keys }) => keys)).toEqual(
      [...old].reverse(),
    );
    expect(history.every((document) => document.migrated === true)).toBe(true);
    const micros = history.map(
      (document) => document.time.seconds * 1_000_000 + document.time.nanoseconds / 1000,
    );
    expect(micros.at(-1)).toBe(createdAt);
    expect(micros[0]).toBe(createdAt + old.length - 1);
    expect(history.find((document) => document.type === 'order')!.entryId).toBe(`order-${orderId}`);
    const users = async (server: TestServer) =>
      Promise.all(
        [alice, bob, carol].map(async (user) => (await server.admin('GET', `/admin/users/${user.uid}`)).body),
      );
    const [aliceDoc, bobDoc, carolDoc] = await users(migrated);
    for (const document of [aliceDoc, bobDoc, carolDoc]) expect(document).not.toHaveProperty('token_history');
    expect(aliceDoc.referralCount).toBe(2);
    expect(bobDoc).not.toHaveProperty('referralCount');

    // The migrated payment is found by a cancellation, which gives the price back.
    expect(
      (await migrated.admin('POST', `/admin/orders/${orderId}/status`, { status: '-1' })).body.refunded,
    ).toBe(22);
    await migrated.close();

    // A second start does nothing.
    const again = await serverOn(dataDir);
    const third = await client(again, 'alice@example.com');
    expect(await historyOf(third)).toHaveLength(old.length + 1);
    expect((await users(again))[0]).toEqual({ ...aliceDoc, token: aliceDoc.token + 22 });
  });
});

describe('refund across restarts', () => {
  test('an order canceled by processing after a restart is refunded once, and a later restart refunds nothing', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-refund-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const processing = {
      KELVARIN_ORDER_PROCESSING: 'on',
      KELVARIN_ORDER_START_DELAY_MS: '300',
      KELVARIN_ORDER_COMPLETE_DELAY_MS: '300',
    };
    const first = await serverOn(dataDir, processing);
    const user = await client(first, 'refund@example.com');
    await createUserDocument(user);
    seedBalance(first, user.uid, 50);
    const orderId = await payOrder(user, { link: 'https://instagram.com/refused' });
    await first.close();
    await new Promise((resolve) => setTimeout(resolve, 400));

    // The cancellation falls due while the server is down and is taken at start.
    for (let start = 0; start < 2; start++) {
      const server = await serverOn(dataDir, processing);
      const again = await client(server, 'refund@example.com');
      await expect
        // The provider's turn at start refuses the link; on a busy machine that takes a few seconds.
        .poll(async () => (await server.admin('GET', `/admin/orders?status=-1`)).body.length, {
          timeout: 20_000,
        })
        .toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await server.admin('GET', `/admin/users/${user.uid}`)).body.token).toBe(50);
      expect((await historyOf(again)).map((document) => document.entryId)).toEqual([
        `refund-${orderId}`,
        `order-${orderId}`,
      ]);
      await server.close();
    }
  });
});
